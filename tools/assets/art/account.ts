// The me screen's header picture: a calm green field with soft hills, a few
// drifting pages and sparkles, darker at the top so white text reads on it.
import type { Job } from '../job.ts';
import { C, rng, svg } from '../svg.ts';

/** 750 × 460, shown scaled to cover the header. */
function header(): string {
  // The seed is fixed so the picture comes out the same on each run. Each sparkle draws four
  // numbers in the order x, y, radius, opacity; adding or moving a call shifts the sparkles after
  // it.
  const r = rng(20250303);
  let sparkles = '';
  for (let i = 0; i < 26; i++) {
    const x = Math.round(r() * 750);
    // Stops at 300 of the 460 height, which keeps the sparkles off the lower part where the hills
    // lie.
    const y = Math.round(r() * 300);
    const s = 1.5 + r() * 3;
    sparkles += `<circle cx="${x}" cy="${y}" r="${s.toFixed(1)}" fill="#ffffff" opacity="${(0.15 + r() * 0.35).toFixed(2)}"/>`;
  }
  // The sheet is drawn around its own origin, from -34 to 34 and -44 to 44, so it turns and scales
  // about its centre, and x and y say where that centre lands.
  const page = (x: number, y: number, angle: number, scale: number) =>
    `<g transform="translate(${x} ${y}) rotate(${angle}) scale(${scale})" opacity="0.22">` +
    `<rect x="-34" y="-44" width="68" height="88" rx="8" fill="#ffffff"/>` +
    `<path d="M-20 -22 H20 M-20 -6 H16 M-20 10 H8" stroke="${C.accent}" stroke-width="6" stroke-linecap="round"/>` +
    `</g>`;
  // Later shapes paint over earlier ones: sky, glows, sparkles, pages, then the two translucent
  // hills. The gradient goes in as the last argument and is found by its id, sky.
  return svg(
    750,
    460,
    `<rect width="750" height="460" fill="url(#sky)"/>` +
      `<circle cx="620" cy="96" r="150" fill="#ffffff" opacity="0.07"/>` +
      `<circle cx="120" cy="40" r="110" fill="#ffffff" opacity="0.05"/>` +
      sparkles +
      page(110, 200, -14, 1.1) +
      page(640, 250, 12, 0.9) +
      page(520, 120, -6, 0.7) +
      `<path d="M0 330 C150 280 300 300 420 330 C540 360 650 330 750 300 V460 H0 Z" fill="#ffffff" opacity="0.10"/>` +
      `<path d="M0 380 C170 340 330 360 470 390 C590 412 680 392 750 372 V460 H0 Z" fill="#ffffff" opacity="0.12"/>`,
    `<linearGradient id="sky" x1="0" y1="0" x2="0.35" y2="1">` +
      `<stop offset="0" stop-color="${C.title}"/><stop offset="0.6" stop-color="${C.accent}"/><stop offset="1" stop-color="#2bb673"/>` +
      `</linearGradient>`,
  );
}

export function accountJobs(): Job[] {
  return [
    { out: 'server/public/static/image/bgimage/bg1.jpg', width: 750, height: 460, svg: header(), format: 'jpeg', quality: 84 },
  ];
}
