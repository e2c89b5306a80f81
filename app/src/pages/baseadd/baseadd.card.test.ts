// @vitest-environment node
// The screen's own card, drawn by the real renderer on a Node canvas with the
// server's cover pictures, read back by the scanner's decoder as the home
// screen's album button reads a picked picture.

import { readFile } from 'node:fs/promises';
import { createCanvas, loadImage, type Image } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { serverFolder } from '../../../test/serverfiles';
import { settings } from '@/config';
import { createCanvasCardRenderer } from '@/platform/card';
import type { CardContext, CardEnvironment } from '@/platform/card/render';
import { decodeRgba } from '@/platform/scanner/decode';
import { bankCard } from './baseadd';

const coverDir = serverFolder('public/cover');

/**
 * Stands in for the browser in the renderer: surfaces are Node canvases, the blob is a PNG encoded
 * from the canvas, and pictures come from disk.
 */
const node: CardEnvironment = {
  scale: 2,
  createSurface(w, h) {
    const canvas = createCanvas(w, h);
    return {
      context: canvas.getContext('2d') as unknown as CardContext,
      toBlob: async () => new Blob([new Uint8Array(await canvas.encode('png'))], { type: 'image/png' }),
    };
  },
  async loadPicture(url) {
    // Any address outside the cover storage rejects, so a picture from elsewhere reaches the
    // renderer as a failed load.
    if (!url.startsWith(settings.coverStorageUrl)) throw new Error('not found: ' + url);
    // The storage prefix is cut off and the rest appended as it is; no separator is added, so one
    // of the two strings must bring it.
    const img: Image = await loadImage(await readFile(coverDir + url.slice(settings.coverStorageUrl.length)));
    return { source: img as unknown as CanvasImageSource, width: img.width, height: img.height };
  },
};

/**
 * The pixels are read at the PNG's own size, which need not equal the card's 300 × 300.
 */
async function scanned(blob: Blob): Promise<string | null> {
  const img = await loadImage(Buffer.from(await blob.arrayBuffer()));
  const canvas = createCanvas(img.width, img.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(img, 0, 0);
  return decodeRgba(ctx.getImageData(0, 0, img.width, img.height).data, img.width, img.height, true);
}

describe('the bank card of the detail screen', () => {
  it.each([
    [17, '计算机网络基础', [10, 0, 5, 0, 0], 1286],
    [3, '大学英语四级高频词汇', [4, 2, 2, 1, 1], 37],
    [123456, '全国计算机等级考试二级公共基础知识与程序设计历年真题', [120, 30, 45, 0, 6], 0],
  ])('bank %i scans back to its payload', async (id, name, subnum, addtimes) => {
    const renderer = createCanvasCardRenderer(() => node);
    // The id is passed twice because bankCard builds the QR text from its second argument and
    // never reads info.id.
    const card = await renderer.draw(bankCard({ id, name, subnum, addtimes }, id), 300, 300);
    expect([card.width, card.height]).toEqual([300, 300]);
    // The prefix is spelled out instead of using QR_PREFIX, so changing that constant fails here;
    // bank 17 must read "subjectsbase:17".
    expect(await scanned(card.blob)).toBe('subjectsbase:' + id);
    renderer.release(card.url);
  });
});
