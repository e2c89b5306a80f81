// The login's picture code: four characters drawn turned and coloured on a
// light grey field with dots over it. It is drawn by the phone and checked by
// the phone; the server's own limits on logins are what protect accounts.

import type { DrawingSurface } from '@/platform/picturecode';
import { rn } from './rules';

/** The characters a code is drawn from; X is missing, I and S stand twice. */
export const POOL = 'A B C D E F G H I J K L I M N O P Q R S T U V W S Y Z 1 2 3 4 5 6 7 8 9 0'.split(' ');

export const CODE_WIDTH = 120;
export const CODE_HEIGHT = 40;

const colour = (min: number, max: number, random: () => number) =>
  `rgb(${rn(min, max, random)},${rn(min, max, random)},${rn(min, max, random)})`;

/** Draws a new code on the surface (when there is one) and returns its four characters. */
export function drawPictureCode(surface: DrawingSurface | null, random: () => number = Math.random): string {
  surface?.fillRect('lightgray', 0, 0, CODE_WIDTH, CODE_HEIGHT);
  let code = '';
  for (let i = 0; i < 4; i++) {
    const text = POOL[rn(0, POOL.length - 1, random)];
    code += text;
    const o = {
      text,
      colour: colour(80, 150, random),
      fontSize: 18,
      ox: 30 * i + 15,
      oy: Math.trunc(CODE_HEIGHT / 1.5),
      degrees: rn(-30, 30, random),
      x: -10,
      y: -15,
    };
    surface?.drawTurnedText(o);
  }
  for (let i = 0; i < 40; i++) {
    const x = rn(0, CODE_WIDTH, random);
    const y = rn(0, CODE_HEIGHT, random);
    surface?.dot(colour(150, 200, random), x, y, 1);
  }
  return code;
}
