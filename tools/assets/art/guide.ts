// The five first-run guide slides (600 × 600). The screen writes the titles,
// so the pictures carry none.
import type { Job } from '../job.ts';
import { C, svg } from '../svg.ts';

/**
 * Card outlines and the grey strokes that stand in for text, shared by the slides so that their
 * cards match.
 */
const CARD_LINE = '#e1e6ea';
const BAR = '#dfe4e8';

/** Soft round backdrop shared by every slide, with a few sparkles. */
function backdrop(): string {
  // The white square is opaque and would hide whatever came before it, so callers put this first.
  // Sparkles are added by the callers, and voyage() paints its own ground with a disc of the same
  // 236 radius.
  return (
    `<rect width="600" height="600" fill="#fff"/>` +
    `<circle cx="300" cy="300" r="236" fill="${C.accentPale}"/>` +
    `<circle cx="300" cy="300" r="196" fill="${C.accentSoft}"/>`
  );
}

function sparkle(x: number, y: number, r: number, color: string): string {
  // The four tips lie r from the centre, and the curves between them are pulled in towards points
  // k away on both axes. A larger share than 0.28 makes the star fatter; r = 16 gives k = 4.48.
  const k = r * 0.28;
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} Z" fill="${color}"/>`;
}

const dot = (x: number, y: number, r: number, color: string): string => `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`;

/**
 * Half the height as corner radius gives fully round ends.
 */
function bar(x: number, y: number, w: number, h: number, color: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${color}"/>`;
}

/**
 * (x, y) is the middle of the mark, and s is half its width. With s = 10 the stroke goes from
 * (-10, 0) down to (-3, 7) and up to (10, -7), relative to that point.
 */
function check(x: number, y: number, s: number, color: string, width: number): string {
  return `<path d="M${x - s} ${y} L${x - s * 0.3} ${y + s * 0.7} L${x + s} ${y - s * 0.7}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`;
}

