// Drawing a share card. Everything that may fail (a bad item, a code that
// cannot be made, a picture that does not load) is found before the first
// stroke, so a card is either drawn whole or not at all. The canvas and the
// picture loader come from the caller: the browser's in the app, a Node
// canvas in the tests.

import QRCode from 'qrcode';
import { BADGE_FRAME, badgeOf, CardError, validateCard } from './items';
import type { CardImageItem, CardItem, CardQrItem, CardTextItem } from './items';

export type CardContext = Pick<
  CanvasRenderingContext2D,
  | 'setTransform'
  | 'fillRect'
  | 'drawImage'
  | 'fillText'
  | 'measureText'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
  | 'imageSmoothingEnabled'
  | 'imageSmoothingQuality'
  | 'shadowColor'
  | 'shadowBlur'
>;

export interface LoadedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
}

/** A canvas of a size in device pixels. */
export interface CardSurface {
  context: CardContext;
  /** the drawn canvas as a PNG */
  toBlob(): Promise<Blob>;
}

export interface CardEnvironment {
  /** device pixels per card pixel */
  scale: number;
  createSurface(width: number, height: number): CardSurface;
  /** rejects when the picture does not load */
  loadPicture(url: string): Promise<LoadedPicture>;
}

export interface DrawnCard {
  blob: Blob;
  /** the card's size in card pixels; the PNG is `scale` times larger */
  width: number;
  height: number;
  scale: number;
}

/** The app's own font stack (the Chinese system fonts of each platform). */
export const CARD_FONT = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";
export const CARD_BACKGROUND = '#ffffff';
export const QR_DARK = '#000000';
/** The dot in a code's badge: the app's green. */
export const BADGE_DOT = '#008f69';
/** White modules around the code inside its box; the card's white gives the rest of the quiet zone. */
export const QR_QUIET = 2;

/**
 * The part of a picture that fills a box of another shape without stretching
 * it: cut to the box's proportions around the picture's middle, or, with
 * `keepTop`, below its top edge.
 */
export function coverCrop(picW: number, picH: number, boxW: number, boxH: number, keepTop = false) {
  const scale = Math.max(boxW / picW, boxH / picH);
  const sw = boxW / scale;
  const sh = boxH / scale;
  return { sx: (picW - sw) / 2, sy: keepTop ? 0 : (picH - sh) / 2, sw, sh };
}

/**
 * Edges of `count` modules over `length` device pixels from `start`, each on
 * a whole pixel: the code fills its box and stays sharp, the modules differing
 * by at most one pixel.
 */
export function moduleEdges(start: number, length: number, count: number): number[] {
  return Array.from({ length: count + 1 }, (_, i) => Math.round(start + (i * length) / count));
}

/** Where a code goes in its item's box (card pixels): a square in the box's middle, and its badge. */
export function qrGeometry(item: CardQrItem) {
  const side = Math.min(item.width, item.height);
  const left = item.x + (item.width - side) / 2;
  const top = item.y + (item.height - side) / 2;
  const b = badgeOf(item);
  const k = side / BADGE_FRAME;
  return {
    left,
    top,
    side,
    badge: item.arc === true ? { cx: left + b.arcX * k, cy: top + b.arcY * k, r: b.arcR * k } : null,
  };
}

/** True for a "#rrggbb" colour that reads as light. */
export function isLight(color: string): boolean {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16));
  return 0.299 * r + 0.587 * g + 0.114 * b > 150;
}

/** A text is one line: line breaks are drawn as spaces. */
export function oneLine(text: string): string {
  return text.replace(/\s*[\r\n]+\s*/g, ' ');
}

/** A narrowed text ends this far before the card's right edge (less when it starts nearer an edge). */
export const TEXT_MARGIN = 8;

type Box = { x0: number; y0: number; x1: number; y1: number };

function overlaps(a: Box, b: Box): boolean {
  return a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
}

type Modules = { size: number; data: Uint8Array };

