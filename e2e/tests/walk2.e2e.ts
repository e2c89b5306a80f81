// What only the browser shows on the market and the login screen: a carousel
// cover at its own proportions and sharp, each market tab at its own scroll
// position, and the picture code's letters whole inside their field.

import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { join } from 'node:path';
import { artifacts, eventually, onPage, phoneContext, prepareStorage, serverAndBrowser, shot } from '../harness';
import { openApp, settled } from './market.helpers';

const suite = serverAndBrowser();

const MARKET = 'pages/marketpage/marketpage';

/** The market tab, opened as the demo user, with its lists shown. */
async function market(): Promise<{ ctx: BrowserContext; page: Page }> {
  const { ctx, page } = await openApp(suite.browser, suite.server, '/' + MARKET);
  await settled(page);
  await page.getByTestId('market-section').first().waitFor();
  return { ctx, page };
}

describe('the market', () => {

  it('shows a carousel cover whole, at its own proportions and no larger than its own pixels', async () => {
    const { ctx, page } = await market();
    const cover = page.locator('[data-testid=market-carousel] .van-swipe-item').first().locator('.hotitem-cover');
    await eventually(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const m = await cover.evaluate((img: HTMLImageElement) => {
      const r = img.getBoundingClientRect();
      const slide = img.closest('.van-swipe-item')!.getBoundingClientRect();
      const inside = r.left >= slide.left - 0.5 && r.right <= slide.right + 0.5 && r.top >= slide.top - 0.5 && r.bottom <= slide.bottom + 0.5;
      return { w: r.width, h: r.height, nw: img.naturalWidth, nh: img.naturalHeight, dpr: devicePixelRatio, inside };
    });
    // the box has the picture's shape, so nothing of it is stretched or cut
    expect(m.w / m.h).toBeCloseTo(m.nw / m.nh, 1);
    expect(m.inside).toBe(true);
    // never more screen pixels than the picture has
    expect(m.h * m.dpr).toBeLessThanOrEqual(m.nh + 0.5);
    await shot(page, 'walk2-market-carousel');
    await ctx.close();
  });

  it('keeps each tab at its own scroll position, a first visit at the top', async () => {
    const { ctx, page } = await market();
    const scroller = page.locator(`.xz-page[data-page="${MARKET}"]`);
    const top = () => scroller.evaluate((el) => Math.round(el.scrollTop));
    const scrollTo = async (y: number) => {
      await scroller.evaluate((el, to) => el.scrollTo({ top: to }), y);
      await eventually(top).toBe(y);
    };
    const tab = async (i: number) => {
      await page.getByTestId('market-tab-' + i).tap();
      await eventually(() => page.locator('.tab.cur').getAttribute('data-testid')).toBe('market-tab-' + i);
    };
    await page.locator('[data-testid=market-hot] [data-testid=listitem]').nth(29).waitFor({ state: 'attached' });

    await scrollTo(600);
    await tab(1);
    await eventually(top).toBe(0);
    await scrollTo(900);
    await tab(2);
    await eventually(top).toBe(0);
    await tab(0);
    await eventually(top).toBe(600);
    await shot(page, 'walk2-market-back-to-recommend');
    await tab(1);
    await eventually(top).toBe(900);
    await shot(page, 'walk2-market-back-to-hot');
    await ctx.close();
  });
});

describe('the picture code', () => {
  it('shows every letter whole, inside the field', async () => {
    const ctx = await phoneContext(suite.browser);
    // Wide letters at the steepest turn the code allows, so a corner that
    // cuts anything is seen whatever the draw.
    await ctx.addInitScript(() => {
      const proto = CanvasRenderingContext2D.prototype;
      const w = window as unknown as { __tilt: number };
      w.__tilt = 30;
      const ours = (c: CanvasRenderingContext2D) => c.canvas.dataset.testid === 'login-imgcode-picture';
      const rotate = proto.rotate;
      proto.rotate = function (a: number) {
        return rotate.call(this, ours(this) ? (w.__tilt * Math.PI) / 180 : a);
      };
      const fill = proto.fillText;
      proto.fillText = function (text: string, x: number, y: number) {
        return fill.call(this, ours(this) ? 'W' : text, x, y);
      };
    });
    const page = await ctx.newPage();
    await prepareStorage(page, suite.server.url, { launched: true, storage: { logintimes: 3 } });
    await page.goto(suite.server.url + '/pages/about/login-password');
    await onPage(page, 'pages/about/login-password');
    const picture = page.getByTestId('login-imgcode-picture');
    await picture.waitFor({ state: 'visible' });
    await eventually(() => picture.getAttribute('data-code-length')).toBe('4');

    for (const tilt of [30, -30]) {
      await page.evaluate((t) => ((window as unknown as { __tilt: number }).__tilt = t), tilt);
      await picture.tap();
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const png = (await picture.screenshot()).toString('base64');
      // every pixel of a letter in the drawing shows on the screen as drawn
      const hidden = await picture.evaluate(async (canvas: HTMLCanvasElement, data) => {
        const drawn = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        const img = new Image();
        img.src = 'data:image/png;base64,' + data;
        await img.decode();
        const c = document.createElement('canvas');
        [c.width, c.height] = [canvas.width, canvas.height];
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0, c.width, c.height);
        const seen = g.getImageData(0, 0, c.width, c.height).data;
        let letters = 0;
        let lost = 0;
        for (let i = 0; i < drawn.length; i += 4) {
          // letters are drawn in channels of 80 to 150, the field and the dots lighter
          if (drawn[i] >= 150 || drawn[i + 1] >= 150 || drawn[i + 2] >= 150) continue;
          letters += 1;
          if (Math.abs(seen[i] - drawn[i]) + Math.abs(seen[i + 1] - drawn[i + 1]) + Math.abs(seen[i + 2] - drawn[i + 2]) > 60) lost += 1;
        }
        return { letters, lost };
      }, png);
      expect(hidden.letters).toBeGreaterThan(200);
      expect(hidden, 'tilt ' + tilt).toEqual({ letters: hidden.letters, lost: 0 });
    }

    // the picture lies within the field's padding, clear of its rounded ends
    const fit = await page.getByTestId('login-imgcode-row').evaluate((row) => {
      const canvas = row.querySelector('canvas')!;
      const r = row.getBoundingClientRect();
      const c = canvas.getBoundingClientRect();
      const pad = parseFloat(getComputedStyle(row).paddingRight);
      const ends = r.height / 2;
      return { right: r.right - c.right, pad, clearOfEnd: r.right - c.right >= ends - Math.sqrt(ends ** 2 - (c.height / 2) ** 2) };
    });
    expect(fit.right).toBeGreaterThanOrEqual(fit.pad - 0.5);
    expect(fit.clearOfEnd).toBe(true);
    await page.getByTestId('login-imgcode-row').screenshot({ path: join(artifacts, 'walk2-picture-code.png') });
    await ctx.close();
  });
});
