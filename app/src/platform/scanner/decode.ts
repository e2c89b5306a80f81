// Reading QR codes from pictures and video frames. Kept apart from the
// scanner so the decoder loads only when a scan starts.

import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  Exception,
  HybridBinarizer,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';

const hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
  [DecodeHintType.TRY_HARDER, true],
]);

const pureHints = new Map<DecodeHintType, unknown>([...hints, [DecodeHintType.PURE_BARCODE, true]]);

function readOnce(lum: Uint8ClampedArray, width: number, height: number, h: Map<DecodeHintType, unknown>): string | null {
  try {
    const source = new RGBLuminanceSource(lum, width, height);
    const bitmap = new BinaryBitmap(new HybridBinarizer(source));
    return new QRCodeReader().decode(bitmap, h).getText();
  } catch (e) {
    // Every reader exception means "no code here" (by class: a built bundle
    // shortens the class names).
    if (e instanceof Exception) return null;
    throw e;
  }
}

/** Bilinear resampling of grey values by the factor `f`. */
export function resample(lum: Uint8ClampedArray, width: number, height: number, f: number) {
  const w = Math.max(1, Math.round(width * f));
  const h = Math.max(1, Math.round(height * f));
  const out = new Uint8ClampedArray(w * h);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(height - 1, Math.max(0, (y + 0.5) / f - 0.5));
    const y0 = Math.floor(sy);
    const y1 = Math.min(height - 1, y0 + 1);
    const ay = sy - y0;
    for (let x = 0; x < w; x++) {
      const sx = Math.min(width - 1, Math.max(0, (x + 0.5) / f - 0.5));
      const x0 = Math.floor(sx);
      const x1 = Math.min(width - 1, x0 + 1);
      const ax = sx - x0;
      const top = lum[y0 * width + x0] * (1 - ax) + lum[y0 * width + x1] * ax;
      const bottom = lum[y1 * width + x0] * (1 - ax) + lum[y1 * width + x1] * ax;
      out[y * w + x] = top * (1 - ay) + bottom * ay;
    }
  }
  return { lum: out, width: w, height: h };
}

/** Sizes tried when a picture does not read at its own size, up to a side of RETRY_MAX_SIDE. */
const RETRY_SCALES = [0.75, 0.5, 1.5, 0.6, 1.25, 0.9];
const RETRY_MAX_SIDE = 1600;

/**
 * Reads a QR code from grey values (one byte a pixel); null when none is found.
 * The detector misjudges the module size of some clean, computer-drawn codes
 * at their own size, so a picked picture (`thorough`) is also tried as a bare
 * code and at a few other sizes. Camera frames get one try each: the next
 * frame differs anyway.
 */
export function decodeLuminance(lum: Uint8ClampedArray, width: number, height: number, thorough = false): string | null {
  const text = readOnce(lum, width, height, hints);
  if (text !== null || !thorough) return text;
  const pure = readOnce(lum, width, height, pureHints);
  if (pure !== null) return pure;
  for (const f of RETRY_SCALES) {
    if (Math.max(width, height) * f > RETRY_MAX_SIDE) continue;
    const s = resample(lum, width, height, f);
    const t = readOnce(s.lum, s.width, s.height, hints);
    if (t !== null) return t;
  }
  return null;
}

/** Reads a QR code from RGBA pixels (as a canvas gives them); transparent pixels count as white. */
export function decodeRgba(data: Uint8ClampedArray, width: number, height: number, thorough = false): string | null {
  const lum = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < lum.length; i++, p += 4) {
    const a = data[p + 3] / 255;
    const grey = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000;
    lum[i] = grey * a + 255 * (1 - a);
  }
  return decodeLuminance(lum, width, height, thorough);
}

type Drawable = CanvasImageSource & { width?: number; height?: number };

/** Draws a picture or a video frame scaled to at most `maxSide` and reads a code from it. */
export function decodeDrawable(
  src: Drawable,
  srcWidth: number,
  srcHeight: number,
  maxSide: number,
  thorough = false,
): string | null {
  if (srcWidth <= 0 || srcHeight <= 0) return null;
  const scale = Math.min(1, maxSide / Math.max(srcWidth, srcHeight));
  const w = Math.max(1, Math.round(srcWidth * scale));
  const h = Math.max(1, Math.round(srcHeight * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(src, 0, 0, w, h);
  return decodeRgba(ctx.getImageData(0, 0, w, h).data, w, h, thorough);
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

/** Reads a code from a picked picture; large photos are tried at two sizes. */
export async function decodeImageFile(file: Blob): Promise<string | null> {
  let img: HTMLImageElement;
  try {
    img = await loadImage(file);
  } catch {
    return null;
  }
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  for (const side of [1600, 800]) {
    const text = decodeDrawable(img, w, h, side, true);
    if (text !== null) return text;
    if (Math.max(w, h) <= side) break;
  }
  return null;
}
