/*
 * Checks QR reading without image files or a camera. The decoding cases draw codes into grey-value
 * arrays with the qrcode package and expect the decode functions to give back the text, or null
 * where no code can be read. The view cases open the real browser scanner in the document, press
 * its cancel button or step back in an in-memory history, and check how the scan promise settles.
 * The view is loaded asynchronously, so they poll for its elements before acting on them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import { FormatException, QRCodeReader } from '@zxing/library';
import { createBrowserScanner, ScanError } from './scanner';
import { memoryHistory, Navigator, setNavigator } from './navigation';
import { decodeLuminance, decodeRgba } from './scanner/decode';

/** Draws a code as grey values: 4 pixels a module, a quiet zone of 4 modules. */
function drawCode(text: string, scale = 4, margin = 4) {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  // A 21-module code with the default scale and margin gives (21 + 8) * 4 = 116 pixels a side.
  const side = (size + 2 * margin) * scale;
  const lum = new Uint8ClampedArray(side * side).fill(255);
  for (let y = 0; y < size; y++)
    for (let x = 0; x < size; x++) {
      if (!data[y * size + x]) continue;
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) lum[((y + margin) * scale + dy) * side + (x + margin) * scale + dx] = 0;
    }
  return { lum, side };
}

/** Draws a code the way the qrcode package's PNG renderer does at a given width (margin 4). */
function drawAtWidth(text: string, level: 'L' | 'M' | 'Q' | 'H', width: number) {
  const { size, data } = QRCode.create(text, { errorCorrectionLevel: level }).modules;
  // The scale is not rounded: 21 modules at width 120 give 120 / 29, about 4.14 pixels each, so
  // some modules come out 4 pixels wide and others 5.
  const scale = width / (size + 8);
  const side = Math.floor((size + 8) * scale);
  const margin = 4 * scale;
  const lum = new Uint8ClampedArray(side * side).fill(255);
  for (let i = 0; i < side; i++)
    for (let j = 0; j < side; j++) {
      if (i < margin || j < margin || i >= side - margin || j >= side - margin) continue;
      if (data[Math.floor((i - margin) / scale) * size + Math.floor((j - margin) / scale)]) lum[i * side + j] = 0;
    }
  return { lum, side };
}

function toRgba(lum: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(lum.length * 4);
  // The weights in decodeRgba add up to 1000, so three equal channels at full alpha give v back
  // unchanged.
  lum.forEach((v, i) => out.set([v, v, v, 255], i * 4));
  return out;
}

