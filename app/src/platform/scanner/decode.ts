// Reading QR codes from pictures and video frames. Kept apart from the
// scanner so the decoder loads only when a scan starts.

import {
  BarcodeFormat,
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  NotFoundException,
  QRCodeReader,
  RGBLuminanceSource,
} from '@zxing/library';

const hints = new Map<DecodeHintType, unknown>([
  [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE]],
  [DecodeHintType.TRY_HARDER, true],
]);

/** Reads a QR code from grey values (one byte a pixel); null when none is found. */
export function decodeLuminance(lum: Uint8ClampedArray, width: number, height: number): string | null {
  try {
    const source = new RGBLuminanceSource(lum, width, height);
    const bitmap = new BinaryBitmap(new HybridBinarizer(source));
    return new QRCodeReader().decode(bitmap, hints).getText();
  } catch (e) {
    if (e instanceof NotFoundException || (e instanceof Error && /Exception/.test(e.name))) return null;
    throw e;
  }
}

/** Reads a QR code from RGBA pixels (as a canvas gives them); transparent pixels count as white. */
export function decodeRgba(data: Uint8ClampedArray, width: number, height: number): string | null {
  const lum = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < lum.length; i++, p += 4) {
    const a = data[p + 3] / 255;
    const grey = (data[p] * 299 + data[p + 1] * 587 + data[p + 2] * 114) / 1000;
    lum[i] = grey * a + 255 * (1 - a);
  }
  return decodeLuminance(lum, width, height);
}

type Drawable = CanvasImageSource & { width?: number; height?: number };

/** Draws a picture or a video frame scaled to at most `maxSide` and reads a code from it. */
export function decodeDrawable(src: Drawable, srcWidth: number, srcHeight: number, maxSide: number): string | null {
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
  return decodeRgba(ctx.getImageData(0, 0, w, h).data, w, h);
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
    const text = decodeDrawable(img, w, h, side);
    if (text !== null) return text;
    if (Math.max(w, h) <= side) break;
  }
  return null;
}
