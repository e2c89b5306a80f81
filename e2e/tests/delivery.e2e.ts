// How the app reaches the phone: every file of the app compressed (the
// copies made at build time), hashed files cached for good and the page
// itself checked each time; the cut icon fonts still draw every icon the
// screens show, and they are fetched as fonts of their own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page, Response } from 'playwright-core';
import { phoneContext, prepareStorage, serverAndBrowser } from '../harness';

const suite = serverAndBrowser();

// The whole fonts the app's icon fonts are cut from.
const require = createRequire(import.meta.url);
const fullFonts = (() => {
  const fa = readFileSync(join(dirname(require.resolve('font-awesome/package.json')), 'fonts', 'fontawesome-webfont.woff2'));
  const vantCss = readFileSync(join(dirname(require.resolve('vant/package.json')), 'es', 'icon', 'index.css'), 'utf8');
  const vant = /base64,([A-Za-z0-9+/=]+)\)/.exec(vantCss)?.[1] ?? '';
  return { fa: fa.toString('base64'), vant };
})();

/**
 * Icons on screen that their cut font does not draw as the whole font does:
 * each icon's text is measured in its font and in the whole font it was cut
 * from (a glyph left out falls back to another font, of another width).
 */
function missingGlyphs(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    async ({ sel, fonts }) => {
      const bytes = (b64: string) => Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const full = { fa: new FontFace('xz-full-fa', bytes(fonts.fa)), vant: new FontFace('xz-full-vant', bytes(fonts.vant)) };
      for (const f of Object.values(full)) (document.fonts as unknown as { add(f: FontFace): void }).add(await f.load());
      await document.fonts.ready;
      const ctx = document.createElement('canvas').getContext('2d')!;
      const missing: string[] = [];
      for (const el of Array.from(document.querySelectorAll(sel))) {
        const before = getComputedStyle(el, '::before');
        const text = before.content.replace(/^"|"$/g, '');
        if (!text || text === 'none') continue;
        const family = before.fontFamily;
        await document.fonts.load(`20px ${family}`, text);
        ctx.font = `20px ${family}`;
        const drawn = ctx.measureText(text).width;
        ctx.font = /FontAwesome/i.test(family) ? '20px xz-full-fa' : '20px xz-full-vant';
        const whole = ctx.measureText(text).width;
        if (drawn !== whole) missing.push(`${el.className} (U+${text.codePointAt(0)?.toString(16)}: ${drawn} not ${whole})`);
      }
      return missing;
    },
    { sel: selector, fonts: fullFonts },
  );
}

describe('delivery', () => {
  it('sends every file of the app compressed, with lasting caching for hashed files', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true });
    const responses: Response[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).origin === suite.server.url) responses.push(r);
    });
    await page.goto(suite.server.url + '/');
    await page.locator('[data-testid=bank-row]').first().waitFor();
    await page.locator('#splash').waitFor({ state: 'detached' });

    const document = responses.find((r) => r.request().resourceType() === 'document');
    expect((await document?.allHeaders())?.['content-encoding']).toBe('br');
    expect((await document?.allHeaders())?.['cache-control']).toBe('no-cache');
    const files = responses.filter((r) => ['script', 'stylesheet'].includes(r.request().resourceType()));
    expect(files.length).toBeGreaterThan(1);
    for (const r of files) {
      const h = await r.allHeaders();
      expect({ url: r.url(), encoding: h['content-encoding'] }).toEqual({ url: r.url(), encoding: 'br' });
      expect(h['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(h.vary).toMatch(/accept-encoding/i);
    }
    // the icon fonts are files of their own, and the cut ones
    const fonts = responses.filter((r) => r.request().resourceType() === 'font').map((r) => new URL(r.url()).pathname);
    expect(fonts.length).toBeGreaterThan(0);
    for (const f of fonts) expect(f).toMatch(/^\/assets\/(fontawesome|vant-icon)-subset-[\w-]+\.woff2$/);
    await ctx.close();
  });

  it('draws every icon of the home tab, mode selection and the practice with the cut fonts', async () => {
    const ctx = await phoneContext(suite.browser);
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true });
    const screens: Array<[string, string]> = [
      ['/', '[data-testid=bank-row]'],
      ['/pages/modelselect/modelselect?baseid=1', '[data-testid=ms-cell-inline]'],
      ['/pagesexcise/pages/excisepage?witch=getbyinline&baseid=1', '[data-testid=subjectpage]'],
    ];
    // the measure itself: an icon the cut font does not hold is found
    await page.goto(suite.server.url + '/');
    await page.locator(screens[0][1]).first().waitFor();
    await page.addStyleTag({ content: '.xz-probe::before { content: "\\f000"; font-family: FontAwesome; }' });
    await page.evaluate(() => document.body.insertAdjacentHTML('beforeend', '<i class="xz-probe"></i>'));
    expect(await missingGlyphs(page, '.xz-probe')).toHaveLength(1);

    for (const [path, ready] of screens) {
      const stored = path.includes('modelselect') ? page.waitForResponse((r) => r.url().endsWith('/api/updatestatus')) : null;
      await page.goto(suite.server.url + path);
      await page.locator(ready).first().waitFor();
      await page.locator('#splash').waitFor({ state: 'detached' });
      await stored;
      expect(await page.locator('.fa, .van-icon').count()).toBeGreaterThan(0);
      expect({ path, missing: await missingGlyphs(page, '.fa, .van-icon') }).toEqual({ path, missing: [] });
    }
    await ctx.close();
  });
});
