// @vitest-environment node
// The real renderer on a Node canvas (Skia), with the server's own cover
// pictures: the drawn card must scan back and show its texts where they belong.

import { readFile, writeFile } from 'node:fs/promises';
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { serverFolder } from '../../test/serverfiles';
import { describe, expect, it } from 'vitest';
import { createCanvasCardRenderer, CardError, cardMessages, type CardItem } from './card';
import type { CardContext, CardEnvironment } from './card/render';
import { decodeRgba } from './scanner/decode';
import { detailCoverUrl, resourceUrl, settings } from '@/config';

const coverDir = serverFolder('public/cover');

/** A bank's nine card items, laid out as the bank detail screen lays them out. */
function bankCard(bank: { id: number; name: string; subnum: number[]; addtimes: number }): CardItem[] {
  const [single, multi, judge] = bank.subnum;
  return [
    { type: 'image', content: detailCoverUrl(bank.id), x: 0, y: 0, width: 300, height: 150 },
    { type: 'qr', content: 'subjectsbase:' + bank.id, x: 10, y: 190, width: 80, height: 80, arc: true, arcX: 250, arcY: 250, arcR: 50 },
    { type: 'text', content: '打开APP扫描二维码', x: 100, y: 210, color: '#151515', size: 16 },
    { type: 'text', content: '马上开启效率提升之路', x: 100, y: 250, color: '#6a6a6a', size: 14 },
    { type: 'text', content: bank.name, x: 20, y: 50, color: '#f8f8f8', size: 16 },
    { type: 'text', content: `单选：${single},多选：${multi},判断:${judge}`, x: 20, y: 80, color: '#f8f8f8', size: 12 },
    { type: 'text', content: bank.addtimes + '人在练习', x: 20, y: 110, color: '#f8f8f8', size: 12 },
    { type: 'image', content: resourceUrl('logonew.png'), x: 260, y: 260, width: 24, height: 24 },
    { type: 'text', content: '学舟', x: 195, y: 275, color: '#008f69', size: 10 },
  ];
}

function nodeEnvironment(scale: number, created: { count: number }): CardEnvironment {
  return {
    scale,
    createSurface(w, h) {
      created.count++;
      const canvas = createCanvas(w, h);
      return {
        context: canvas.getContext('2d') as unknown as CardContext,
        toBlob: async () => new Blob([new Uint8Array(await canvas.encode('png'))], { type: 'image/png' }),
      };
    },
    // Pictures come from the server's cover folder; anything else is missing.
    async loadPicture(url) {
      if (!url.startsWith(settings.coverStorageUrl)) throw new Error('not found');
      const img: Image = await loadImage(await readFile(coverDir + url.slice(settings.coverStorageUrl.length)));
      return { source: img as unknown as CanvasImageSource, width: img.width, height: img.height };
    },
  };
}

async function pixelsOf(blob: Blob) {
  const img = await loadImage(Buffer.from(await blob.arrayBuffer()));
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return { data: ctx.getImageData(0, 0, img.width, img.height).data, width: img.width, height: img.height };
}

type Pixels = Awaited<ReturnType<typeof pixelsOf>>;

/** Pixels inside a box (card pixels) that differ clearly between two drawings of the same card. */
function changed(a: Pixels, b: Pixels, scale: number, box: { x0: number; y0: number; x1: number; y1: number }) {
  let n = 0;
  for (let y = Math.max(0, Math.round(box.y0 * scale)); y < Math.min(a.height, Math.round(box.y1 * scale)); y++)
    for (let x = Math.max(0, Math.round(box.x0 * scale)); x < Math.min(a.width, Math.round(box.x1 * scale)); x++) {
      const o = (y * a.width + x) * 4;
      if ([0, 1, 2].some((c) => Math.abs(a.data[o + c] - b.data[o + c]) > 64)) n++;
    }
  return n;
}

/** Pixels of (nearly) the colour inside a box (card pixels). */
function ink(p: Pixels, scale: number, color: string, box: { x0: number; y0: number; x1: number; y1: number }) {
  const want = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  let n = 0;
  for (let y = Math.max(0, Math.round(box.y0 * scale)); y < Math.min(p.height, Math.round(box.y1 * scale)); y++)
    for (let x = Math.max(0, Math.round(box.x0 * scale)); x < Math.min(p.width, Math.round(box.x1 * scale)); x++) {
      const o = (y * p.width + x) * 4;
      if (want.every((v, c) => Math.abs(p.data[o + c] - v) <= 24)) n++;
    }
  return n;
}

