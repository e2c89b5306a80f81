// The window's colour scheme: whether the system prefers dark, its changes,
// and the style the page is drawn in (the root's data-style, which theme.css
// reads, the control library's dark class and the browser's theme colour).

export type StyleName = 'light' | 'dark';

export interface ColourScheme {
  prefersDark(): boolean;
  /** Calls `changed` whenever the system's preference changes; returns the unsubscribe. */
  onChange(changed: (dark: boolean) => void): () => void;
  apply(style: StyleName): void;
}

// the browser's bar above the page: the brand's deep green in light, the
// panel in dark (literal: the meta tag takes no custom property)
const BAR_COLOUR: Record<StyleName, string> = { light: '#047120', dark: '#1e1e1e' };

function browserScheme(): ColourScheme {
  const query = typeof matchMedia === 'function' ? matchMedia('(prefers-color-scheme: dark)') : null;
  return {
    prefersDark: () => query?.matches ?? false,
    onChange(changed) {
      if (!query) return () => {};
      const listener = (e: MediaQueryListEvent) => changed(e.matches);
      query.addEventListener('change', listener);
      return () => query.removeEventListener('change', listener);
    },
    apply(style) {
      const root = document.documentElement;
      root.dataset.style = style;
      root.classList.toggle('van-theme-dark', style === 'dark');
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', BAR_COLOUR[style]);
    },
  };
}

/** A scheme for tests: `setSystem` plays a change of the system's preference. */
export function createScriptedScheme(dark = false) {
  const listeners = new Set<(dark: boolean) => void>();
  const applied: StyleName[] = [];
  const scheme: ColourScheme & { setSystem(dark: boolean): void; applied: StyleName[] } = {
    applied,
    prefersDark: () => dark,
    onChange(changed) {
      listeners.add(changed);
      return () => listeners.delete(changed);
    },
    apply: (style) => void applied.push(style),
    setSystem(d) {
      dark = d;
      for (const l of [...listeners]) l(d);
    },
  };
  return scheme;
}

let current: ColourScheme | null = null;

export function colourScheme(): ColourScheme {
  current ??= browserScheme();
  return current;
}

export function useColourScheme(s: ColourScheme | null): void {
  current = s;
}