/** An option row: quiet grey, or picked and green. */
function option(x: number, y: number, w: number, picked: boolean, textW: number): string {
  // focus() places its rows 58 apart, which leaves a gap of 12 at this height; a taller row needs
  // new positions there.
  const h = 46;
  // Both states put the marker at x + 26 and the text at x + 52, so rows line up whether picked or
  // not. textW is not limited here: in a row 244 wide, at most 192 fits.
  if (picked) {
    return (
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="13" fill="${C.accentSoft}" stroke="${C.accent}" stroke-width="3"/>` +
      dot(x + 26, y + h / 2, 13, C.accent) +
      check(x + 26, y + h / 2, 6.5, '#fff', 3.2) +
      bar(x + 52, y + h / 2 - 6, textW, 12, C.accentMid)
    );
  }
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="13" fill="${C.greyPale}"/>` +
    `<circle cx="${x + 26}" cy="${y + h / 2}" r="11.5" fill="#fff" stroke="${C.greyMid}" stroke-width="2.5"/>` +
    bar(x + 52, y + h / 2 - 6, textW, 12, BAR)
  );
}

/** 1: one clear question, the picked answer framed, the clutter drifting away. */
function focus(): string {
  // Turns about (x + 55, y + 22), the middle of the 110 × 44 chip, so a new angle does not move
  // it. o fades the whole group, outline included.
  const ghost = (x: number, y: number, turn: number, o: number): string =>
    `<g transform="rotate(${turn} ${x + 55} ${y + 22})" opacity="${o}">` +
    `<rect x="${x}" y="${y}" width="110" height="44" rx="12" fill="#fff" stroke="${CARD_LINE}" stroke-width="2"/>` +
    `<circle cx="${x + 22}" cy="${y + 22}" r="9" fill="none" stroke="${C.greyMid}" stroke-width="2.5"/>` +
    bar(x + 40, y + 17, 54, 10, BAR) +
    `</g>`;
  // Top left corner of the card. At 300 × 384 its centre falls on (300, 300), the middle of the
  // backdrop.
  const cx = 150;
  const cy = 108;
  // dx and dy are 1 or -1 and point the two arms, 18 long, from the corner towards the inside of
  // the frame.
  const corner = (x: number, y: number, dx: number, dy: number): string =>
    `<path d="M${x} ${y + dy * 18} V${y} H${x + dx * 18}" fill="none" stroke="${C.title}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The ghosts come before the card, which covers their inner ends. The four corners keep 14 units
  // around the picked row: that row spans cy + 196 to cy + 242, so they sit at cy + 182 and cy +
  // 256. Picking another row means shifting them by the same amount.
  return (
    backdrop() +
    ghost(40, 150, -14, 0.75) +
    ghost(58, 236, -6, 0.45) +
    ghost(452, 398, 12, 0.75) +
    ghost(470, 318, 5, 0.45) +
    `<rect x="${cx + 12}" y="${cy + 14}" width="300" height="384" rx="26" fill="${C.accentLight}"/>` +
    `<rect x="${cx}" y="${cy}" width="300" height="384" rx="26" fill="#fff" stroke="${CARD_LINE}" stroke-width="2"/>` +
    `<rect x="${cx + 28}" y="${cy + 30}" width="66" height="26" rx="13" fill="${C.accent}"/>` +
    bar(cx + 40, cy + 39, 42, 8, '#fff') +
    bar(cx + 28, cy + 76, 236, 13, BAR) +
    bar(cx + 28, cy + 100, 170, 13, BAR) +
    option(cx + 28, cy + 138, 244, false, 120) +
    option(cx + 28, cy + 196, 244, true, 150) +
    option(cx + 28, cy + 254, 244, false, 96) +
    option(cx + 28, cy + 312, 244, false, 132) +
    corner(cx + 14, cy + 182, 1, 1) +
    corner(cx + 286, cy + 182, -1, 1) +
    corner(cx + 14, cy + 256, 1, -1) +
    corner(cx + 286, cy + 256, -1, -1) +
    sparkle(478, 118, 16, C.sun) +
    sparkle(510, 160, 9, C.accentMid) +
    sparkle(98, 452, 12, C.accentMid) +
    dot(122, 104, 6, C.sun) +
    dot(520, 470, 5, C.accent)
  );
}

/** 2: a phone, a clock showing one short minute, a coffee cup and a plant. */
function anywhere(): string {
  // Top left corner of the phone; with a width of 176 it is centred on x = 300.
  const px = 212;
  const py = 96;
  const screen =
    `<clipPath id="scr"><rect x="${px + 12}" y="${py + 22}" width="152" height="300" rx="16"/></clipPath>`;
  // The clip gives the square green header the rounded corners of the display. The notch and the
  // home bar lie on the casing, so they stay outside the clipped group.
  const phone =
    `<rect x="${px + 10}" y="${py + 12}" width="176" height="346" rx="30" fill="${C.accentLight}"/>` +
    `<rect x="${px}" y="${py}" width="176" height="346" rx="30" fill="${C.title}"/>` +
    `<g clip-path="url(#scr)">` +
    `<rect x="${px + 12}" y="${py + 22}" width="152" height="300" fill="#fff"/>` +
    `<rect x="${px + 12}" y="${py + 22}" width="152" height="40" fill="${C.accent}"/>` +
    bar(px + 60, py + 38, 56, 9, '#fff') +
    bar(px + 28, py + 80, 118, 10, BAR) +
    bar(px + 28, py + 98, 84, 10, BAR) +
    `</g>` +
    `<rect x="${px + 68}" y="${py + 9}" width="40" height="6" rx="3" fill="#0b5a1d"/>` +
    `<rect x="${px + 66}" y="${py + 330}" width="44" height="5" rx="2.5" fill="#5fbf8a"/>`;
  // A smaller cousin of option(), 124 × 34. Rows are painted outside the clipped group and have to
  // fit by themselves: from px + 26 to px + 150 they keep 14 to each side of the display.
  const row = (y: number, picked: boolean, w: number): string => {
    const x = px + 26;
    if (picked) {
      return (
        `<rect x="${x}" y="${y}" width="124" height="34" rx="10" fill="${C.accentSoft}" stroke="${C.accent}" stroke-width="2.5"/>` +
        dot(x + 17, y + 17, 9, C.accent) +
        check(x + 17, y + 17, 4.5, '#fff', 2.4) +
        bar(x + 34, y + 13, w, 8, C.accentMid)
      );
    }
    return (
      `<rect x="${x}" y="${y}" width="124" height="34" rx="10" fill="${C.greyPale}"/>` +
      `<circle cx="${x + 17}" cy="${y + 17}" r="8" fill="#fff" stroke="${C.greyMid}" stroke-width="2"/>` +
      bar(x + 34, y + 13, w, 8, BAR)
    );
  };
  const rows = row(py + 126, false, 64) + row(py + 170, true, 76) + row(py + 214, false, 52) + row(py + 258, false, 70);
  // Clock: the green wedge is the minute spent practising.
  const kx = 456;
  const ky = 168;
  // Angles run clockwise from twelve o'clock, hence sin for x and minus cos for y. The large-arc
  // flag is fixed at 0, so the span has to stay below half a turn. wedge(0, π/3, 50) goes from
  // (456.0, 118.0) to (499.3, 143.0).
  const wedge = (a0: number, a1: number, r: number): string => {
    const p = (a: number): string => `${(kx + r * Math.sin(a)).toFixed(1)} ${(ky - r * Math.cos(a)).toFixed(1)}`;
    return `M${kx} ${ky} L${p(a0)} A${r} ${r} 0 0 1 ${p(a1)} Z`;
  };
  let ticks = '';
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    // Every third tick is a quarter mark: it starts further in, at 38 instead of 42, and is
    // thicker. The outer end is 47 for both kinds.
    const r0 = i % 3 === 0 ? 38 : 42;
    ticks += `<path d="M${(kx + r0 * Math.sin(a)).toFixed(1)} ${(ky - r0 * Math.cos(a)).toFixed(1)} L${(kx + 47 * Math.sin(a)).toFixed(1)} ${(ky - 47 * Math.cos(a)).toFixed(1)}" stroke="${C.greyMid}" stroke-width="${i % 3 === 0 ? 4 : 2.5}" stroke-linecap="round"/>`;
  }
  // The wedge lies under the ticks and hands. One hand points straight up and the other to π/3,
  // the same angles that bound the wedge, so a change to one must be made to the other.
  const clock =
    `<circle cx="${kx + 6}" cy="${ky + 8}" r="60" fill="${C.accentLight}"/>` +
    `<circle cx="${kx}" cy="${ky}" r="60" fill="#fff" stroke="${C.title}" stroke-width="6"/>` +
    `<path d="${wedge(0, Math.PI / 3, 50)}" fill="${C.accentMid}" opacity="0.7"/>` +
    ticks +
    `<path d="M${kx} ${ky} L${kx} ${ky - 36} M${kx} ${ky} L${(kx + 30 * Math.sin(Math.PI / 3)).toFixed(1)} ${(ky - 30 * Math.cos(Math.PI / 3)).toFixed(1)}" stroke="${C.title}" stroke-width="6" stroke-linecap="round"/>` +
    dot(kx, ky, 7, C.accent) +
    `<path d="M${kx - 20} ${ky - 70} H${kx + 20} M${kx} ${ky - 70} V${ky - 62}" stroke="${C.title}" stroke-width="6" stroke-linecap="round"/>`;
  // The wall stops at y = 418 and two arcs of radius 26 round the bottom off at 444; the base from
  // 100 to 132 is the width of 84 less those two radii.
  const cup =
    `<ellipse cx="120" cy="452" rx="64" ry="12" fill="${C.accentLight}"/>` +
    `<path d="M74 372 H158 V418 a26 26 0 0 1 -26 26 H100 a26 26 0 0 1 -26 -26 Z" fill="#fff" stroke="${C.title}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M158 384 h8 a16 16 0 0 1 0 32 h-9" fill="none" stroke="${C.title}" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="74" y="388" width="84" height="14" fill="${C.accentMid}"/>` +
    `<path d="M98 354 q-8 -12 0 -24 q8 -12 0 -24 M124 354 q-8 -12 0 -24 q8 -12 0 -24" fill="none" stroke="${C.accentMid}" stroke-width="5" stroke-linecap="round"/>`;
  // (x, y) is the foot of the leaf and also the centre of its turn, so leaves given the same point
  // fan out from one stem.
  const leaf = (x: number, y: number, turn: number, color: string): string =>
    `<path transform="rotate(${turn} ${x} ${y})" d="M${x} ${y} q-20 -32 0 -64 q20 32 0 64 Z" fill="${color}"/>`;
  // The pot and its rim follow the leaves and hide the place at (478, 404) where they meet.
  const plant =
    leaf(478, 404, -34, C.accent) +
    leaf(478, 404, 30, C.accentMid) +
    leaf(478, 404, -2, C.title) +
    `<path d="M452 404 H504 L496 452 H460 Z" fill="${C.orange}"/>` +
    `<rect x="448" y="398" width="60" height="12" rx="4" fill="#f08a42"/>`;
  // guideJobs() hands svg() the finished body without separate definitions, so the clip path
  // travels inside it. rows must follow phone, whose white display would otherwise cover them.
  return (
    backdrop() +
    `<defs>${screen}</defs>` +
    `<ellipse cx="300" cy="462" rx="130" ry="14" fill="${C.accentLight}"/>` +
    phone +
    rows +
    clock +
    cup +
    plant +
    sparkle(146, 150, 14, C.sun) +
    sparkle(110, 200, 8, C.accentMid) +
    dot(536, 272, 6, C.sun)
  );
}

/** 3: a rising bar chart with a trend line, a progress ring and a review calendar. */
function statistics(): string {
  const bx = 108;
  const by = 170;
  // Read together with fills by index; a new bar needs an entry in both lists. Bars have room up
  // to a base line that ends at bx + 316.
  const heights = [70, 104, 90, 140, 182];
  const fills = [C.accentLight, C.accentMid, C.accentLight, C.accentMid, C.accent];
  const base = by + 238;
  let bars = '';
  const pts: string[] = [];
  // Bars grow upwards from base = 408, so the top is base - h. The trend point floats 26 above the
  // middle of the bar: the first, 70 high, starts at (174, 338) and gets the point (190, 312); the
  // last one's point is (398, 200).
  heights.forEach((h, i) => {
    const x = bx + 66 + i * 52;
    bars += `<rect x="${x}" y="${base - h}" width="32" height="${h}" rx="8" fill="${fills[i]}"/>`;
    pts.push(`${x + 16},${base - h - 26}`);
  });
  // The same points serve the line and its markers. Markers come second, so their white centres
  // cover the line where it bends.
  const line =
    `<polyline points="${pts.join(' ')}" fill="none" stroke="${C.title}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>` +
    pts
      .map((p) => {
        const [x, y] = p.split(',');
        return `<circle cx="${x}" cy="${y}" r="7" fill="#fff" stroke="${C.title}" stroke-width="4"/>`;
      })
      .join('');
  const board =
    `<rect x="${bx + 12}" y="${by + 14}" width="340" height="270" rx="22" fill="${C.accentLight}"/>` +
    `<rect x="${bx}" y="${by}" width="340" height="270" rx="22" fill="#fff" stroke="${CARD_LINE}" stroke-width="2"/>` +
    bar(bx + 26, by + 24, 90, 12, BAR) +
    `<path d="M${bx + 28} ${base} H${bx + 316}" stroke="${CARD_LINE}" stroke-width="3" stroke-linecap="round"/>` +
    bars +
    line;
  // Ring at 72 %.
  const rx = 476;
  const ry = 148;
  const rr = 46;
  // The circumference, about 289.0, turns a percentage into a dash length: 0.72 of it is 208.1.
  // The gap is a full circumference, so no second dash begins. A circle's stroke starts at three
  // o'clock, and the turn by -90 degrees moves that to the top. Round caps add 8 at both ends, so
  // the arc looks slightly longer than its share.
  const len = 2 * Math.PI * rr;
  const ring =
    `<circle cx="${rx + 8}" cy="${ry + 10}" r="70" fill="${C.accentLight}"/>` +
    `<circle cx="${rx}" cy="${ry}" r="70" fill="#fff" stroke="${CARD_LINE}" stroke-width="2"/>` +
    `<circle cx="${rx}" cy="${ry}" r="${rr}" fill="none" stroke="${C.greyLight}" stroke-width="16"/>` +
    `<circle cx="${rx}" cy="${ry}" r="${rr}" fill="none" stroke="${C.accent}" stroke-width="16" stroke-linecap="round" stroke-dasharray="${(len * 0.72).toFixed(1)} ${len.toFixed(1)}" transform="rotate(-90 ${rx} ${ry})"/>` +
    check(rx, ry + 2, 14, C.title, 6);
  // Calendar: the green days are the planned reviews.
  const cx = 42;
  const cy = 392;
  let cells = '';
  // 2 is strong green, 1 is mid green and 0 is grey. Twelve entries fill three rows of four; a
  // fourth row would end at y = 528, below the sheet's edge at 520.
  const marks = [1, 0, 2, 0, 0, 1, 0, 2, 2, 0, 1, 0];
  marks.forEach((m, i) => {
    // Column from the remainder, row from the quotient: entry 7 is column 3 of row 1, which gives
    // (134, 464).
    const x = cx + 14 + (i % 4) * 26;
    const y = cy + 48 + Math.floor(i / 4) * 24;
    const fill = m === 2 ? C.accent : m === 1 ? C.accentMid : C.greyLight;
    cells += `<rect x="${x}" y="${y}" width="18" height="16" rx="4" fill="${fill}"/>`;
  });
  // The tilt is on the group, so cells are laid out on a straight grid and turn with the sheet.
  // The header repeats the sheet's corner radius of 16 to follow its outline.
  const calendar =
    `<g transform="rotate(-8 ${cx + 60} ${cy + 60})">` +
    `<rect x="${cx}" y="${cy}" width="130" height="128" rx="16" fill="#fff" stroke="${CARD_LINE}" stroke-width="2"/>` +
    `<path d="M${cx} ${cy + 16} a16 16 0 0 1 16 -16 H${cx + 114} a16 16 0 0 1 16 16 V${cy + 34} H${cx} Z" fill="${C.title}"/>` +
    `<path d="M${cx + 34} ${cy - 8} V${cy + 10} M${cx + 96} ${cy - 8} V${cy + 10}" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>` +
    cells +
    `</g>`;
  // Ring and calendar overlap the right and left edges of the board, so they have to come after
  // it.
  return (
    backdrop() +
    board +
    ring +
    calendar +
    sparkle(128, 128, 15, C.sun) +
    sparkle(520, 300, 10, C.accentMid) +
    dot(530, 440, 6, C.sun) +
    dot(96, 300, 5, C.accent)
  );
}

/** A seated figure seen from the front: shoulders, head, hair. */
function person(x: number, y: number, s: number, shirt: string, hair: string, long: boolean): string {
  // Scales a length and fixes it to one decimal. It suits sizes and radii; positions add x or y to
  // the scaled offset instead.
  const t = (v: number): string => (v * s).toFixed(1);
  const hairPath = long
    ? `<path d="M${x - 34 * s} ${y + 6 * s} q-4 -46 34 -48 q40 2 34 48 q0 26 -8 34 q-4 -40 -26 -48 q-22 8 -26 48 q-8 -8 -8 -34 Z" fill="${hair}" transform="translate(0 0)"/>`
    : `<path d="M${x - 33 * s} ${y + 4 * s} q-4 ${-44 * s} ${33 * s} ${-44 * s} q${37 * s} 0 ${33 * s} ${44 * s} q${-4 * s} ${-20 * s} ${-16 * s} ${-24 * s} q${-20 * s} ${14 * s} ${-50 * s} ${24 * s} Z" fill="${hair}"/>`;
  // The neck covers the shirt collar, the head covers the top of the neck, and the hair lies over
  // the head. Eyes and mouth come last so that no hairstyle hides them.
  return (
    `<path d="M${x - 62 * s} ${y + 128 * s} V${y + 96 * s} a40 40 0 0 1 40 -40 H${x + 22 * s} a40 40 0 0 1 40 40 V${y + 128 * s} Z" transform="translate(0 0)" fill="${shirt}"/>` +
    `<rect x="${x - 11 * s}" y="${y + 30 * s}" width="${t(22)}" height="${t(30)}" rx="${t(6)}" fill="#f4c4a0"/>` +
    `<circle cx="${x}" cy="${y + 4 * s}" r="${t(32)}" fill="${C.skin}"/>` +
    hairPath +
    `<circle cx="${x - 11 * s}" cy="${y + 4 * s}" r="${t(3.2)}" fill="${C.ink}"/><circle cx="${x + 11 * s}" cy="${y + 4 * s}" r="${t(3.2)}" fill="${C.ink}"/>` +
    `<path d="M${x - 12 * s} ${y + 12 * s} q12 ${t(10)} 24 0" fill="none" stroke="#c98a6a" stroke-width="${t(3)}" stroke-linecap="round"/>`
  );
}

function bubble(x: number, y: number, w: number, h: number, color: string, tailLeft: boolean): string {
  // The tail starts 2 units inside the bubble, so no seam shows in the shared colour. It leans
  // outwards on the chosen side: the left bubble at (92, 142), 40 high, has its tip at (104, 200).
  const tail = tailLeft ? `M${x + 18} ${y + h - 2} l-6 20 l24 -20 Z` : `M${x + w - 18} ${y + h - 2} l6 20 l-24 -20 Z`;
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${color}"/><path d="${tail}" fill="${color}"/>`;
}

/** 4: three learners at one table, talking, with a shared open book. */
function together(): string {
  const table =
    `<rect x="70" y="420" width="460" height="26" rx="12" fill="${C.title}"/>` +
    `<rect x="110" y="446" width="20" height="60" rx="6" fill="${C.title}"/>` +
    `<rect x="470" y="446" width="20" height="60" rx="6" fill="${C.title}"/>`;
  // Two pages mirrored about x = 300, both 86 wide. They reach down to 436, below the table's
  // upper edge at 420, so the book has to be painted after the table.
  const book =
    `<path d="M300 404 Q258 392 214 398 V430 Q258 424 300 436 Z" fill="#fff" stroke="${C.accent}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="M300 404 Q342 392 386 398 V430 Q342 424 300 436 Z" fill="${C.accentPale}" stroke="${C.accent}" stroke-width="3" stroke-linejoin="round"/>`;
  // The base ends at y = 420, exactly on the tabletop; the mug's bottom is set to the same height.
  const laptop =
    `<path d="M94 378 h78 l10 36 h-98 Z" fill="${C.greyMid}"/>` +
    `<rect x="84" y="412" width="108" height="8" rx="4" fill="${C.greyDark}"/>`;
  const mug = `<rect x="438" y="384" width="34" height="36" rx="8" fill="${C.orange}"/><path d="M472 392 h6 a9 9 0 0 1 0 18 h-6" fill="none" stroke="${C.orange}" stroke-width="5"/>`;
  // Dashes of 2 with round caps on a stroke of 4 come out as a row of dots.
  const link = `<path d="M196 196 Q300 120 404 196" fill="none" stroke="${C.accentMid}" stroke-width="4" stroke-dasharray="2 12" stroke-linecap="round"/>`;
  // The ribbon comes first so that the disc hides its upper end; the star goes on top.
  const medal =
    `<path d="M286 100 L278 132 L300 124 L322 132 L314 100 Z" fill="${C.orange}"/>` +
    `<circle cx="300" cy="94" r="26" fill="${C.sun}" stroke="#f0ad2a" stroke-width="4"/>` +
    `<path d="M300 80 l4.4 9 l9.9 1.4 l-7.2 7 l1.7 9.8 l-8.8 -4.6 l-8.8 4.6 l1.7 -9.8 l-7.2 -7 l9.9 -1.4 Z" fill="#fff"/>`;
  // The bubbles' contents are placed by hand at their middles: the left one is centred on (135,
  // 162), where the second dot sits, the right one on (467, 160), where the tick sits. Moving a
  // bubble means moving these too.
  return (
    backdrop() +
    link +
    medal +
    person(160, 250, 0.95, C.teal, C.ink, true) +
    person(440, 250, 0.95, C.orange, '#5a3b2e', false) +
    person(300, 214, 1.15, C.accent, C.ink, false) +
    table +
    laptop +
    book +
    mug +
    bubble(92, 142, 86, 40, '#fff', true) +
    dot(116, 162, 5, C.accent) +
    dot(135, 162, 5, C.accent) +
    dot(154, 162, 5, C.accent) +
    bubble(424, 140, 86, 40, C.accent, false) +
    check(467, 160, 11, '#fff', 5) +
    sparkle(218, 112, 12, C.sun) +
    sparkle(392, 96, 9, C.accentMid)
  );
}

/** 5: the boat of books sailing forward toward the sun. */
function voyage(): string {
  const clip = `<clipPath id="disc"><circle cx="300" cy="300" r="236"/></clipPath>`;
  // One turn of the loop adds a crest and a trough, len wide together. The shape starts 40 left of
  // the canvas and closes at y = 640, below it, so the colour fills everything under the crest
  // line.
  const wave = (y: number, amp: number, len: number, phase: number, color: string): string => {
    let d = `M-40 ${y}`;
    for (let x = -40 + phase; x < 660; x += len) d += ` q${len / 4} ${-amp} ${len / 2} 0 t${len / 2} 0`;
    return `<path d="${d} V640 H-40 Z" fill="${color}"/>`;
  };
  const cloud = (x: number, y: number, s: number): string =>
    `<path d="M${x} ${y} h${70 * s} a${16 * s} ${16 * s} 0 0 0 -10 -30 a${24 * s} ${24 * s} 0 0 0 -44 -8 a${18 * s} ${18 * s} 0 0 0 -16 38 Z" fill="#fff"/>`;
  // (x, y) is the body, where the two wing strokes meet; the tips are 12 s to the sides and 4 s
  // higher.
  const bird = (x: number, y: number, s: number): string =>
    `<path d="M${x - 12 * s} ${y - 4 * s} q${6 * s} ${-6 * s} ${12 * s} ${4 * s} q${6 * s} ${-10 * s} ${12 * s} ${-4 * s}" fill="none" stroke="${C.title}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The sails mirror each other about the mast at x = 300, and so do the ruled lines that make
  // them look like book pages: 220 pairs with 380, and 278 with 322.
  const sail =
    `<path d="M296 150 Q246 166 196 188 V356 Q246 338 296 346 Z" fill="#fff" stroke="${C.title}" stroke-width="5" stroke-linejoin="round"/>` +
    `<path d="M304 150 Q354 166 404 188 V356 Q354 338 304 346 Z" fill="${C.accentPale}" stroke="${C.title}" stroke-width="5" stroke-linejoin="round"/>` +
    [0, 1, 2, 3]
      .map((i) => {
        const y = 202 + i * 34;
        return (
          `<path d="M220 ${y + 8} Q250 ${y - 4} 278 ${y - 6}" fill="none" stroke="${C.accentMid}" stroke-width="4" stroke-linecap="round"/>` +
          `<path d="M322 ${y - 6} Q350 ${y - 4} 380 ${y + 8}" fill="none" stroke="${C.accentMid}" stroke-width="4" stroke-linecap="round"/>`
        );
      })
      .join('');
  // The hull follows the mast and covers its foot at y = 376; the portholes follow the hull.
  const boat =
    `<path d="M300 112 V376" stroke="${C.ink}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M304 112 L344 124 L304 138 Z" fill="${C.orange}"/>` +
    sail +
    `<path d="M150 376 H458 L418 432 Q300 448 186 432 Z" fill="${C.title}"/>` +
    `<path d="M170 396 H440" stroke="${C.accentMid}" stroke-width="6" stroke-linecap="round"/>` +
    dot(232, 414, 7, '#fff') +
    dot(300, 418, 7, '#fff') +
    dot(368, 414, 7, '#fff');
  const wake =
    `<path d="M80 430 H150 M60 456 H160 M96 482 H176" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.9"/>`;
  // Order gives the depth: the wave at 404 is behind the boat, the one at 436 covers the bottom of
  // the hull, and the wake lies on that before the front wave at 484. Both sparkles stay outside
  // the clipped group, since the one at (540, 110) is beyond the disc and would vanish.
  return (
    `<rect width="600" height="600" fill="#fff"/>` +
    `<defs>${clip}</defs>` +
    `<g clip-path="url(#disc)">` +
    `<rect width="600" height="600" fill="${C.accentSoft}"/>` +
    `<circle cx="440" cy="176" r="70" fill="#ffe7a3"/>` +
    `<circle cx="440" cy="176" r="50" fill="${C.sun}"/>` +
    cloud(112, 176, 1.1) +
    cloud(436, 284, 0.8) +
    bird(178, 120, 1) +
    bird(212, 96, 0.7) +
    wave(404, 14, 120, 0, C.accentMid) +
    boat +
    wave(436, 12, 100, 30, C.accent) +
    wake +
    wave(484, 10, 140, 10, C.title) +
    `</g>` +
    sparkle(540, 110, 14, C.sun) +
    sparkle(70, 300, 9, C.accentMid)
  );
}

export function guideJobs(): Job[] {
  // The position in this list is the file number, so focus becomes 1.png and voyage 5.png;
  // reordering the functions reorders the slides. They return bare fragments, and the svg()
  // wrapper is added here once for each.
  return [focus, anywhere, statistics, together, voyage].map((fn, i) => ({
    out: `app/src/static/image/${i + 1}.png`,
    width: 600,
    height: 600,
    svg: svg(600, 600, fn()),
  }));
}
