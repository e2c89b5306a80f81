// Minimal PNG reading and size-minded writing: Chromium hands back plain RGBA
// PNGs; we shrink them to an indexed palette (exact when the picture has few
// colours, median-cut otherwise) and keep whichever encoding is smallest.
import { deflateSync, inflateSync } from 'node:zlib';

export interface Rgba {
  width: number;
  height: number;
  /** width × height × 4 bytes, not premultiplied */
  data: Uint8Array;
}

const SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);

/**
 * Each entry is the CRC of one byte value after eight shift steps, so crc32 needs one lookup per
 * byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * Starting from all ones and inverting at the end is what PNG expects of a chunk CRC. The final
 * `>>> 0` matters because XOR yields a signed number and writeUInt32BE throws on negatives.
 */
function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The CRC covers the type and the body but not the length, hence the skip of the first four
  // bytes of `head`.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/**
 * Picks whichever neighbour (left, above, above left) lies closest to a + b - c. With a=10, b=20,
 * c=12 the estimate is 18, the distances are 8, 2 and 6, and 20 is returned. Ties go to a, then b;
 * decodePng and filterRows both rely on that order, which the PNG format fixes.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Decodes the 8-bit, non-interlaced RGB/RGBA PNGs that Chromium writes. */
export function decodePng(file: Buffer): Rgba {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG');
  let pos = 8;
  let width = 0;
  let height = 0;
  let colorType = 0;
  const idat: Buffer[] = [];
  // Walks the chunks one by one. The step of 12 + len covers the four-byte length, type and CRC
  // fields around the body; chunk types other than IHDR and IDAT are passed over.
  while (pos < file.length) {
    const len = file.readUInt32BE(pos);
    const type = file.toString('ascii', pos + 4, pos + 8);
    const body = file.subarray(pos + 8, pos + 8 + len);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      colorType = body[9];
      // The unfiltering below assumes one byte per channel and rows stored top to bottom, so
      // palette, grey, 16-bit and interlaced files are refused here.
      if (body[8] !== 8 || body[12] !== 0 || (colorType !== 2 && colorType !== 6)) {
        throw new Error(`unsupported PNG layout (depth ${body[8]}, colour type ${colorType})`);
      }
    } else if (type === 'IDAT') idat.push(body);
    pos += 12 + len;
  }
  const channels = colorType === 6 ? 4 : 3;
  const stride = width * channels;
  // The IDAT bodies are slices of a single zlib stream, so they must be joined in file order
  // before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const px = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Every row in `raw` carries one filter byte ahead of its pixels. For a 2-pixel RGBA row the
    // stride is 8, so row 1 has its filter at offset 9 and its pixels from offset 10.
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const row = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from `px`, the bytes already restored, not from `raw`. That is why the
      // loops must run left to right and top to bottom. Neighbours outside the picture count as 0.
      const a = x >= channels ? px[row + x - channels] : 0;
      const b = y > 0 ? px[row - stride + x] : 0;
      const c = x >= channels && y > 0 ? px[row - stride + x - channels] : 0;
      const v = raw[src + x];
      const pred = filter === 1 ? a : filter === 2 ? b : filter === 3 ? (a + b) >> 1 : filter === 4 ? paeth(a, b, c) : 0;
      px[row + x] = (v + pred) & 0xff;
    }
  }
  // RGB input gets an alpha of 255 added, so callers receive four bytes per pixel either way.
  if (channels === 4) return { width, height, data: px };
  const data = new Uint8Array(width * height * 4);
  for (let i = 0, j = 0; i < px.length; i += 3, j += 4) {
    data[j] = px[i];
    data[j + 1] = px[i + 1];
    data[j + 2] = px[i + 2];
    data[j + 3] = 255;
  }
  return { width, height, data };
}