export type Placed =
  | { item: CardImageItem; crop: ReturnType<typeof coverCrop> }
  | { item: CardQrItem; geometry: ReturnType<typeof qrGeometry> }
  | {
      item: CardTextItem;
      line: string;
      /** set when the line is narrowed to this width */
      maxWidth?: number;
      /** true when it lies on a picture */
      halo: boolean;
    };

export interface LayoutTools {
  /** the width of a line at a font size */
  measure(line: string, size: number): number;
  pictureSize(url: string): { width: number; height: number };
}

/**
 * How each item of a checked card is drawn:
 * - a text longer than the room to the card's right edge is narrowed to fit,
 *   never cut off; one that lies on a picture gets a halo;
 * - a picture with texts on it is cut below its top edge, where pictures
 *   (our covers with their emblem in the lower middle among them) are quiet,
 *   so the texts stay legible; other pictures around their middle.
 */
export function layoutCard(items: readonly CardItem[], width: number, tools: LayoutTools): Placed[] {
  const boxOf = (it: CardImageItem): Box => ({ x0: it.x, y0: it.y, x1: it.x + it.width, y1: it.y + it.height });
  const texts = items.map((it) => {
    if (it.type !== 'text') return null;
    const line = oneLine(it.content);
    const room = width - it.x - Math.min(TEXT_MARGIN, it.x, (width - it.x) / 2);
    const wide = tools.measure(line, it.size);
    const drawn = Math.min(wide, room);
    // From a size above the baseline to a quarter size below it.
    const box = { x0: it.x, y0: it.y - it.size, x1: it.x + drawn, y1: it.y + it.size * 0.25 };
    return { line, maxWidth: wide > room ? room : undefined, box };
  });
  return items.map((it, i): Placed => {
    if (it.type === 'qr') return { item: it, geometry: qrGeometry(it) };
    if (it.type === 'image') {
      const pic = tools.pictureSize(it.content);
      const box = boxOf(it);
      const textOn = texts.some((t, j) => j > i && t !== null && overlaps(t.box, box));
      return { item: it, crop: coverCrop(pic.width, pic.height, it.width, it.height, textOn) };
    }
    const t = texts[i]!;
    const halo = items.some((p, j) => j < i && p.type === 'image' && overlaps(boxOf(p), t.box));
    return { item: it, line: t.line, maxWidth: t.maxWidth, halo };
  });
}

function makeCode(item: CardQrItem, index: number): Modules {
  try {
    // The badge hides part of the code; the highest correction level rebuilds it.
    return QRCode.create(item.content, { errorCorrectionLevel: item.arc === true ? 'H' : 'M' }).modules;
  } catch (e) {
    throw new CardError('item', `item ${index + 1} (qr) cannot be encoded: ${(e as Error).message}`);
  }
}

async function loadAll(items: readonly CardItem[], env: CardEnvironment) {
  const urls = [...new Set(items.flatMap((it) => (it.type === 'image' ? [it.content] : [])))];
  const results = await Promise.allSettled(urls.map((u) => env.loadPicture(u)));
  const failed = urls.filter((_, i) => results[i].status === 'rejected');
  if (failed.length > 0) throw new CardError('picture', `pictures did not load: ${failed.join(', ')}`, failed);
  return new Map(urls.map((u, i) => [u, (results[i] as PromiseFulfilledResult<LoadedPicture>).value]));
}

function fontOf(size: number) {
  return `${size}px ${CARD_FONT}`;
}

