// Draws a share card's items on a canvas, in list order, as the phone's renderer does.

import QRCode from 'qrcode';
import { CARD_SIZE, type CardItem } from './groupform';

/**
 * Never rejects: an empty source or a failed load gives null, and `drawCard` then skips that
 * picture and carries on with the rest.
 */
function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (src === '') return resolve(null);
    const img = new Image();
    // Has to be set before `src` starts the load. A picture from another origin fetched without
    // CORS would taint the canvas, and reading its pixels back would then throw.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

export async function drawCard(canvas: HTMLCanvasElement, items: CardItem[], scale = 2): Promise<void> {
  // Setting the size also clears the canvas and resets its transform, so `scale` does not add up
  // when the same canvas is drawn again.
  canvas.width = CARD_SIZE * scale;
  canvas.height = CARD_SIZE * scale;
  const ctx = canvas.getContext('2d');
  if (ctx === null) return;
  ctx.scale(scale, scale);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, CARD_SIZE, CARD_SIZE);
  // Each picture is awaited in turn, so later items land on top of earlier ones.
  for (const item of items) {
    if (item.type === 'text') {
      ctx.fillStyle = item.color;
      ctx.font = `${item.size}px sans-serif`;
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(item.content, item.x, item.y);
    } else if (item.type === 'image') {
      const img = await loadImage(item.content);
      if (img) ctx.drawImage(img, item.x, item.y, item.width, item.height);
    } else {
      // The code is made at device pixels, so a width of 100 at scale 2 gives 200 and stays sharp.
      // Level H adds the most redundancy, which helps when the badge hides part of the code.
      const url = await QRCode.toDataURL(item.content, { errorCorrectionLevel: 'H', margin: 1, width: item.width * scale });
      const img = await loadImage(url);
      if (img) ctx.drawImage(img, item.x, item.y, item.width, item.height);
      if (item.arc) {
        // the white badge, measured in a 500-wide frame over the code
        const k = item.width / 500;
        // For a code 100 wide `k` is 0.2, so an `arcR` of 50 draws a radius of 10.
        ctx.fillStyle = '#ffffff';
        ctx.beginPath();
        ctx.arc(item.x + item.arcX * k, item.y + item.arcY * k, item.arcR * k, 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }
}
