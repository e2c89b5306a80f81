// The empty-list placeholder and the demo question's network diagram.
import type { Job } from '../job.ts';
import { C, FONT, svg } from '../svg.ts';

/** 400 × 300: an open, empty box with a few specks of green around it. */
function nodata(): string {
  // Shared outline attributes, so that touching panels of the box meet with the same rounded
  // joints.
  const st = (w: number): string => `stroke="#c3cad1" stroke-width="${w}" stroke-linejoin="round" stroke-linecap="round"`;
  // The box is stacked from back to front, and later panels cover the edges of earlier ones.
  // Panels share corners such as (126, 132), (274, 132) and (200, 152); moving one means moving it
  // in every path that uses it. No background is painted, which fits the transparent flag in
  // figureJobs().
  return svg(
    400,
    300,
    `<ellipse cx="200" cy="256" rx="132" ry="16" fill="#eef1f4"/>` +
      // back flaps
      `<path d="M126 132 L100 96 L196 82 L200 118 Z" fill="#eef1f4" ${st(3)}/>` +
      `<path d="M274 132 L300 96 L204 82 L200 118 Z" fill="#eef1f4" ${st(3)}/>` +
      // inside of the box
      `<path d="M126 132 L200 112 L274 132 L200 152 Z" fill="#dfe4e9" ${st(3)}/>` +
      // front faces
      `<path d="M126 132 L200 152 V246 L126 222 Z" fill="#f3f5f7" ${st(3)}/>` +
      `<path d="M274 132 L200 152 V246 L274 222 Z" fill="#e7ebef" ${st(3)}/>` +
      // front flaps folded out
      `<path d="M126 132 L200 152 L172 186 L96 164 Z" fill="#fbfcfd" ${st(3)}/>` +
      `<path d="M274 132 L200 152 L228 186 L304 164 Z" fill="#f3f5f7" ${st(3)}/>` +
      // green accents: a floating page with lines, a leaf, a few dots
      `<g transform="rotate(12 200 52)">` +
      `<rect x="176" y="22" width="48" height="60" rx="7" fill="#fff" stroke="${C.accent}" stroke-width="3"/>` +
      `<path d="M186 40 H214 M186 52 H210 M186 64 H202" stroke="${C.accentMid}" stroke-width="4" stroke-linecap="round"/>` +
      `</g>` +
      `<path d="M318 214 q-14 -22 0 -44 q14 22 0 44 Z" fill="${C.accentMid}"/>` +
      `<path d="M318 214 V228" stroke="${C.accentMid}" stroke-width="3" stroke-linecap="round"/>` +
      `<circle cx="88" cy="204" r="6" fill="${C.accentLight}"/>` +
      `<circle cx="316" cy="74" r="5" fill="${C.accent}"/>` +
      `<circle cx="84" cy="82" r="4" fill="${C.accentMid}"/>` +
      `<path d="M110 46 v14 M103 53 h14" stroke="${C.accentMid}" stroke-width="3" stroke-linecap="round"/>` +
      `<path d="M292 40 v12 M286 46 h12" stroke="${C.greyMid}" stroke-width="3" stroke-linecap="round"/>`,
  );
}

/** A desktop computer centred on (x, y), about 84 × 74. */
function computer(x: number, y: number): string {
  // Reaches from y - 37 at the monitor's top to y + 37 at the foot. The stand ends at y + 31, one
  // unit inside the foot, so no gap shows between them.
  return (
    `<rect x="${x - 42}" y="${y - 37}" width="84" height="56" rx="7" fill="${C.ink}"/>` +
    `<rect x="${x - 36}" y="${y - 31}" width="72" height="44" rx="3" fill="${C.accentSoft}"/>` +
    `<path d="M${x - 28} ${y - 20} H${x + 8} M${x - 28} ${y - 10} H${x + 20} M${x - 28} ${y} H${x - 2}" stroke="${C.accentMid}" stroke-width="4" stroke-linecap="round"/>` +
    `<path d="M${x - 8} ${y + 19} L${x - 12} ${y + 31} H${x + 12} L${x + 8} ${y + 19} Z" fill="#56636e"/>` +
    `<rect x="${x - 26}" y="${y + 30}" width="52" height="7" rx="3.5" fill="#56636e"/>`
  );
}

/**
 * y is the text baseline, not the middle, while x is the centre.
 */
const label = (x: number, y: number, t: string, color = '#2b2b2b', weight = 500): string =>
  `<text x="${x}" y="${y}" text-anchor="middle" font-family="${FONT}" font-size="19" font-weight="${weight}" fill="${color}">${t}</text>`;

/** 640 × 400: a star network, five hosts each wired to one switch. */
function starTopology(): string {
  const sx = 320;
  const sy = 200;
  // Centre of the computer, its name, and the side for the name. Both rows lie 118 away from the
  // switch at y = 200, which keeps the drawing balanced.
  const hosts: [number, number, string, 'above' | 'below'][] = [
    [110, 82, '主机A', 'above'],
    [320, 82, '主机B', 'above'],
    [530, 82, '主机C', 'above'],
    [170, 318, '主机D', 'below'],
    [470, 318, '主机E', 'below'],
  ];
  // Collected apart because one loop feeds three layers: wires at the bottom, computers over them,
  // ports on top of the switch.
  let wires = '';
  let boxes = '';
  let ports = '';
  hosts.forEach(([x, y, name, side], i) => {
    // Wires run from centre to centre; the computers and the switch, painted later, hide both
    // ends.
    wires += `<path d="M${sx} ${sy} L${x} ${y}" stroke="${C.accent}" stroke-width="4" stroke-linecap="round"/>`;
    // Names clear the computer on the side away from the switch: for the upper row the baseline is
    // 32 with the monitor starting at 45, for the lower row 382 with the foot ending at 355.
    boxes += computer(x, y) + label(x, side === 'above' ? y - 50 : y + 64, name);
    // Ports start at 258, 284, 310, 336 and 362, inside the switch's 238 to 402. A sixth would end
    // at 406, past its edge.
    ports += `<rect x="${sx - 62 + i * 26}" y="${sy + 4}" width="18" height="10" rx="2" fill="#0b5a1d"/>`;
  });
  const sw =
    `<rect x="${sx - 82}" y="${sy - 26}" width="164" height="52" rx="10" fill="${C.title}"/>` +
    `<rect x="${sx - 82}" y="${sy - 26}" width="164" height="18" rx="9" fill="#0a8a32"/>` +
    ports +
    `<circle cx="${sx - 64}" cy="${sy - 9}" r="4" fill="#7ff0a8"/>` +
    `<circle cx="${sx - 50}" cy="${sy - 9}" r="4" fill="${C.sun}"/>`;
  return svg(
    640,
    400,
    `<rect width="640" height="400" fill="#fff"/>` +
      wires +
      boxes +
      sw +
      `<rect x="${sx - 40}" y="${sy + 34}" width="80" height="28" rx="6" fill="#fff"/>` +
      label(sx, sy + 55, '交换机', C.title, 700),
  );
}

export function figureJobs(): Job[] {
  // The placeholder is flagged transparent; the diagram paints its own white ground and has no
  // flag.
  return [
    { out: 'app/src/static/components/icon/nodata.png', width: 400, height: 300, transparent: true, svg: nodata() },
    { out: 'server/public/static/subjectimages/1/q1.png', width: 640, height: 400, svg: starTopology() },
  ];
}
