// Practice screen pictures: option letter badges, right/wrong badges and the
// round ink seals laid over an answered card.
import type { Job } from '../job.ts';
import { C, FONT, svg } from '../svg.ts';

/**
 * Ends in a slash because file names are appended directly.
 */
const DIR = 'app/src/pagesexcise/static/components/icon_exam/';

/**
 * The ring's outer edge is 27.5 + 1.5 = 29, the radius of the filled right and wrong discs, so the
 * badges look equally large. ch goes into the markup as it is and must be plain text.
 */
function letter(ch: string): string {
  return svg(
    64,
    64,
    `<circle cx="32" cy="32" r="27.5" fill="#fff" stroke="#bfc5cb" stroke-width="3"/>` +
      `<text x="32" y="33" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-weight="700" font-size="30" fill="#7d8790">${ch}</text>`,
  );
}

const RIGHT = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="29" fill="${C.accent}"/>` +
    `<path d="M19 33 L28 42 L46 23" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
);

const WRONG = svg(
  64,
  64,
  `<circle cx="32" cy="32" r="29" fill="${C.red}"/>` +
    `<path d="M22 22 L42 42 M42 22 L22 42" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"/>`,
);

/**
 * Ten corners in steps of 36 degrees, alternating between r and 0.42 r. The start at -90 degrees
 * points the star upwards: for (120, 62) and r = 11 the first corner is (120, 51), and the sixth,
 * an inner one, is (120, 66.62).
 */
function star(cx: number, cy: number, r: number, color: string): string {
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    const rr = i % 2 === 0 ? r : r * 0.42;
    pts.push(`${(cx + rr * Math.cos(a)).toFixed(2)},${(cy + rr * Math.sin(a)).toFixed(2)}`);
  }
  return `<polygon points="${pts.join(' ')}" fill="${color}"/>`;
}

/** A round stamp, slightly turned, with worn ink. */
function seal(text: string, color: string, turn: number, seed: number): string {
  // The noise eats small specks out of the ink and roughens its edges a little.
  const defs =
    `<filter id="ink" x="-5%" y="-5%" width="110%" height="110%">` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.55" numOctaves="3" seed="${seed}" result="n"/>` +
    `<feColorMatrix in="n" type="matrix" values="0 0 0 0 0  0 0 0 0 0  0 0 0 0 0  0 0 0 -14 10" result="holes"/>` +
    `<feComposite in="SourceGraphic" in2="holes" operator="in" result="worn"/>` +
    `<feTurbulence type="fractalNoise" baseFrequency="0.05" numOctaves="2" seed="${seed + 7}" result="w"/>` +
    `<feDisplacementMap in="worn" in2="w" scale="3.5" xChannelSelector="R" yChannelSelector="G"/>` +
    `</filter>`;
  // The filter sits on the outer group, so wear is applied after the turn and its grain does not
  // rotate with the stamp. In the matrix, ink alpha becomes 10 - 14 × noise alpha: 0.5 gives 3,
  // clamped to full ink, while 0.75 gives -0.5, a hole. The 5% margin of the filter region leaves
  // room for edges pushed outwards.
  const body =
    `<g filter="url(#ink)" opacity="0.9"><g transform="rotate(${turn} 120 120)">` +
    `<circle cx="120" cy="120" r="104" fill="none" stroke="${color}" stroke-width="9"/>` +
    `<circle cx="120" cy="120" r="90" fill="none" stroke="${color}" stroke-width="2.5"/>` +
    `<path d="M52 88 H188 M52 152 H188" stroke="${color}" stroke-width="2.5"/>` +
    star(120, 62, 11, color) +
    star(84, 70, 6, color) +
    star(156, 70, 6, color) +
    `<text x="120" y="122" text-anchor="middle" dominant-baseline="central" font-family="${FONT}" font-weight="700" font-size="66" letter-spacing="4" fill="${color}">${text}</text>` +
    `<path d="M92 176 H148" stroke="${color}" stroke-width="5" stroke-linecap="round"/>` +
    `<path d="M104 188 H136" stroke="${color}" stroke-width="3" stroke-linecap="round"/>` +
    `</g></g>`;
  return svg(240, 240, body, defs);
}

export function examJobs(): Job[] {
  // The index becomes the file name, so A is 0.png and F is 5.png; reordering the letters would
  // reassign the files.
  const jobs: Job[] = ['A', 'B', 'C', 'D', 'E', 'F'].map((ch, i) => ({
    out: `${DIR}${i}.png`,
    width: 64,
    height: 64,
    transparent: true,
    svg: letter(ch),
  }));
  jobs.push({ out: `${DIR}7.png`, width: 64, height: 64, transparent: true, svg: RIGHT });
  jobs.push({ out: `${DIR}8.png`, width: 64, height: 64, transparent: true, svg: WRONG });
  const seals: [string, string, string, number][] = [
    ['rightseal', '正确', '#0a9a5c', -14],
    ['wrongseal', '错误', '#e03a3e', -12],
    ['none', '查看', '#98a0a8', -16],
  ];
  seals.forEach(([name, text, color, turn], i) => {
    // Seeds 11, 16 and 21 give the three seals different wear that stays the same between runs.
    jobs.push({ out: `${DIR}${name}.png`, width: 240, height: 240, transparent: true, svg: seal(text, color, turn, 11 + i * 5) });
  });
  return jobs;
}
