// The drawing surface of the login's picture code: a canvas of a fixed size
// in CSS pixels, sharp on high-density screens. The screen draws on it
// through the few operations below (the picture itself is the screen's
// business); tests draw on a recording surface instead.

export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  fillRect(colour: string, x: number, y: number, w: number, h: number): void;
  /** `text` in `colour` at `fontSize` px, baseline top, at (x, y) after moving the origin to (ox, oy) and turning it by `degrees` */
  drawTurnedText(o: { text: string; colour: string; fontSize: number; ox: number; oy: number; degrees: number; x: number; y: number }): void;
  dot(colour: string, x: number, y: number, radius: number): void;
}

/** A surface over a canvas element of `width` × `height` CSS pixels. */
export function canvasSurface(canvas: HTMLCanvasElement, width: number, height: number): DrawingSurface | null {
  const ratio = Math.max(1, Math.min(3, globalThis.devicePixelRatio || 1));
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = width + 'px';
  canvas.style.height = height + 'px';
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return {
    width,
    height,
    fillRect(colour, x, y, w, h) {
      ctx.fillStyle = colour;
      ctx.fillRect(x, y, w, h);
    },
    drawTurnedText({ text, colour, fontSize, ox, oy, degrees, x, y }) {
      ctx.save();
      ctx.font = `${fontSize}px sans-serif`;
      ctx.textBaseline = 'top';
      ctx.fillStyle = colour;
      ctx.translate(ox, oy);
      ctx.rotate((degrees * Math.PI) / 180);
      ctx.fillText(text, x, y);
      ctx.restore();
    },
    dot(colour, x, y, radius) {
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, 2 * Math.PI);
      ctx.fillStyle = colour;
      ctx.fill();
    },
  };
}

export type DrawOp =
  | { op: 'fillRect'; colour: string; x: number; y: number; w: number; h: number }
  | ({ op: 'text' } & Parameters<DrawingSurface['drawTurnedText']>[0])
  | { op: 'dot'; colour: string; x: number; y: number; radius: number };

/** A surface that keeps what was drawn on it, for tests. */
export function recordingSurface(width = 120, height = 40): DrawingSurface & { ops: DrawOp[] } {
  const ops: DrawOp[] = [];
  return {
    width,
    height,
    ops,
    fillRect: (colour, x, y, w, h) => void ops.push({ op: 'fillRect', colour, x, y, w, h }),
    drawTurnedText: (o) => void ops.push({ op: 'text', ...o }),
    dot: (colour, x, y, radius) => void ops.push({ op: 'dot', colour, x, y, radius }),
  };
}
