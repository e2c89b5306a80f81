// The 学舟 logo (an open book as the sail of a boat) and the pictures built
// around it: app icons, the share card background, the invitation card and
// the chat share picture.
import type { Job } from '../job.ts';
import { C, FONT, svg } from '../svg.ts';

/** The logo in a 512 × 512 box; `id` keeps clip ids apart when nested; `corner` 0 fills the square. */
export function logoBody(id: string, corner = 116): string {
  const lines = [0, 1, 2]
    .map((i) => {
      const y = 178 + i * 40;
      return (
        `<path d="M164 ${y + 8} Q196 ${y - 4} 226 ${y - 6}" fill="none" stroke="${C.accentMid}" stroke-width="10" stroke-linecap="round"/>` +
        `<path d="M286 ${y - 6} Q316 ${y - 4} 348 ${y + 8}" fill="none" stroke="${C.accentMid}" stroke-width="10" stroke-linecap="round"/>`
      );
    })
    .join('');
  return (
    `<clipPath id="${id}"><rect width="512" height="512" rx="${corner}"/></clipPath>` +
    `<g clip-path="url(#${id})">` +
    `<rect width="512" height="512" fill="${C.accent}"/>` +
    `<circle cx="420" cy="92" r="150" fill="#0bae6a"/>` +
    `<path d="M0 420 Q64 396 128 420 T256 420 T384 420 T512 420 V512 H0 Z" fill="${C.title}"/>` +
    `<path d="M256 92 V352" stroke="${C.title}" stroke-width="14" stroke-linecap="round"/>` +
    `<path d="M264 90 L318 108 L264 126 Z" fill="${C.sun}"/>` +
    `<path d="M246 128 Q190 138 134 162 V324 Q190 306 246 312 Z" fill="#fff" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M266 128 Q322 138 378 162 V324 Q322 306 266 312 Z" fill="${C.accentSoft}" stroke="${C.accentSoft}" stroke-width="8" stroke-linejoin="round"/>` +
    lines +
    `<path d="M96 348 H416 L374 404 Q256 422 138 404 Z" fill="#fff" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>` +
    `<path d="M150 372 H362" stroke="${C.accentMid}" stroke-width="8" stroke-linecap="round"/>` +
    `<path d="M60 452 q24 -14 48 0 t48 0 M356 452 q24 -14 48 0 t48 0" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" opacity="0.55"/>` +
    `</g>`
  );
}

/**
 * Moves first and scales second, so x and y are the top left corner in the outer picture's units.
 * A size of 120 gives a scale of 120 / 512, about 0.234.
 */
const logo = (x: number, y: number, size: number, id: string): string =>
  `<g transform="translate(${x} ${y}) scale(${size / 512})">${logoBody(id)}</g>`;

/** The logo on a white tile, for green grounds where it would blend in. */
function tiledLogo(x: number, y: number, size: number, id: string): string {
  // The margin grows with the logo: a size of 54 gives 3.24 on each side and a tile 60.48 wide.
  // The tile reaches outside the x and y passed in, which mark the logo itself.
  const pad = size * 0.06;
  return (
    `<rect x="${x - pad}" y="${y - pad}" width="${size + 2 * pad}" height="${size + 2 * pad}" rx="${(size + 2 * pad) * 0.25}" fill="#fff"/>` +
    logo(x, y, size, id)
  );
}

/**
 * The y is the baseline, not the top of the letters. Both body and extra go into the markup as
 * they are, so text with & or < must be escaped by the caller.
 */
const text = (x: number, y: number, size: number, color: string, body: string, extra = ''): string =>
  `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="${color}" ${extra}>${body}</text>`;

function waves(w: number, top: number, h: number, scale: number): string {
  // The first curve rises and the t command mirrors it into a dip. The amplitude is the height of
  // the control point, so the crest reaches half of it: 16 gives waves 8 high.
  const row = (y: number, amp: number, len: number, color: string): string => {
    let d = `M0 ${y}`;
    // Adds one wave length per pass and runs past the right edge, so no gap is left there. With w
    // = 750 and len = 180 it makes 6 passes and ends at 1080; the path then drops to the bottom
    // and returns to 0.
    for (let x = 0; x < w + len; x += len) d += ` q${len / 4} ${-amp} ${len / 2} 0 t${len / 2} 0`;
    return `<path d="${d} V${top + h} H0 Z" fill="${color}"/>`;
  };
  // Back to front: each row fills down to top + h, so the next, lower row has to be painted over
  // it.
  return (
    row(top, 16 * scale, 180 * scale, C.accentMid) +
    row(top + 40 * scale, 14 * scale, 150 * scale, C.accent) +
    row(top + 84 * scale, 12 * scale, 200 * scale, C.title)
  );
}

