// Bank covers: baseface/NN.png with NN = (id mod 4)(id mod 10), 40 files.
// Each mixes its own colour (golden-angle hue steps), one of eight
// patterns and one of ten subject icons; the screens lay white text on the
// upper part, so colours stay deep and patterns faint.
import type { Job } from '../job.ts';
import { r1, rng, svg } from '../svg.ts';

const W = 240;
const H = 320;
/**
 * Width of the binding strip at the left edge. Patterns, bands and the icon's centre are measured
 * from it, so they move along when it changes.
 */
const SPINE = 18;

const hsl = (h: number, s: number, l: number): string => `hsl(${r1(h)} ${r1(s)}% ${r1(l)}%)`;

/**
 * Returns a bare fragment that cover() clips and places. kind is n % 8, so 7 lands in default.
 * Random numbers are drawn in the order written; swapping or adding a draw changes the look of
 * that cover but not of the others, since cover() makes a new rand for each.
 */
function pattern(kind: number, color: string, rand: () => number): string {
  const parts: string[] = [];
  switch (kind) {
    case 0: {
      const cx = W - 10 + rand() * 20;
      const cy = -10 + rand() * 30;
      // Thirteen rings, radius 36 to 396, spread from near the top right corner and run past the
      // left edge.
      for (let r = 36; r < 420; r += 30) parts.push(`<circle cx="${r1(cx)}" cy="${r1(cy)}" r="${r}" fill="none" stroke="${color}" stroke-width="7" opacity="0.16"/>`);
      break;
    }
    case 1: {
      const gap = 20 + Math.floor(rand() * 8);
      // A stripe moves H to the right on its way down, so the loop has to start at -H: the one
      // from x = -320 ends in the bottom left corner.
      for (let x = -H; x < W + H; x += gap) parts.push(`<path d="M${x} 0 L${x + H} ${H}" stroke="${color}" stroke-width="7" opacity="0.12"/>`);
      break;
    }
    case 2: {
      const gap = 18 + Math.floor(rand() * 6);
      for (let y = gap / 2; y < H; y += gap)
        for (let x = SPINE + gap / 2; x < W; x += gap) {
          // Dots fade downwards: 0.30 at the very top, 0.19 at y = 160, close to 0.08 at the foot.
          const fade = 0.08 + 0.22 * (1 - y / H);
          parts.push(`<circle cx="${x}" cy="${y}" r="3" fill="${color}" opacity="${fade.toFixed(2)}"/>`);
        }
      break;
    }
    case 3: {
      const amp = 6 + rand() * 6;
      for (let y = 14; y < H; y += 24) {
        let d = `M0 ${y}`;
        // One turn adds a crest and a trough, 60 wide together, because t mirrors the control
        // point of q. Five turns make 300, past the right edge.
        for (let x = 0; x < W + 60; x += 60) d += ` q15 ${r1(-amp)} 30 0 t30 0`;
        parts.push(`<path d="${d}" fill="none" stroke="${color}" stroke-width="4" opacity="0.18"/>`);
      }
      break;
    }
    case 4: {
      for (let layer = 0; layer < 3; layer++) {
        const base = 150 + layer * 42;
        let d = `M0 ${base + 40}`;
        let x = 0;
        // Peaks advance by 50 to 100, so the last valley may lie beyond W; the closing line then
        // comes back to W at the bottom, outside the picture.
        while (x < W) {
          const w = 50 + rand() * 50;
          d += ` L${r1(x + w / 2)} ${r1(base - 30 - rand() * 50)} L${r1(x + w)} ${base + 10}`;
          x += w;
        }
        d += ` L${W} ${H} L0 ${H} Z`;
        parts.push(`<path d="${d}" fill="${color}" opacity="${(0.1 + layer * 0.06).toFixed(2)}"/>`);
      }
      break;
    }
    case 5: {
      const s = 26;
      // Odd rows shift by half a step, 13, which staggers the diamonds.
      for (let y = 0; y < H + s; y += s)
        for (let x = (Math.round(y / s) % 2) * (s / 2); x < W + s; x += s)
          parts.push(`<rect x="${x - 7}" y="${y - 7}" width="14" height="14" transform="rotate(45 ${x} ${y})" fill="none" stroke="${color}" stroke-width="2.5" opacity="0.2"/>`);
      break;
    }
    case 6: {
      for (let i = 0; i < 9; i++) {
        const r = 18 + rand() * 52;
        parts.push(`<circle cx="${r1(SPINE + rand() * (W - SPINE))}" cy="${r1(rand() * H)}" r="${r1(r)}" fill="${color}" opacity="${(0.08 + rand() * 0.1).toFixed(2)}"/>`);
      }
      break;
    }
    default: {
      for (let x = SPINE + 12; x < W; x += 24) parts.push(`<path d="M${x} 0 V${H}" stroke="${color}" stroke-width="1.5" opacity="0.18"/>`);
      for (let y = 12; y < H; y += 24) parts.push(`<path d="M0 ${y} H${W}" stroke="${color}" stroke-width="1.5" opacity="0.18"/>`);
      for (let i = 0; i < 6; i++) {
        // The offsets 30 and 12 match the first grid lines, so a filled square sits exactly in a
        // cell. Two picks may hit the same cell, which then looks stronger.
        const x = SPINE + 12 + Math.floor(rand() * 9) * 24;
        const y = 12 + Math.floor(rand() * 12) * 24;
        parts.push(`<rect x="${x}" y="${y}" width="24" height="24" fill="${color}" opacity="0.14"/>`);
      }
    }
  }
  return parts.join('');
}

