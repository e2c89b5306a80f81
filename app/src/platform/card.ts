// Share cards: a list of items (pictures, a QR code, texts) drawn into a PNG
// that the user saves or shares (the bank, group and invitation cards).
//
// How a card is drawn:
// - on a white card, items in list order, later ones over earlier ones;
// - at 2 to 3 device pixels per card pixel (the screen's pixel ratio), so the
//   saved picture stays sharp on a phone;
// - image: the picture fills its box, never stretched: one of another shape
//   is cut to the box around its middle, or below its top edge when texts lie
//   on it (a banner's texts then sit on the quiet top of our covers, not on
//   the emblem in their lower middle);
// - qr: a black square code as large as the box allows, in its middle, with a
//   quiet zone of two modules, every module on whole device pixels. `arc` true
//   puts a round white badge with a green dot into the code: centre arcX, arcY
//   and radius arcR in a 500 × 500 frame over the code (250, 250, 50: the
//   middle, a fifth of the code wide); such a code is made with the highest
//   error correction, so it still reads;
// - text: one line in the app's font at `size` pixels and `color`, with its
//   alphabetic baseline at `y`; a line longer than the room to the card's
//   right edge is narrowed to fit, never cut off; a text on a picture gets a
//   soft halo of the opposite lightness, so it reads on any part of it.
// A picture that does not load, or an item that is wrong, fails the whole
// draw with a CardError (message: the toast text) before anything is drawn.
//
// The drawing code loads on the first draw. Tests swap the whole service
// with useCardRenderer().

import type { CardEnvironment, LoadedPicture } from './card/render';
import type { CardItem } from './card/items';

export type { CardItem, CardImageItem, CardQrItem, CardTextItem, CardFailure } from './card/items';
export { CardError, cardMessages } from './card/items';

/** A drawn card: a local picture address (an object URL) and its PNG. */
export interface CardPicture {
  url: string;
  blob: Blob;
  /** the card's size in card pixels; the PNG is `scale` times larger */
  width: number;
  height: number;
  scale: number;
}

export interface CardRenderer {
  /** draws the items on a `width` × `height` card; rejects with a CardError */
  draw(items: readonly CardItem[], width: number, height: number): Promise<CardPicture>;
  /** frees a picture that is no longer shown */
  release(url: string): void;
}

/** A picture that does not come within this time counts as not loaded. */
export const PICTURE_TIMEOUT_MS = 20000;

/** Device pixels per card pixel: the screen's ratio, at least 2 (a shared picture is seen on phones), at most 3. */
export function cardScale(devicePixelRatio: number | undefined): number {
  return Math.min(3, Math.max(2, Math.ceil(devicePixelRatio || 1)));
}

/** Loads a picture so the canvas stays readable: our server answers such requests with CORS. */
export function loadBrowserPicture(url: string, timeoutMs = PICTURE_TIMEOUT_MS): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    const done = (fn: () => void) => {
      clearTimeout(timer);
      img.onload = img.onerror = null;
      fn();
    };
    const timer = setTimeout(() => done(() => reject(new Error(`${url} timed out`))), timeoutMs);
    img.onload = () =>
      done(() =>
        img.naturalWidth > 0
          ? resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight })
          : reject(new Error(`${url} is empty`)),
      );
    img.onerror = () => done(() => reject(new Error(`${url} did not load`)));
    img.crossOrigin = 'anonymous';
    img.decoding = 'async';
    img.src = url;
  });
}

export function browserEnvironment(): CardEnvironment {
  return {
    scale: cardScale(globalThis.devicePixelRatio),
    createSurface(width, height) {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d canvas');
      return {
        context,
        toBlob: () =>
          new Promise<Blob>((resolve, reject) => {
            // toBlob throws on a canvas that a foreign picture made unreadable.
            canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('the canvas gave no picture'))), 'image/png');
          }),
      };
    },
    loadPicture: (url) => loadBrowserPicture(url),
  };
}

/** The PNGs of the pictures drawn and not yet released, by their address (the album shares them). */
const drawn = new Map<string, Blob>();

/** Gives a drawn picture its local address. */
export function keepPicture(blob: Blob): string {
  const url = URL.createObjectURL(blob);
  drawn.set(url, blob);
  return url;
}

export function drawnPicture(url: string): Blob | undefined {
  return drawn.get(url);
}

export function releasePicture(url: string) {
  if (drawn.delete(url)) URL.revokeObjectURL(url);
}

export function createCanvasCardRenderer(env: () => CardEnvironment = browserEnvironment): CardRenderer {
  return {
    async draw(items, width, height) {
      const { renderCard } = await import('./card/render');
      const card = await renderCard(items, width, height, env());
      return { url: keepPicture(card.blob), ...card };
    },
    release: releasePicture,
  };
}

/** For tests: records every draw and answers with a small picture, or fails when `fail` is set. */
export function createRecordingCardRenderer() {
  let n = 0;
  const r = {
    draws: [] as { items: CardItem[]; width: number; height: number }[],
    released: [] as string[],
    fail: null as Error | null,
    draw(items: readonly CardItem[], width: number, height: number): Promise<CardPicture> {
      r.draws.push({ items: [...items], width, height });
      if (r.fail) return Promise.reject(r.fail);
      n += 1;
      const blob = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });
      return Promise.resolve({ url: `blob:card-${n}`, blob, width, height, scale: 2 });
    },
    release(url: string) {
      r.released.push(url);
    },
  };
  return r;
}

let current: CardRenderer | null = null;

export function useCardRenderer(r: CardRenderer) {
  current = r;
}

export const cardRenderer: CardRenderer = {
  draw: (items, w, h) => (current ??= createCanvasCardRenderer()).draw(items, w, h),
  release: (url) => (current ??= createCanvasCardRenderer()).release(url),
};
