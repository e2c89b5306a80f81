// Vant's styles per use: every module that imports from 'vant' also imports
// the stylesheet of each component it names (with the stylesheets those
// components depend on, as Vant lists them in `es/<component>/style/`), so
// a screen's CSS holds the controls it shows and no other. The imports go
// in front of the module's own code, so a screen's own rules still come
// after Vant's and win where they meet, as with the whole-library sheet.

import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** The names a module imports from 'vant' (types left out). */
export function vantImports(code: string): string[] {
  const names: string[] = [];
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const part of m[1].split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0].trim();
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

// The function calls of a component and the component they belong to.
const FUNCTIONS: Array<[RegExp, string]> = [
  [/^(show\w*Toast|closeToast|setToastDefaultOptions|resetToastDefaultOptions|allowMultipleToast)$/, 'toast'],
  [/^(show\w*Dialog|closeDialog|setDialogDefaultOptions|resetDialogDefaultOptions)$/, 'dialog'],
  [/^(showNotify|closeNotify|setNotifyDefaultOptions|resetNotifyDefaultOptions)$/, 'notify'],
  [/^showImagePreview$/, 'image-preview'],
];

/** The folder of Vant's `es/` a name belongs to: `SwipeCell` → `swipe-cell`, `showToast` → `toast`. */
export function vantDir(name: string): string {
  for (const [re, dir] of FUNCTIONS) if (re.test(name)) return dir;
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}

/** The folders whose stylesheets the named export needs (its own last), or none for a name without styles. */
export function vantDirsOf(vantRoot: string, name: string): string[] {
  const index = path.join(vantRoot, 'es', vantDir(name), 'style', 'index.mjs');
  if (!fs.existsSync(index)) return [];
  const dirs: string[] = [];
  for (const m of fs.readFileSync(index, 'utf8').matchAll(/import\s+["']\.\.\/\.\.\/([a-z-]+)\/index\.css["']/g)) dirs.push(m[1]);
  dirs.push(vantDir(name));
  return dirs;
}

/** The Vite plugin that adds the style imports. */
export function vantStyles(vantRoot: string): Plugin {
  const styleOf = new Map<string, string | null>();
  const style = (name: string) => {
    if (!styleOf.has(name)) {
      const dir = vantDir(name);
      styleOf.set(name, fs.existsSync(path.join(vantRoot, 'es', dir, 'style', 'index.mjs')) ? `vant/es/${dir}/style/index` : null);
    }
    return styleOf.get(name) ?? null;
  };
  return {
    name: 'xz-vant-styles',
    transform(code, id) {
      // app modules, and the script part of a single-file component
      const [file, query = ''] = id.split('?');
      if (file.includes('/node_modules/') || !/\.(ts|vue)$/.test(file) || (query !== '' && !query.includes('type=script'))) return null;
      if (!code.includes('vant')) return null;
      const styles = [...new Set(vantImports(code).map(style).filter((s): s is string => s !== null))];
      if (styles.length === 0) return null;
      // one line in front, so the module's own lines keep their numbers
      return { code: styles.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null };
    },
  };
}