describe('decoding', () => {
  it.each(['subjectsbase:42', 'group:7', 'http://web.xuezhou.local/8f3a9c2e-login'])('reads %s', (text) => {
    const { lum, side } = drawCode(text);
    expect(decodeLuminance(lum, side, side)).toBe(text);
    expect(decodeRgba(toRgba(lum), side, side)).toBe(text);
  });

  // Clean pictures whose module size the detector misjudges at their own size.
  it.each([
    ['group:7', 'Q', 120],
    ['group:7', 'H', 360],
    ['subjectsbase:42', 'L', 300],
    ['group:2', 'M', 800],
    ['http://web.xuezhou.local/e2e-code-42', 'M', 360],
  ] as const)('a picked picture of %s (level %s, %i px) reads', (text, level, width) => {
    const { lum, side } = drawAtWidth(text, level, width);
    // The last argument allows the bare-code read and the resampled sizes once the plain read has
    // failed.
    expect(decodeLuminance(lum, side, side, true)).toBe(text);
  });

  it('a picture without a code reads as null', () => {
    const side = 120;
    // 120 leaves 1 when divided by 7, so the black pixels fall where x + y is a multiple of 7:
    // thin diagonal stripes.
    const lum = new Uint8ClampedArray(side * side).map((_, i) => (i % 7 === 0 ? 0 : 255));
    expect(decodeLuminance(lum, side, side)).toBeNull();
    expect(decodeLuminance(lum, side, side, true)).toBeNull();
  });

  it('a reader exception under a shortened class name still means no code, and the other tries run', () => {
    const { lum, side } = drawCode('group:9');
    const shortened = Object.defineProperty(new FormatException(), 'name', { value: 't' });
    // Only the next decode call throws; later ones reach the real method. The plain call below
    // makes a single read and so ends in null, while the thorough one loses its first read and
    // recovers with a later try.
    const decode = vi.spyOn(QRCodeReader.prototype, 'decode').mockImplementationOnce(() => {
      throw shortened;
    });
    try {
      expect(decodeLuminance(lum, side, side)).toBeNull();
      decode.mockImplementationOnce(() => {
        throw shortened;
      });
      expect(decodeLuminance(lum, side, side, true)).toBe('group:9');
    } finally {
      // The spy sits on the shared prototype, so it must come off even when an expectation fails.
      decode.mockRestore();
    }
  });

  it('transparent pixels count as white', () => {
    const { lum, side } = drawCode('group:9');
    const rgba = toRgba(lum);
    // the white of the picture made transparent black
    for (let i = 0; i < lum.length; i++) if (lum[i] === 255) rgba.set([0, 0, 0, 0], i * 4);
    // Alpha 0 turns into 0 * 0 + 255 * 1 = 255; with alpha ignored the whole picture would be
    // black.
    expect(decodeRgba(rgba, side, side)).toBe('group:9');
  });
});

describe('scanner view', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const waitFor = async (sel: string) => {
    // At most 100 looks 10 ms apart, so a missing element fails after about a second.
    for (let i = 0; i < 100; i++) {
      const el = document.querySelector<HTMLElement>(sel);
      if (el) return el;
      await new Promise((r) => setTimeout(r, 10));
    }
    throw new Error('no ' + sel);
  };

  it('without a camera offers the picture button; cancel rejects with "cancel" and removes the view', async () => {
    const s = createBrowserScanner();
    const result = s.scanCode();
    const view = await waitFor('[data-testid="scanner"]');
    await waitFor('[data-testid="scanner"][data-state="nocamera"]');
    expect(view.textContent).toContain('相册');
    expect(document.querySelector('[data-testid="scanner-file"]')).not.toBeNull();
    // a second tap while the view is open gets the same scan
    expect(s.scanCode()).toBe(result);
    document.querySelector<HTMLElement>('[data-testid="scanner-cancel"]')!.click();
    await expect(result).rejects.toEqual(new ScanError('cancel'));
    // The scanner removes its host element before it rejects, so no further wait is needed here.
    expect(document.querySelector('[data-testid="scanner"]')).toBeNull();
  });

  it('the back button closes the view as a cancel and leaves the screen where it is', async () => {
    const h = memoryHistory();
    const nav = new Navigator([{ path: 'pages/index/index', tab: true, load: async () => ({ render: () => null }) }], h);
    await nav.start('pages/index/index', 'pages/index/index');
    setNavigator(nav);
    const result = createBrowserScanner().scanCode();
    await waitFor('[data-testid="scanner"]');
    // Mounting and holding back happen in one callback, so once the view is found the extra
    // history entry exists too.
    expect(h.index).toBe(1);
    h.go(-1);
    await expect(result).rejects.toEqual(new ScanError('cancel'));
    expect(document.querySelector('[data-testid="scanner"]')).toBeNull();
    expect(nav.current()?.path).toBe('pages/index/index');
    // closed by its own button, the scanner gives the entry back
    const again = createBrowserScanner().scanCode();
    await waitFor('[data-testid="scanner-cancel"]');
    expect(h.index).toBe(1);
    document.querySelector<HTMLElement>('[data-testid="scanner-cancel"]')!.click();
    await expect(again).rejects.toEqual(new ScanError('cancel'));
    // The hold is released before the promise rejects, so the index is expected back at 0 by now.
    expect(h.index).toBe(0);
  });
});