const ST = 'fill="none" stroke="#fff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"';

/** Subject icons drawn around (0, 0) within about ±28. */
const ICONS: string[] = [
  // open book
  `<path d="M0 -14 Q-14 -22 -28 -18 V18 Q-14 14 0 22 Q14 14 28 18 V-18 Q14 -22 0 -14 Z M0 -14 V22" ${ST}/>`,
  // atom
  `<ellipse rx="28" ry="11" ${ST}/><ellipse rx="28" ry="11" transform="rotate(60)" ${ST}/><ellipse rx="28" ry="11" transform="rotate(-60)" ${ST}/><circle r="4.5" fill="#fff"/>`,
  // light bulb
  `<path d="M-10 12 V8 C-10 2 -20 -2 -20 -12 A20 20 0 0 1 20 -12 C20 -2 10 2 10 8 V12 Z M-8 20 H8 M-4 27 H4" ${ST}/>`,
  // gear
  (() => {
    let teeth = '';
    // rotate without a centre turns about (0, 0), the icon's own middle; the feet of the teeth, 18
    // away from it, meet the ring's stroke.
    for (let i = 0; i < 8; i++) teeth += `<rect x="-5" y="-28" width="10" height="10" rx="2" fill="#fff" transform="rotate(${i * 45})"/>`;
    return `${teeth}<circle r="18" ${ST}/><circle r="7" ${ST}/>`;
  })(),
  // globe
  `<circle r="26" ${ST}/><ellipse rx="11" ry="26" ${ST}/><path d="M-26 0 H26 M-22 -13 H22 M-22 13 H22" ${ST}/>`,
  // flask
  `<path d="M-8 -26 H8 M-5 -26 V-8 L-22 20 Q-24 26 -17 26 H17 Q24 26 22 20 L5 -8 V-26" ${ST}/><path d="M-14 12 H14" ${ST}/><circle cx="-4" cy="18" r="2.5" fill="#fff"/><circle cx="6" cy="15" r="2" fill="#fff"/>`,
  // code brackets
  `<path d="M-14 -18 L-28 0 L-14 18 M14 -18 L28 0 L14 18 M5 -24 L-5 24" ${ST}/>`,
  // sigma
  `<path d="M20 -22 H-18 L4 0 L-18 22 H20" ${ST}/>`,
  // compass rose
  `<circle r="26" ${ST}/><path d="M0 -20 L7 0 L0 20 L-7 0 Z" fill="#fff"/><path d="M-20 0 L0 -6 L20 0 L0 6 Z" fill="#fff" opacity="0.55"/>`,
  // leaf
  `<path d="M-22 22 C-26 -6 -6 -26 24 -24 C26 6 6 26 -22 22 Z M-22 22 L10 -10" ${ST}/>`,
];