/** 750 × 1200, light green, an empty white square in the middle for the QR code. */
function shareBackground(): string {
  let dots = '';
  // Shifts every second row by half the spacing. For y = 24, y / 48 is 0.5 and the row starts at
  // 36; for y = 72 it is 1.5 and the row starts at 60; y = 120 is back at 36.
  for (let y = 24; y < 1200; y += 48)
    for (let x = ((y / 48) % 2) * 24 + 24; x < 750; x += 48) dots += `<circle cx="${x}" cy="${y}" r="3" fill="#d2ecde"/>`;
  // The square is centred across: 165 + 420 + 165 = 750. The white card adds 30 on each side, so
  // it spans 135 to 615.
  const qx = 165;
  const qy = 470;
  const q = 420;
  // The signs dx and dy point from the corner towards the inside of the square. The top left call
  // runs from (153, 502) up to (153, 458) and on to (197, 458).
  const corner = (x: number, y: number, dx: number, dy: number): string =>
    `<path d="M${x} ${y + dy * 44} V${y} H${x + dx * 44}" fill="none" stroke="${C.accent}" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The darker rectangle, offset by 8 and 10, goes before the white one and acts as its shadow.
  // The waves start at 1070 and are 130 high, which ends them exactly at 1200.
  return svg(
    750,
    1200,
    `<rect width="750" height="1200" fill="#eaf7f0"/>` +
      dots +
      `<circle cx="690" cy="120" r="180" fill="#dcf1e6"/>` +
      `<circle cx="40" cy="700" r="120" fill="#dcf1e6"/>` +
      logo(315, 96, 120, 'lg') +
      text(375, 300, 64, C.title, '学舟', 'text-anchor="middle" font-weight="700" letter-spacing="8"') +
      text(375, 364, 30, '#3f6f55', '解开刷题桎梏，尽在学舟', 'text-anchor="middle"') +
      `<rect x="${qx - 30 + 8}" y="${qy - 30 + 10}" width="${q + 60}" height="${q + 60}" rx="36" fill="#cdeadb"/>` +
      `<rect x="${qx - 30}" y="${qy - 30}" width="${q + 60}" height="${q + 60}" rx="36" fill="#fff"/>` +
      corner(qx - 12, qy - 12, 1, 1) +
      corner(qx + q + 12, qy - 12, -1, 1) +
      corner(qx - 12, qy + q + 12, 1, -1) +
      corner(qx + q + 12, qy + q + 12, -1, -1) +
      text(375, 990, 28, '#5d7a6a', '扫描二维码，开启高效刷题', 'text-anchor="middle"') +
      waves(750, 1070, 130, 1),
  );
}

/** 300 × 450 invitation card; the app writes the invitation code at (120, 160). */
function invitation(): string {
  let rings = '';
  // Radii run from 30 to 186 in steps of 26. The rings are white, so they show on the green band
  // and disappear on the white ground below 150.
  for (let r = 30; r < 200; r += 26) rings += `<circle cx="280" cy="0" r="${r}" fill="none" stroke="#fff" stroke-width="5" opacity="0.08"/>`;
  // Each icon is drawn around its own origin and moved to the middle of its disc, so a new one
  // must be centred on (0, 0) and fit a radius of 15.
  const perk = (y: number, icon: string, line: string): string =>
    `<circle cx="46" cy="${y}" r="15" fill="${C.accentSoft}"/>` +
    `<g transform="translate(46 ${y})">${icon}</g>` +
    text(72, y + 5, 14, '#3a4650', line);
  const st = `fill="none" stroke="${C.accent}" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"`;
  // The dashed line at 172 runs from 120 to 264, just under the spot where the code is written, so
  // that stretch beside the label has to stay empty.
  return svg(
    300,
    450,
    `<rect width="300" height="450" fill="#fff"/>` +
      `<rect width="300" height="150" fill="${C.accent}"/>` +
      rings +
      tiledLogo(24, 26, 54, 'li') +
      text(92, 52, 26, '#fff', '学舟', 'font-weight="700" letter-spacing="3"') +
      text(92, 76, 13, '#e2f5ea', '邀请你一起高效刷题') +
      `<rect x="16" y="124" width="268" height="70" rx="14" fill="#d7efe2"/>` +
      `<rect x="16" y="120" width="268" height="70" rx="14" fill="#fff" stroke="#e1ece6" stroke-width="1"/>` +
      text(36, 160, 15, '#6a6a6a', '邀请码：') +
      `<path d="M120 172 H264" stroke="${C.accentLight}" stroke-width="2" stroke-dasharray="4 4"/>` +
      text(150, 230, 15, C.title, '填写邀请码，双方都有奖励', 'text-anchor="middle" font-weight="700"') +
      perk(268, `<path d="M-7 -5 h14 v10 h-14 Z M-7 -1 h14" ${st}/>`, '海量题库，随时随地刷题') +
      perk(310, `<path d="M-7 6 V0 M0 6 V-6 M7 6 V-2" ${st}/>`, '科学统计，让刷题不再盲目') +
      perk(352, `<circle cx="-4" cy="-3" r="3" ${st}/><circle cx="5" cy="-3" r="3" ${st}/><path d="M-9 7 a5 5 0 0 1 10 0 M0 7 a5 5 0 0 1 10 0" ${st}/>`, '团组学习，大家一起更高效') +
      waves(300, 398, 52, 0.35),
  );
}