function drawCode(ctx: CardContext, g: ReturnType<typeof qrGeometry>, code: Modules, s: number) {
  const n = code.size + 2 * QR_QUIET;
  const ex = moduleEdges(g.left * s, g.side * s, n);
  const ey = moduleEdges(g.top * s, g.side * s, n);
  // Device pixels, so every module edge falls on a pixel edge.
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.fillStyle = CARD_BACKGROUND;
  ctx.fillRect(ex[0], ey[0], ex[n] - ex[0], ey[n] - ey[0]);
  ctx.fillStyle = QR_DARK;
  for (let r = 0; r < code.size; r++) {
    let c = 0;
    while (c < code.size) {
      if (!code.data[r * code.size + c]) {
        c++;
        continue;
      }
      const from = c;
      while (c < code.size && code.data[r * code.size + c]) c++;
      const x0 = ex[from + QR_QUIET];
      const y0 = ey[r + QR_QUIET];
      ctx.fillRect(x0, y0, ex[c + QR_QUIET] - x0, ey[r + 1 + QR_QUIET] - y0);
    }
  }
  ctx.setTransform(s, 0, 0, s, 0, 0);
  if (g.badge) {
    const { cx, cy, r } = g.badge;
    ctx.beginPath();
    ctx.arc(cx, cy, r, 0, Math.PI * 2);
    ctx.fillStyle = CARD_BACKGROUND;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(cx, cy, r * 0.5, 0, Math.PI * 2);
    ctx.fillStyle = BADGE_DOT;
    ctx.fill();
  }
}

function drawText(ctx: CardContext, p: Extract<Placed, { line: string }>, s: number) {
  const { item } = p;
  ctx.font = fontOf(item.size);
  ctx.fillStyle = item.color;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'left';
  if (p.halo) {
    // A soft halo of the opposite lightness keeps the text legible over light
    // and dark parts of a picture alike; its colour stays as given. The blur
    // is in device pixels: the transform does not scale it.
    ctx.shadowColor = isLight(item.color) ? 'rgba(0, 0, 0, 0.55)' : 'rgba(255, 255, 255, 0.75)';
    ctx.shadowBlur = Math.max(1.5, item.size / 8) * s;
  }
  if (p.maxWidth !== undefined) ctx.fillText(p.line, item.x, item.y, p.maxWidth);
  else ctx.fillText(p.line, item.x, item.y);
  if (p.halo) {
    ctx.shadowColor = 'rgba(0, 0, 0, 0)';
    ctx.shadowBlur = 0;
  }
}

/**
 * Draws the items in list order on a white card of `width` × `height` card
 * pixels and gives the PNG. Rejects with a CardError, before anything is drawn,
 * when an item is wrong or a picture does not load.
 */
export async function renderCard(
  items: readonly unknown[],
  width: number,
  height: number,
  env: CardEnvironment,
): Promise<DrawnCard> {
  validateCard(items, width, height);
  const codes = new Map<CardItem, Modules>();
  items.forEach((it, i) => {
    if (it.type === 'qr') codes.set(it, makeCode(it, i));
  });
  const pictures = await loadAll(items, env);

  const s = env.scale;
  let surface: CardSurface;
  try {
    surface = env.createSurface(Math.round(width * s), Math.round(height * s));
  } catch (e) {
    throw new CardError('canvas', `no canvas: ${(e as Error).message}`);
  }
  const ctx = surface.context;
  ctx.setTransform(s, 0, 0, s, 0, 0);
  ctx.fillStyle = CARD_BACKGROUND;
  ctx.fillRect(0, 0, width, height);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';

  const placed = layoutCard(items, width, {
    measure(line, size) {
      ctx.font = fontOf(size);
      return ctx.measureText(line).width;
    },
    pictureSize: (url) => pictures.get(url)!,
  });
  for (const p of placed) {
    if ('crop' in p) {
      const { crop: c, item } = p;
      ctx.drawImage(pictures.get(item.content)!.source, c.sx, c.sy, c.sw, c.sh, item.x, item.y, item.width, item.height);
    } else if ('geometry' in p) drawCode(ctx, p.geometry, codes.get(p.item)!, s);
    else drawText(ctx, p, s);
  }

  let blob: Blob;
  try {
    blob = await surface.toBlob();
  } catch (e) {
    // A picture from another site without CORS leaves the canvas unreadable.
    throw new CardError('canvas', `the drawn card cannot be read: ${(e as Error).message}`);
  }
  return { blob, width, height, scale: s };
}
