// @vitest-environment node
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { namesIn, pruneIconRules, replaceFontFace } from '../../build/icons.ts';
import { compressedCopies } from '../../build/precompress.ts';
import { vantDir, vantDirsOf, vantImports } from '../../build/vantstyles.ts';

/**
 * Node's own resolution finds the package folder, so the tests read the installed Vant wherever
 * node_modules stands.
 */
const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'));

describe('icon names in the sources', () => {
  // In the third row the class name is joined at run time, so 'star' and 'star-o' must be picked
  // up as quoted strings on their own.
  it.each([
    ['<i class="fa fa-qrcode home-icon"></i>', ['qrcode']],
    ["{ text: '模拟考试', icon: 'pencil-square-o' }", ['pencil-square-o']],
    [`:class="['fa', 'fa-' + (on ? 'star' : 'star-o')]"`, ['fa', 'star', 'star-o']],
    ['<van-icon name="success" />', ['success']],
    ['const x = `cog`', ['cog']],
  ])('%s names %j', (source, names) => {
    // Only containment is checked. A name too many merely keeps a rule, while a missed one would
    // lose an icon.
    const found = namesIn(source);
    for (const n of names) expect(found).toContain(n);
  });
});

describe('cutting a stylesheet to the icons in use', () => {
  // The sample mixes a class without a code point, three aliases sharing one, and a rule outside
  // the icon prefix.
  const css = [
    '.fa-spin{animation:fa-spin 2s infinite linear}',
    '.fa-glass:before{content:"\\f000"}',
    '.fa-remove:before,\n.fa-close:before,\n.fa-times:before {\n  content: "\\f00d";\n}',
    '.fa-star:before{content:"\\f005"}',
    '.sr-only{position:absolute}',
  ].join('\n');

  it('keeps the rules of used icons, each alias only when used, and every other rule', () => {
    const out = pruneIconRules(css, '.fa-', new Set(['close', 'star', 'spin']));
    // 'spin' is in the used set but its rule has no `content`, so it adds neither a code point nor
    // a kept name.
    expect(out.codepoints).toEqual([0xf00d, 0xf005]);
    expect(out.kept).toEqual(['close', 'star']);
    expect(out.css).toContain('.fa-close:before{content:"\\f00d"}');
    expect(out.css).not.toMatch(/fa-remove|fa-times|fa-glass/);
    expect(out.css).toContain('.fa-spin{animation');
    expect(out.css).toContain('.sr-only');
  });

  it('reads minified rules as Vant writes them', () => {
    // The base rule `.van-icon:before` lacks the prefix's closing hyphen, so it counts as an
    // ordinary rule and stays although no name asks for it.
    const vant = '.van-icon:before{display:inline-block}.van-icon-success:before{content:"\\e728"}.van-icon-fail:before{content:"\\e6a5"}';
    const out = pruneIconRules(vant, '.van-icon-', new Set(['success']));
    expect(out.css).toBe('.van-icon:before{display:inline-block}.van-icon-success:before{content:"\\e728"}');
    expect(out.codepoints).toEqual([0xe728]);
  });

  it('puts one WOFF2 font face in place of the original ones', () => {
    // The two faces stand on either side of an ordinary rule and differ in family; a count of one
    // shows that both went and a single new one came.
    const faces = "@font-face{font-family:'FontAwesome';src:url('a.eot');src:url('a.woff2') format('woff2')}.fa{x:1}@font-face{font-family:x;src:url(b)}";
    const out = replaceFontFace(faces, "'FontAwesome'", '../cut.woff2');
    expect(out.match(/@font-face/g)).toHaveLength(1);
    expect(out).toContain('src:url("../cut.woff2") format("woff2")');
    expect(out).toContain('.fa{x:1}');
    // A sheet without any font face must throw, or the cut font would go unlinked without notice.
    expect(() => replaceFontFace('.fa{}', 'x', 'y')).toThrow();
  });

  it('finds every icon the app names in the real Font Awesome sheet', () => {
    const sheet = fs.readFileSync(createRequire(import.meta.url).resolve('font-awesome/css/font-awesome.css'), 'utf8');
    const names = ['navicon', 'random', 'indent', 'pencil-square-o', 'star', 'close', 'bar-chart', 'search', 'cog', 'qrcode'];
    const out = pruneIconRules(sheet, '.fa-', new Set(names));
    // Compared as sets because order does not matter here; a name the installed sheet lacks would
    // make the two differ.
    expect(new Set(out.kept)).toEqual(new Set(names));
    expect(out.css.length).toBeLessThan(sheet.length / 3);
  });
});

describe("Vant's styles per use", () => {
  it('reads the names a module imports', () => {
    // Covers a renamed import, which counts under its exported name, a type import, which is left
    // out, another package, and double quotes without spaces.
    const code = "import { Popup as VanPopup, Radio, type ToastOptions } from 'vant';\nimport { x } from 'vue';\nimport {showToast} from \"vant\"";
    expect(vantImports(code)).toEqual(['Popup', 'Radio', 'showToast']);
  });

  it.each([
    ['SwipeCell', 'swipe-cell'],
    ['RadioGroup', 'radio-group'],
    ['showLoadingToast', 'toast'],
    ['closeToast', 'toast'],
    ['showConfirmDialog', 'dialog'],
    ['Circle', 'circle'],
  ])('%s lives in %s', (name, dir) => {
    expect(vantDir(name)).toBe(dir);
  });

  it('takes the stylesheets a component depends on, its own last', () => {
    const dirs = vantDirsOf(vantRoot, 'showToast');
    // The component's own sheet comes last so that, at equal specificity, its rules win over those
    // of its dependencies.
    expect(dirs[dirs.length - 1]).toBe('toast');
    expect(dirs).toEqual(expect.arrayContaining(['icon', 'loading', 'overlay', 'popup']));
    // A name without a stylesheet gives an empty list, not an error.
    expect(vantDirsOf(vantRoot, 'useRect')).toEqual([]);
  });
});

describe('copies compressed at build time', () => {
  const text = Buffer.from('export const a = "学舟";\n'.repeat(100));
  it('makes a brotli and a gzip copy of a script that decode to the file', () => {
    const copies = Object.fromEntries(compressedCopies('/dist/assets/a.js', text));
    expect(zlib.brotliDecompressSync(copies['/dist/assets/a.js.br']).equals(text)).toBe(true);
    expect(zlib.gunzipSync(copies['/dist/assets/a.js.gz']).equals(text)).toBe(true);
    expect(copies['/dist/assets/a.js.br'].length).toBeLessThan(text.length / 10);
  });
  // The buffer is the same compressible text as above, so the file extension alone decides that no
  // copy is made.
  it.each([['a.png'], ['a.woff2'], ['a.jpg']])('leaves %s alone', (file) => {
    expect(compressedCopies(file, text)).toEqual([]);
  });
});
