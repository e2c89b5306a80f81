// The share-card item list: what a card is made of, and the checks that keep
// a card from coming out wrong without anyone noticing.

/** A picture (from our own server) drawn to fill its box. */
export interface CardImageItem {
  type: 'image';
  /** address of the picture */
  content: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A QR code of `content`, drawn as a square in its box. */
export interface CardQrItem {
  type: 'qr';
  /** the text the code holds */
  content: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** true: a round white badge in the code (see arcX, arcY, arcR) */
  arc?: boolean;
  /** the badge's centre and radius in a 500 × 500 frame laid over the code (default 250, 250, 50: the middle) */
  arcX?: number;
  arcY?: number;
  arcR?: number;
}

/** One line of text; `y` is its alphabetic baseline. */
export interface CardTextItem {
  type: 'text';
  content: string;
  x: number;
  y: number;
  /** "#rrggbb" */
  color: string;
  /** font size in pixels */
  size: number;
}

export type CardItem = CardImageItem | CardQrItem | CardTextItem;

/** The badge's frame: arcX, arcY and arcR are measured as if the code were 500 pixels wide. */
export const BADGE_FRAME = 500;
/**
 * The badge must stay inside the frame's middle square (150 to 350), clear of
 * the finder patterns in the code's corners; the code is made with the highest
 * error correction, which rebuilds what the badge covers.
 */
export const BADGE_AREA = { min: 150, max: 350 };

export const BADGE_DEFAULT = { arcX: 250, arcY: 250, arcR: 50 };

export type CardFailure = 'item' | 'picture' | 'canvas';

/** What the user reads when a card could not be made (a toast). */
export const cardMessages = {
  picture: '图片加载失败，请检查网络后重试',
  failed: '分享图片生成失败',
};

/**
 * A card that could not be drawn. `message` is the text for the user's toast;
 * `detail` says what went wrong (for the console), `urls` the pictures that
 * did not load.
 */
export class CardError extends Error {
  constructor(
    readonly reason: CardFailure,
    readonly detail: string,
    readonly urls: readonly string[] = [],
  ) {
    super(reason === 'picture' ? cardMessages.picture : cardMessages.failed);
    this.name = 'CardError';
  }
}

const COLOR = /^#[0-9a-fA-F]{6}$/;

function isNum(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

/** The first thing wrong with one item on a card of the given size, or null. */
export function itemProblem(item: unknown, width: number, height: number): string | null {
  if (typeof item !== 'object' || item === null) return 'is not an item';
  const it = item as Record<string, unknown>;
  const { type, content, x, y } = it;
  if (type !== 'image' && type !== 'qr' && type !== 'text') return `has an unknown type ${JSON.stringify(type)}`;
  if (typeof content !== 'string') return 'content must be text';
  if (!isNum(x) || !isNum(y)) return 'x and y must be numbers';

  if (type === 'text') {
    if (typeof it.color !== 'string' || !COLOR.test(it.color)) return `color ${JSON.stringify(it.color)} is not "#rrggbb"`;
    if (!isNum(it.size) || it.size <= 0) return 'size must be a positive number';
    if (x < 0 || x >= width || y <= 0 || y > height) return `starts at ${x},${y}, outside the ${width} × ${height} card`;
    return null;
  }

  if (content.trim() === '') return type === 'image' ? 'has no picture address' : 'has no text to encode';
  const { width: w, height: h } = it;
  if (!isNum(w) || !isNum(h) || w <= 0 || h <= 0) return 'width and height must be positive numbers';
  // A picture or code that runs off the card would be cut without a word.
  if (x < 0 || y < 0 || x + w > width || y + h > height)
    return `box ${x},${y} ${w} × ${h} does not fit the ${width} × ${height} card`;

  if (type === 'qr' && it.arc === true) {
    const b = badgeOf(it as unknown as CardQrItem);
    if (![b.arcX, b.arcY, b.arcR].every(isNum) || b.arcR <= 0) return 'arcX, arcY and arcR must be numbers, arcR above 0';
    const { min, max } = BADGE_AREA;
    if (b.arcX - b.arcR < min || b.arcX + b.arcR > max || b.arcY - b.arcR < min || b.arcY + b.arcR > max)
      return `the badge (${b.arcX}, ${b.arcY}, r ${b.arcR}) leaves the middle of the code (${min} to ${max} of ${BADGE_FRAME})`;
  }
  return null;
}

/** The badge values of a QR item, the defaults filled in. */
export function badgeOf(item: CardQrItem) {
  return {
    arcX: item.arcX ?? BADGE_DEFAULT.arcX,
    arcY: item.arcY ?? BADGE_DEFAULT.arcY,
    arcR: item.arcR ?? BADGE_DEFAULT.arcR,
  };
}

/** Throws a CardError naming the first bad item (counted from 1, as a card's items are listed). */
export function validateCard(items: readonly unknown[], width: number, height: number): asserts items is CardItem[] {
  if (!isNum(width) || !isNum(height) || width <= 0 || height <= 0)
    throw new CardError('item', `the card size ${width} × ${height} is not a positive size`);
  if (!Array.isArray(items) || items.length === 0) throw new CardError('item', 'the card has no items');
  items.forEach((item, i) => {
    const problem = itemProblem(item, width, height);
    if (problem) throw new CardError('item', `item ${i + 1} (${String((item as CardItem)?.type)}) ${problem}`);
  });
}
