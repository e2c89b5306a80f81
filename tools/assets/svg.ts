// Shared pieces of the drawings: the palette and the SVG wrapper.

export const FONT = "'Noto Sans CJK SC', sans-serif";

export const C = {
  title: '#047120',
  accent: '#069c5e',
  accentSoft: '#e7f6ee',
  accentPale: '#f2faf6',
  accentMid: '#9ad9b9',
  accentLight: '#c9ecd9',
  teal: '#0a8f86',
  grey: '#b1b1b1',
  greyDark: '#7d8790',
  greyMid: '#c9ced3',
  greyLight: '#e6e9ec',
  greyPale: '#f3f5f7',
  ink: '#2f3b45',
  red: '#e5484d',
  sun: '#ffc94d',
  orange: '#ff9f5a',
  skin: '#ffd9bd',
  white: '#ffffff',
} as const;

/** An SVG document of w × h user units; it fills whatever viewport it is given. */
export function svg(w: number, h: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="100%" height="100%">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  );
}

/** Deterministic pseudo-random numbers (mulberry32), so reruns draw the same. */
export function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Rounds for compact path text. */
export const r1 = (v: number): number => Math.round(v * 10) / 10;