function cover(n: number): string {
  const rand = rng(1000 + n * 7919);
  // Cover 2 gives 425.016, wrapped to 65.016; the bend below then turns it into about 95, a green.
  let hue = (n * 137.508 + 150) % 360;
  // Olive tones look muddy under white text: bend them to amber or green.
  if (hue >= 45 && hue < 85) hue = hue < 65 ? 30 + (hue - 45) * 0.4 : 95 + (hue - 65) * 0.6;
  // Yellows and light greens look washed out at equal lightness.
  const warm = hue > 40 && hue < 170;
  const sat = 46 + rand() * 16;
  const light = (warm ? 27 : 33) + rand() * 5;
  const base = hsl(hue, sat, light);
  const dark = hsl(hue, sat, light - 9);
  const pale = hsl(hue, Math.min(90, sat + 10), light + 34);
  const spark = hsl((hue + 38) % 360, 78, 64);
  // 7 shares no factor with 10, so covers 0 to 9 show ten different icons, and so does each later
  // ten. The second term shifts the sequence from ten to ten: cover 2 gets icon 4, cover 12 icon
  // 7.
  const iconAt = (n * 7 + Math.floor(n / 10) * 3) % ICONS.length;
  const mx = SPINE + (W - SPINE) / 2;
  const my = 184;
  const defs = `<clipPath id="c"><rect x="${SPINE}" width="${W - SPINE}" height="${H}"/></clipPath>`;
  const ribbon =
    n % 3 === 0
      ? `<path d="M${W - 50} 0 H${W - 28} V44 L${W - 39} 36 L${W - 50} 44 Z" fill="${spark}"/>`
      : `<rect x="${SPINE}" y="0" width="${W - SPINE}" height="6" fill="${spark}"/>`;
  // Painted back to front: the half-clear dark disc has to follow the pattern to calm it behind
  // the icon, and the spine follows the ribbon so that its shading lies on top.
  const body =
    `<rect width="${W}" height="${H}" fill="${base}"/>` +
    `<g clip-path="url(#c)">${pattern(n % 8, pale, rand)}</g>` +
    `<rect x="${SPINE}" y="${H - 58}" width="${W - SPINE}" height="58" fill="${dark}" opacity="0.55"/>` +
    `<circle cx="${mx}" cy="${my}" r="48" fill="${dark}" opacity="0.6"/>` +
    `<circle cx="${mx}" cy="${my}" r="48" fill="none" stroke="#fff" stroke-width="2" opacity="0.35"/>` +
    `<g transform="translate(${mx} ${my})">${ICONS[iconAt]}</g>` +
    `<path d="M${mx - 30} ${H - 29} H${mx + 30}" stroke="${spark}" stroke-width="4" stroke-linecap="round"/>` +
    ribbon +
    `<rect width="${SPINE}" height="${H}" fill="${dark}"/>` +
    `<path d="M${SPINE + 1} 0 V${H}" stroke="#fff" stroke-width="2" opacity="0.22"/>` +
    `<path d="M6 0 V${H}" stroke="#000" stroke-width="1.5" opacity="0.12"/>`;
  return svg(W, H, body, defs);
}

export function coverJobs(): Job[] {
  const jobs: Job[] = [];
  for (let a = 0; a < 4; a++) {
    for (let b = 0; b < 10; b++) {
      // a and b are the tens and ones of n. For 27.png that means pattern 3, icon 5 and, as 27
      // divides by 3, the bookmark ribbon.
      jobs.push({ out: `server/public/cover/baseface/${a}${b}.png`, width: W, height: H, svg: cover(a * 10 + b) });
    }
  }
  return jobs;
}