/** Filters every row with the type that gives the smallest absolute sum. */
function filterRows(px: Uint8Array, stride: number, height: number, bpp: number, adaptive: boolean): Buffer {
  const out = Buffer.alloc((stride + 1) * height);
  // One scratch row per filter type, reused for each picture row; the winner is therefore copied
  // to `out` before the next row overwrites it.
  const cand = Array.from({ length: 5 }, () => Buffer.alloc(stride));
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let best = 0;
    let bestSum = Infinity;
    // Without `adaptive` only type 0, no filtering, is tried.
    for (let f = 0; f < (adaptive ? 5 : 1); f++) {
      const buf = cand[f];
      let sum = 0;
      for (let x = 0; x < stride; x++) {
        // `bpp` is the distance in bytes to the pixel on the left: 3 or 4 for truecolour, 1 for
        // packed palette indices.
        const a = x >= bpp ? px[row + x - bpp] : 0;
        const b = y > 0 ? px[row - stride + x] : 0;
        const c = x >= bpp && y > 0 ? px[row - stride + x - bpp] : 0;
        const pred = f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : f === 4 ? paeth(a, b, c) : 0;
        const v = (px[row + x] - pred) & 0xff;
        buf[x] = v;
        // Sums each byte as a signed difference, so 250 counts as 6 rather than 250. Small steps
        // up and down score equally well.
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        best = f;
      }
    }
    out[y * (stride + 1)] = best;
    cand[best].copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function ihdr(width: number, height: number, depth: number, colorType: number): Buffer {
  // Bytes 10 to 12 stay 0: deflate compression, the standard filter set and no interlacing.
  const b = Buffer.alloc(13);
  b.writeUInt32BE(width, 0);
  b.writeUInt32BE(height, 4);
  b[8] = depth;
  b[9] = colorType;
  return b;
}

function smallest(parts: Buffer[][]): Buffer {
  let best: Buffer | undefined;
  for (const p of parts) {
    const file = Buffer.concat(p);
    // On equal length the earlier candidate stays.
    if (!best || file.length < best.length) best = file;
  }
  if (!best) throw new Error('nothing to encode');
  return best;
}

function deflate(data: Buffer): Buffer {
  return deflateSync(data, { level: 9, memLevel: 9 });
}

/** Writes an indexed PNG; `index` holds one palette entry per pixel. */
function encodeIndexed(width: number, height: number, palette: number[], index: Uint8Array): Buffer {
  // Entries with transparency first, so tRNS can stop early.
  const order = palette.map((_c, i) => i).sort((i, j) => {
    // Palette colours are packed as RGBA with alpha in the low byte.
    const ai = palette[i] & 0xff;
    const aj = palette[j] & 0xff;
    if ((ai === 255) !== (aj === 255)) return ai === 255 ? 1 : -1;
    return palette[i] - palette[j] || i - j;
  });
  // Maps an old palette position to its sorted one. If an opaque entry 0 is followed by a clear
  // entry 1, the order becomes [1, 0] and pixels holding 0 are written as 1. A byte is enough
  // because encodePng passes at most 256 entries.
  const remap = new Uint8Array(palette.length);
  order.forEach((old, pos) => (remap[old] = pos));
  const sorted = order.map((i) => palette[i]);
  // The fewest bits that can number the whole palette: 5 to 16 colours take 4 bits, so two pixels
  // share a byte.
  const depth = sorted.length <= 2 ? 1 : sorted.length <= 4 ? 2 : sorted.length <= 16 ? 4 : 8;
  const perByte = 8 / depth;
  // Rows start on a byte boundary, so 5 pixels at 4 bits take 3 bytes, the last one half used.
  const stride = Math.ceil(width / perByte);
  const packed = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = remap[index[y * width + x]];
      const at = y * stride + Math.floor(x / perByte);
      // The leftmost pixel goes into the highest bits. At depth 2, x = 1 shifts by 8 - 2 * 2 = 4.
      // OR-ing works because `packed` starts as zeros.
      packed[at] |= v << (8 - depth * (1 + (x % perByte)));
    }
  }
  const plte = Buffer.alloc(sorted.length * 3);
  sorted.forEach((c, i) => {
    plte[i * 3] = c >>> 24;
    plte[i * 3 + 1] = (c >>> 16) & 0xff;
    plte[i * 3 + 2] = (c >>> 8) & 0xff;
  });
  const alphas = sorted.map((c) => c & 0xff);
  let trnsLen = alphas.length;
  // Palette entries beyond the end of tRNS are read as opaque, so the trailing 255s can be
  // dropped; an opaque palette needs no tRNS chunk at all.
  while (trnsLen > 0 && alphas[trnsLen - 1] === 255) trnsLen--;
  const head = [SIGNATURE, chunk('IHDR', ihdr(width, height, depth, 3)), chunk('PLTE', plte)];
  if (trnsLen > 0) head.push(chunk('tRNS', Buffer.from(alphas.slice(0, trnsLen))));
  const tail = chunk('IEND', Buffer.alloc(0));
  return smallest(
    [false, true].map((adaptive) => [
      ...head,
      chunk('IDAT', deflate(filterRows(packed, stride, height, 1, adaptive))),
      tail,
    ]),
  );
}