/** 500 × 400 picture attached to a chat share. */
function chatShare(): string {
  // The logo is centred by hand: 196 plus half of 108 is 250, the middle of the 500 width.
  // Changing its size means changing x too.
  return svg(
    500,
    400,
    `<rect width="500" height="400" fill="${C.accent}"/>` +
      `<circle cx="440" cy="40" r="160" fill="#0bae6a"/>` +
      `<circle cx="30" cy="330" r="110" fill="#08a263"/>` +
      tiledLogo(196, 60, 108, 'ls') +
      text(250, 238, 46, '#fff', '学舟', 'text-anchor="middle" font-weight="700" letter-spacing="6"') +
      text(250, 284, 22, '#e2f5ea', '解开刷题桎梏，尽在学舟', 'text-anchor="middle"') +
      `<path d="M0 360 Q62 342 125 360 T250 360 T375 360 T500 360 V400 H0 Z" fill="${C.title}"/>`,
  );
}

export function brandJobs(): Job[] {
  const logoSvg = svg(512, 512, logoBody('l'));
  const res = 'server/public/cover/resource/';
  return [
    { out: `${res}logo.png`, width: 512, height: 512, transparent: true, svg: logoSvg },
    // Other names that screens load the logo under.
    { out: `${res}logonew.png`, width: 512, height: 512, transparent: true, svg: logoSvg },
    { out: `${res}logo2.png`, width: 512, height: 512, transparent: true, svg: logoSvg },
    { out: `${res}logon.png`, width: 512, height: 512, transparent: true, svg: logoSvg },
    { out: `${res}sharebg.png`, width: 750, height: 1200, svg: shareBackground() },
    { out: `${res}appshare.png`, width: 300, height: 450, scale: 2, svg: invitation() },
    { out: `${res}share.jpg`, width: 500, height: 400, format: 'jpeg', quality: 85, svg: chatShare() },
    { out: 'app/public/logo.png', width: 512, height: 512, transparent: true, svg: logoSvg },
    { out: 'app/public/favicon.png', width: 64, height: 64, transparent: true, svg: logoSvg },
    // The installed app's icons (web manifest): the logo as it is, and a
    // full-bleed one (its drawing keeps inside the circle a launcher may cut).
    { out: 'app/public/icons/icon-192.png', width: 192, height: 192, transparent: true, svg: svg(192, 192, logo(0, 0, 192, 'i')) },
    { out: 'app/public/icons/maskable-512.png', width: 512, height: 512, svg: svg(512, 512, logoBody('m', 0)) },
    { out: 'app/public/icons/apple-touch-180.png', width: 180, height: 180, svg: svg(180, 180, `<g transform="scale(${180 / 512})">${logoBody('a', 0)}</g>`) },
  ];
}
