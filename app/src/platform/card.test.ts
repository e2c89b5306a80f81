import { describe, expect, it } from 'vitest';
import { CardError, cardScale, type CardItem } from './card';
import { validateCard } from './card/items';
import { coverCrop, layoutCard, moduleEdges, oneLine, qrGeometry, renderCard, type CardEnvironment } from './card/render';

/**
 * The badge spans 200 to 300 in the 500 frame, within the permitted 150 to 350, and the box ends
 * at 90 across and 270 down, inside a 300 × 300 card.
 */
const qr: CardItem = { type: 'qr', content: 'subjectsbase:17', x: 10, y: 190, width: 80, height: 80, arc: true, arcX: 250, arcY: 250, arcR: 50 };
const cover: CardItem = { type: 'image', content: '/cover/baseface/27.png', x: 0, y: 0, width: 300, height: 150 };
const name: CardItem = { type: 'text', content: '线性代数', x: 20, y: 50, color: '#f8f8f8', size: 16 };
const slogan: CardItem = { type: 'text', content: '马上开启效率提升之路', x: 100, y: 250, color: '#6a6a6a', size: 14 };

describe('checking a card', () => {
  it('takes the bank card items as they are, and a badge without its values in the middle', () => {
    expect(() => validateCard([cover, qr, name, slogan], 300, 300)).not.toThrow();
    // Taking the three values out leaves them undefined, so badgeOf has to fill in 250, 250 and
    // 50.
    const { arcX: _x, arcY: _y, arcR: _r, ...bare } = qr;
    expect(() => validateCard([{ ...bare, arc: true }], 300, 300)).not.toThrow();
  });

  // Each row spoils one property of a good item, because itemProblem returns at the first fault it
  // meets and a second one would go unseen.
  it.each<[string, Record<string, unknown>, string]>([
    ['an unknown type', { ...name, type: 'circle' }, 'unknown type "circle"'],
    ['a number as content', { ...name, content: 42 }, 'content must be text'],
    ['a position as text', { ...qr, x: '10' }, 'x and y must be numbers'],
    ['a short colour', { ...name, color: '#fff' }, 'color "#fff" is not "#rrggbb"'],
    ['a colour name', { ...name, color: 'white' }, 'is not "#rrggbb"'],
    ['no colour', { ...name, color: undefined }, 'is not "#rrggbb"'],
    ['a size of 0', { ...name, size: 0 }, 'size must be a positive number'],
    ['a text starting right of the card', { ...name, x: 300 }, 'outside the 300 × 300 card'],
    ['a text above the card', { ...name, y: 0 }, 'outside'],
    ['a code without text', { ...qr, content: ' ' }, 'has no text to encode'],
    ['a picture without address', { ...cover, content: '' }, 'has no picture address'],
    ['a code without size', { ...qr, width: 0 }, 'width and height must be positive numbers'],
    ['a code running off the card', { ...qr, x: 250 }, 'does not fit the 300 × 300 card'],
    ['a picture above the card', { ...cover, y: -1 }, 'does not fit'],
    ['a badge too large for the code to read', { ...qr, arcR: 120 }, 'leaves the middle of the code'],
    ['a badge on a finder pattern', { ...qr, arcX: 60, arcY: 60 }, 'leaves the middle'],
    ['a badge of radius 0', { ...qr, arcR: 0 }, 'arcR above 0'],
  ])('refuses %s, naming the item', (_, bad, problem) => {
    const run = () => validateCard([cover, bad], 300, 300);
    expect(run).toThrow(CardError);
    expect(run).toThrow(expect.objectContaining({ reason: 'item', detail: expect.stringContaining(problem) }));
    // The good cover stands first, so the number also shows that counting starts at 1.
    expect(run).toThrow(expect.objectContaining({ detail: expect.stringMatching(/^item 2 /) }));
  });

  // NaN needs the finite check: NaN <= 0 is false, so a sign test alone would let it through.
  it.each([
    ['no items', [], 300, 300],
    ['no size', [name], 0, 300],
    ['a size that is no number', [name], Number.NaN, 300],
  ] as const)('refuses a card with %s', (_, items, w, h) => {
    expect(() => validateCard(items, w, h)).toThrow(CardError);
  });
});