function encodeTruecolor(img: Rgba): Buffer {
  // When each alpha byte is 255 the channel carries nothing, so it is dropped and the file is
  // written as RGB.
  const opaque = img.data.every((v, i) => i % 4 !== 3 || v === 255);
  const channels = opaque ? 3 : 4;
  const px = opaque ? new Uint8Array(img.width * img.height * 3) : img.data;
  if (opaque) for (let i = 0, j = 0; j < img.data.length; i += 3, j += 4) px.set(img.data.subarray(j, j + 3), i);
  const head = [SIGNATURE, chunk('IHDR', ihdr(img.width, img.height, 8, opaque ? 2 : 6))];
  const tail = chunk('IEND', Buffer.alloc(0));
  return smallest(
    [false, true].map((adaptive) => [
      ...head,
      chunk('IDAT', deflate(filterRows(px, img.width * channels, img.height, channels, adaptive))),
      tail,
    ]),
  );
}

/**
 * The `>>> 0` keeps the packed value unsigned; a red of 128 or more would otherwise make it
 * negative and upset the numeric sorting.
 */
const rgbaAt = (d: Uint8Array, i: number): number => ((d[i] << 24) | (d[i + 1] << 16) | (d[i + 2] << 8) | d[i + 3]) >>> 0;

/** Fully transparent pixels all become one colour, so they share an entry. */
function normaliseClear(img: Rgba): void {
  for (let i = 0; i < img.data.length; i += 4) if (img.data[i + 3] === 0) img.data.fill(0, i, i + 4);
}

/**
 * `weight` is the number of pixels that use the box's colours, not the number of colours.
 */
interface Box {
  colors: number[];
  weight: number;
}

/**
 * k runs from 0 for red to 3 for alpha.
 */
const channel = (c: number, k: number): number => (c >>> (24 - 8 * k)) & 0xff;

