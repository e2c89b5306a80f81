// The two icon fonts cut to the icons the app shows.
//
// Font Awesome's stylesheet names some 800 icons and its font holds them
// all (77 KB as WOFF2); Vant's icon stylesheet carries its whole font inline
// (34 KB of base64 in every page's CSS). At build time both stylesheets are
// replaced by copies that keep only the rules of the icons in use, and their
// fonts by subsets of those glyphs, as WOFF2 files of their own (fetched only
// when an icon is drawn; no font data inside the CSS).
//
// An icon is in use when its name appears in the app's sources: as a class
// token (`fa-star`) or as a quoted name (`icon: 'star'`, `name="success"`);
// for Vant, also in the code of each Vant component the app imports (the
// toast's tick, the rating's stars). Matching every quoted word keeps a few
// glyphs too many, never one too few.

import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { vantDirsOf, vantImports } from './vantstyles.ts';

const require = createRequire(import.meta.url);

/** Every name an icon could be spelled with in this source: `fa-x` class tokens and quoted words. */
export function namesIn(source: string): Set<string> {
  const names = new Set<string>();
  for (const m of source.matchAll(/\bfa-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) names.add(m[1]);
  for (const m of source.matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) names.add(m[1]);
  return names;
}

export interface Pruned {
  css: string;
  /** the code points of the icons kept, in the order of the stylesheet */
  codepoints: number[];
  /** names kept */
  kept: string[];
}

/**
 * Keeps only the icon rules (`.<prefix>NAME:before { content: "\f00c" }`,
 * several selectors to a rule for aliases) whose name is in `keep`; every
 * other rule stays as it is.
 */
export function pruneIconRules(css: string, prefix: string, keep: ReadonlySet<string>): Pruned {
  const esc = prefix.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
  const selector = new RegExp(`${esc}([a-z0-9-]+):before`, 'g');
  const rule = new RegExp(`((?:\\s*${esc}[a-z0-9-]+:before\\s*,?)+)\\{\\s*content:\\s*"\\\\([0-9a-fA-F]+)";?\\s*\\}`, 'g');
  const codepoints: number[] = [];
  const kept: string[] = [];
  const out = css.replace(rule, (_all, selectors: string, hex: string) => {
    const used = [...selectors.matchAll(selector)].map((m) => m[1]).filter((n) => keep.has(n));
    if (used.length === 0) return '';
    const cp = parseInt(hex, 16);
    if (!codepoints.includes(cp)) codepoints.push(cp);
    kept.push(...used);
    return `${used.map((n) => `${prefix}${n}:before`).join(',')}{content:"\\${hex}"}`;
  });
  return { css: out, codepoints, kept };
}

/** Puts one @font-face of the given family, a WOFF2 at `url`, in place of the stylesheet's own. */
export function replaceFontFace(css: string, family: string, url: string): string {
  const face = `@font-face{font-family:${family};src:url(${JSON.stringify(url)}) format("woff2");font-weight:normal;font-style:normal;font-display:block}`;
  let first = true;
  const out = css.replace(/@font-face\s*\{[^}]*\}/g, () => {
    const r = first ? face : '';
    first = false;
    return r;
  });
  if (first) throw new Error(`no @font-face for ${family} found`);
  return out;
}

function sourceFiles(dir: string, out: string[] = []): string[] {
  if (!fs.statSync(dir).isDirectory()) {
    out.push(dir);
    return out;
  }
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) sourceFiles(p, out);
    else if (/\.(vue|ts|css|html)$/.test(e.name)) out.push(p);
  }
  return out;
}

interface Generated {
  /** the stylesheet that replaces the original */
  css: string;
  glyphs: number;
  font: string;
}

interface Options {
  /** folders (and files) whose sources name the icons */
  sources: string[];
  /** where the cut fonts are written (the stylesheets refer to them there) */
  cacheDir: string;
}

/** The Vite plugin: in a build, both icon stylesheets are replaced by their cut copies. */
export function iconSubsets(options: Options): Plugin {
  const faCss = require.resolve('font-awesome/css/font-awesome.css');
  const faFont = path.join(path.dirname(faCss), '..', 'fonts', 'fontawesome-webfont.ttf');
  const vantRoot = path.dirname(require.resolve('vant/package.json'));
  const vantIconCss = path.join(vantRoot, 'es', 'icon', 'index.css');
  const generated = new Map<string, Generated>();

  const relativeUrl = (fromCss: string, file: string) =>
    path.relative(path.dirname(fromCss), file).split(path.sep).join('/');

  async function cut(cssFile: string, prefix: string, family: string, font: Buffer, names: Set<string>, out: string): Promise<void> {
    const pruned = pruneIconRules(fs.readFileSync(cssFile, 'utf8'), prefix, names);
    const woff2 = await subsetFont(font, String.fromCodePoint(...pruned.codepoints), { targetFormat: 'woff2' });
    fs.mkdirSync(options.cacheDir, { recursive: true });
    const fontFile = path.join(options.cacheDir, out);
    fs.writeFileSync(fontFile, woff2);
    generated.set(cssFile, {
      css: replaceFontFace(pruned.css, family, relativeUrl(cssFile, fontFile)),
      glyphs: pruned.codepoints.length,
      font: `${out}, ${woff2.length} bytes`,
    });
  }

  return {
    name: 'xz-icon-subsets',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const app = new Set<string>();
      const sources: string[] = [];
      for (const dir of options.sources) sourceFiles(dir, sources);
      for (const f of sources) for (const n of namesIn(fs.readFileSync(f, 'utf8'))) app.add(n);

      await cut(faCss, '.fa-', "'FontAwesome'", fs.readFileSync(faFont), app, 'fontawesome-subset.woff2');

      // Vant: the app's names and those in the code of the Vant components it imports.
      const vant = new Set(app);
      const dirs = new Set<string>();
      for (const f of sources) for (const name of vantImports(fs.readFileSync(f, 'utf8'))) for (const d of vantDirsOf(vantRoot, name)) dirs.add(d);
      for (const d of dirs) {
        const folder = path.join(vantRoot, 'es', d);
        for (const f of fs.readdirSync(folder)) if (f.endsWith('.mjs')) for (const n of namesIn(fs.readFileSync(path.join(folder, f), 'utf8'))) vant.add(n);
      }
      const iconCss = fs.readFileSync(vantIconCss, 'utf8');
      const inline = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(iconCss);
      if (!inline) throw new Error('the Vant icon font is no longer inline in ' + vantIconCss);
      await cut(vantIconCss, '.van-icon-', 'vant-icon', Buffer.from(inline[1], 'base64'), vant, 'vant-icon-subset.woff2');
      for (const g of generated.values()) this.info(`${g.glyphs} icons kept in ${g.font}`);
    },
    load(id) {
      const file = id.split('?')[0];
      return generated.get(file)?.css ?? null;
    },
  };
}