const bank = { id: 17, name: '线性代数期末复习', subnum: [120, 30, 45, 0, 6], addtimes: 2381 };

describe('a drawn bank card', () => {
  it.each([2, 3])('at %i device pixels a card pixel scans back to its bank and has its texts on their baselines', async (scale) => {
    const created = { count: 0 };
    const renderer = createCanvasCardRenderer(() => nodeEnvironment(scale, created));
    const items = bankCard(bank);
    const card = await renderer.draw(items, 300, 300);
    expect(card).toMatchObject({ width: 300, height: 300, scale });
    expect(card.url).toMatch(/^blob:/);
    if (scale === 2) await writeFile('/tmp/xz-bank-card.png', Buffer.from(await card.blob.arrayBuffer()));

    const p = await pixelsOf(card.blob);
    expect([p.width, p.height]).toEqual([300 * scale, 300 * scale]);
    // The home screen's album button reads a picked picture this way.
    expect(decodeRgba(p.data, p.width, p.height, true)).toBe('subjectsbase:17');

    // Each text against the same card without it: glyphs stand on the
    // baseline, in their own colour, with nothing a little below it.
    for (const [i, t] of items.entries()) {
      if (t.type !== 'text') continue;
      const without = await pixelsOf((await renderer.draw(items.filter((_, j) => j !== i), 300, 300)).blob);
      const x1 = Math.min(300, t.x + t.size * t.content.length);
      expect(changed(p, without, scale, { x0: t.x, y0: t.y - t.size, x1, y1: t.y + t.size * 0.25 }), t.content).toBeGreaterThan(20);
      expect(changed(p, without, scale, { x0: t.x, y0: t.y + t.size * 0.4, x1, y1: t.y + t.size * 1.2 }), t.content).toBe(0);
      expect(changed(p, without, scale, { x0: 0, y0: 0, x1: t.x, y1: 300 }), t.content).toBe(0);
      expect(ink(p, scale, t.color, { x0: t.x, y0: t.y - t.size, x1, y1: t.y + t.size * 0.25 }), t.content).toBeGreaterThan(10);
    }
    renderer.release(card.url);
  });

  // The badge covers a larger share of a short code (a group's is the smallest QR code there is).
  it.each(['group:7', 'group:123456', 'subjectsbase:9876543210'])('a badged code of %s scans back, also as a camera frame', async (text) => {
    const renderer = createCanvasCardRenderer(() => nodeEnvironment(2, { count: 0 }));
    const items: CardItem[] = [{ type: 'qr', content: text, x: 10, y: 160, width: 80, height: 80, arc: true, arcX: 250, arcY: 250, arcR: 50 }];
    const p = await pixelsOf((await renderer.draw(items, 300, 300)).blob);
    expect(decodeRgba(p.data, p.width, p.height)).toBe(text);
  });

  it('a picture that does not load fails the draw before anything is drawn, naming the picture', async () => {
    const created = { count: 0 };
    const renderer = createCanvasCardRenderer(() => nodeEnvironment(2, created));
    const items = bankCard(bank);
    const missing = 'https://elsewhere.example/cover.png';
    items[0] = { ...items[0], content: missing } as CardItem;
    const err = await renderer.draw(items, 300, 300).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CardError);
    expect(err).toMatchObject({ reason: 'picture', urls: [missing], message: cardMessages.picture });
    expect(created.count).toBe(0);
  });

  it('a name too long for the card is narrowed to end by the right edge, not cut off', async () => {
    const renderer = createCanvasCardRenderer(() => nodeEnvironment(2, { count: 0 }));
    const long = { ...bank, name: '全国计算机等级考试二级公共基础知识与程序设计历年真题' };
    const card = await renderer.draw(bankCard(long), 300, 300);
    const p = await pixelsOf(card.blob);
    await writeFile('/tmp/xz-bank-card-long.png', Buffer.from(await card.blob.arrayBuffer()));
    // The name's ink reaches the margin before the edge and leaves the margin free; the card still scans.
    expect(ink(p, 2, '#f8f8f8', { x0: 284, y0: 34, x1: 292, y1: 54 })).toBeGreaterThan(0);
    expect(ink(p, 2, '#f8f8f8', { x0: 292.5, y0: 34, x1: 300, y1: 54 })).toBe(0);
    expect(decodeRgba(p.data, p.width, p.height, true)).toBe('subjectsbase:17');
  });
});