/** Median cut over the colour counts; big flat colours keep their own exact entries. */
function buildPalette(counts: Map<number, number>, total: number, size: number): number[] {
  // Ties in count are settled by colour value, so the result does not depend on the order in which
  // pixels were met.
  const entries = [...counts.entries()].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
  // A colour is kept exactly if it covers at least 0.2 % of the pixels, up to 64 such colours. In
  // an 81 × 81 picture, 0.2 % is 13.1, so it takes 14 pixels.
  const fixed = entries.filter(([, n]) => n >= total * 0.002).slice(0, 64).map(([c]) => c);
  const fixedSet = new Set(fixed);
  const rest = entries.filter(([c]) => !fixedSet.has(c)).map(([c]) => c);
  const boxes: Box[] = rest.length ? [{ colors: rest, weight: rest.reduce((s, c) => s + (counts.get(c) ?? 0), 0) }] : [];
  const room = size - fixed.length;
  // Each pass replaces one box with two, until the free entries are used up or no box holds two
  // colours.
  while (boxes.length < room) {
    let pick = -1;
    let pickScore = 0;
    let pickChannel = 0;
    boxes.forEach((b, i) => {
      if (b.colors.length < 2) return;
      for (let k = 0; k < 4; k++) {
        let lo = 255;
        let hi = 0;
        for (const c of b.colors) {
          const v = channel(c, k);
          if (v < lo) lo = v;
          if (v > hi) hi = v;
        }
        // Favours wide colour ranges, while the square root keeps heavily used boxes from taking
        // nearly all the cuts.
        const score = (hi - lo) * Math.sqrt(b.weight);
        if (score > pickScore) {
          pickScore = score;
          pick = i;
          pickChannel = k;
        }
      }
    });
    if (pick < 0) break;
    const box = boxes[pick];
    box.colors.sort((a, b) => channel(a, pickChannel) - channel(b, pickChannel) || a - b);
    let acc = 0;
    let cut = 1;
    // Cuts at the first colour where half the pixels are reached. Counts of 5, 1 and 1 weigh 7, so
    // the cut falls after the first. Stopping before the last colour leaves both halves non-empty.
    for (let i = 0; i < box.colors.length - 1; i++) {
      acc += counts.get(box.colors[i]) ?? 0;
      cut = i + 1;
      if (acc >= box.weight / 2) break;
    }
    const left = box.colors.slice(0, cut);
    const right = box.colors.slice(cut);
    const w = (cs: number[]): number => cs.reduce((s, c) => s + (counts.get(c) ?? 0), 0);
    boxes.splice(pick, 1, { colors: left, weight: w(left) }, { colors: right, weight: w(right) });
  }
  // Each box becomes its average colour, weighted by pixel count so that common shades pull it
  // towards themselves.
  const averaged = boxes.map((b) => {
    const sum = [0, 0, 0, 0];
    for (const c of b.colors) {
      const n = counts.get(c) ?? 0;
      for (let k = 0; k < 4; k++) sum[k] += channel(c, k) * n;
    }
    const v = sum.map((s) => Math.round(s / b.weight));
    return ((v[0] << 24) | (v[1] << 16) | (v[2] << 8) | v[3]) >>> 0;
  });
  return [...fixed, ...averaged];
}

function nearest(palette: number[], c: number): number {
  let best = 0;
  let bestD = Infinity;
  for (let i = 0; i < palette.length; i++) {
    const p = palette[i];
    let d = 0;
    for (let k = 0; k < 4; k++) {
      const e = channel(p, k) - channel(c, k);
      // Alpha errors count double. An exact match has distance 0, so with an exact palette each
      // colour maps to itself.
      d += k === 3 ? 2 * e * e : e * e;
    }
    if (d < bestD) {
      bestD = d;
      best = i;
    }
  }
  return best;
}

/**
 * Encodes the smallest PNG: exact palette when the picture has at most 256
 * colours, else a 256-entry median-cut palette when `lossy`, else truecolour.
 */
export function encodePng(img: Rgba, lossy: boolean): Buffer {
  // Has to come before counting, or invisible colour differences would use up palette entries. It
  // writes into the caller's `img.data`.
  normaliseClear(img);
  const n = img.width * img.height;
  const counts = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const c = rgbaAt(img.data, i * 4);
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  if (counts.size > 256 && !lossy) return encodeTruecolor(img);
  const palette = counts.size <= 256 ? [...counts.keys()].sort((a, b) => a - b) : buildPalette(counts, n, 256);
  // Remembers the answer per distinct colour, so the palette search does not run again for each
  // pixel.
  const lookup = new Map<number, number>();
  const index = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const c = rgbaAt(img.data, i * 4);
    let k = lookup.get(c);
    if (k === undefined) {
      k = nearest(palette, c);
      lookup.set(c, k);
    }
    index[i] = k;
  }
  return encodeIndexed(img.width, img.height, palette, index);
}