describe('laying out a card', () => {
  it.each([
    // a portrait cover in the bank card's banner: cut to 240 × 120
    [240, 320, 300, 150, false, { sx: 0, sy: 100, sw: 240, sh: 120 }],
    [240, 320, 300, 150, true, { sx: 0, sy: 0, sw: 240, sh: 120 }],
    // the invitation picture has the card's own shape
    [600, 900, 300, 450, true, { sx: 0, sy: 0, sw: 600, sh: 900 }],
    // a wide picture in a square: cut at both sides
    [400, 200, 100, 100, true, { sx: 100, sy: 0, sw: 200, sh: 200 }],
  ])('a %i × %i picture in a %i × %i box (texts on it: %s) shows %o', (pw, ph, bw, bh, top, crop) => {
    // First row: the scale is max(300/240, 150/320) = 1.25, so 240 × 120 of the picture shows,
    // starting at (320 - 120) / 2 = 100.
    expect(coverCrop(pw, ph, bw, bh, top)).toEqual(crop);
  });

  it('puts every module edge of a code on a whole pixel and fills the box exactly', () => {
    // A module is 160 / 33, about 4.85 pixels, so rounding the shared edges gives widths of 4 or 5
    // without gaps.
    const edges = moduleEdges(20, 160, 33);
    expect(edges).toHaveLength(34);
    expect([edges[0], edges[33]]).toEqual([20, 180]);
    const steps = edges.slice(1).map((e, i) => e - edges[i]);
    expect(new Set(steps)).toEqual(new Set([4, 5]));
    expect(edges.every(Number.isInteger)).toBe(true);
  });

  // One frame unit is 80 / 500 = 0.16 card pixels: the badge centre is 10 + 250 × 0.16 = 50
  // across, its radius 50 × 0.16 = 8.
  it.each([
    ['the bank card code', qr, { left: 10, top: 190, side: 80, badge: { cx: 50, cy: 230, r: 8 } }],
    ['a code in a wide box, without badge', { ...qr, width: 100, arc: false }, { left: 20, top: 190, side: 80, badge: null }],
  ] as const)('places %s', (_, item, geometry) => {
    expect(qrGeometry(item as Extract<CardItem, { type: 'qr' }>)).toEqual(geometry);
  });

  const tools = {
    measure: (line: string, size: number) => [...line].length * size,
    pictureSize: () => ({ width: 240, height: 320 }),
  };

  it('narrows a text that would run off the card to end a margin before the edge; a short one keeps its width', () => {
    const long = { ...name, content: '全国计算机等级考试二级公共基础知识历年真题' };
    // The long name measures 21 × 16 = 336 against a room of 300 - 20 - 8 = 272; the slogan's 10 ×
    // 14 = 140 fits its 192.
    const [a, b] = layoutCard([long, slogan], 300, tools);
    expect(a).toMatchObject({ maxWidth: 272 });
    expect(b).toMatchObject({ maxWidth: undefined });
  });

  it('gives texts on a picture a halo and cuts that picture below its top; not so for pictures drawn over texts', () => {
    // List order decides: the last picture comes after the slogan it overlaps, so the slogan gets
    // no halo and the crop stays centred, at (320 - 80) / 2 = 120.
    const placed = layoutCard([cover, name, slogan, { ...cover, y: 200, height: 100 }], 300, tools);
    expect(placed.map((p) => ('halo' in p ? p.halo : 'crop' in p ? p.crop.sy : null))).toEqual([0, true, false, 120]);
  });

  it('draws a line break as a space', () => {
    expect(oneLine('线性\n代数 \r\n 复习')).toBe('线性 代数 复习');
  });

  // The ratio is rounded up before it is held between 2 and 3, and a missing one counts as 1.
  it.each([
    [undefined, 2],
    [1, 2],
    [2, 2],
    [2.625, 3],
    [3, 3],
    [4, 3],
  ])('draws at a pixel ratio of %s with %i device pixels a card pixel', (ratio, scale) => {
    expect(cardScale(ratio)).toBe(scale);
  });
});

describe('a card that cannot be made', () => {
  it('a code too long for any QR code fails before a canvas is made or a picture asked for', async () => {
    const asked: string[] = [];
    const env: CardEnvironment = {
      scale: 2,
      // renderCard would turn this error into reason 'canvas', so a canvas made too early fails
      // the 'item' expectation below.
      createSurface: () => {
        throw new Error('no canvas expected');
      },
      loadPicture: (url) => {
        asked.push(url);
        return Promise.reject(new Error('no picture expected'));
      },
    };
    // Checking passes, since it sets no length limit; makeCode then fails, as 3000 characters
    // exceed the largest QR code. The cover is listed so that a premature load would show up in
    // `asked`.
    const err = await renderCard([cover, { ...qr, content: 'x'.repeat(3000) }], 300, 300, env).catch((e: unknown) => e);
    expect(err).toMatchObject({ reason: 'item', detail: expect.stringContaining('item 2 (qr) cannot be encoded') });
    expect(asked).toEqual([]);
  });
});
