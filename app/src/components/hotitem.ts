// The carousel slide's cover: shown whole at its own proportions, and never
// larger than its own pixels allow on this screen, so it stays sharp.

/** The tallest the cover may be shown, in CSS pixels; none while its size is unknown. */
export function sharpHeight(naturalHeight: number, pixelRatio: number): number | null {
  if (!(naturalHeight > 0)) return null;
  return naturalHeight / Math.max(1, pixelRatio || 1);
}
