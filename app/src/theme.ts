// The theme's colours for script: controls that take a colour as a property
// (rings, switches, dialog buttons) get the custom property, so a change of
// theme.css reaches them too.

export const theme = {
  brand: 'var(--xz-brand)',
  brandDeep: 'var(--xz-brand-deep)',
  brandText: 'var(--xz-brand-text)',
  onBrand: 'var(--xz-on-brand)',
  brandFill: 'var(--xz-brand-fill)',
  panel: 'var(--xz-panel)',
  text: 'var(--xz-text)',
  track: 'var(--xz-track)',
  textSoft: 'var(--xz-text-soft)',
  textFaint: 'var(--xz-text-faint)',
  danger: 'var(--xz-danger)',
  dangerText: 'var(--xz-danger-text)',
  dangerFill: 'var(--xz-danger-fill)',
  star: 'var(--xz-star)',
  line: 'var(--xz-line)',
} as const;

export type ThemeColour = keyof typeof theme;
