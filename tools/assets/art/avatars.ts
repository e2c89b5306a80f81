// Profile pictures a user may pick (the join screen's profile sheet) and the
// demo members wear: twelve friendly animal faces on soft round grounds.
import type { Job } from '../job.ts';
import { C, svg } from '../svg.ts';

/**
 * One picture in a 256 × 256 box. The ground is a colour that fills the box, and the body is bare
 * SVG markup, without an svg element, painted on top of it. Both are later cut to a circle of
 * radius 128 around (128, 128), so whatever a body draws near the corners is lost.
 */
interface Face {
  ground: string;
  body: string;
}

/**
 * The gap is measured from the middle line x = 128 to one eye, not from eye to eye: eyes(126, 30)
 * puts the centres at 98 and 158. The white glints are shifted to the same side on both eyes, not
 * mirrored, so the light seems to come from one direction. Their offset and size follow r: with r
 * = 9 they sit 3.15 right and up and have a radius of 2.88. The panda and the frog need other eyes
 * and draw their own.
 */
const eyes = (y: number, gap: number, r = 9, color = C.ink): string =>
  `<circle cx="${128 - gap}" cy="${y}" r="${r}" fill="${color}"/><circle cx="${128 + gap}" cy="${y}" r="${r}" fill="${color}"/>` +
  `<circle cx="${128 - gap + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.32}" fill="#fff"/>` +
  `<circle cx="${128 + gap + r * 0.35}" cy="${y - r * 0.35}" r="${r * 0.32}" fill="#fff"/>`;

/**
 * The gap counts from the middle line as it does for the eyes, so cheeks(164, 46) centres the two
 * spots at 82 and 174. They are partly transparent and take on some of the colour below, so they
 * must come after the head shape in a body; placed before it, they would be painted over. The
 * default pink can be replaced, as the chick does to suit its yellow.
 */
const cheeks = (y: number, gap: number, color = '#ff9aa8'): string =>
  `<ellipse cx="${128 - gap}" cy="${y}" rx="13" ry="8" fill="${color}" opacity="0.55"/>` +
  `<ellipse cx="${128 + gap}" cy="${y}" rx="13" ry="8" fill="${color}" opacity="0.55"/>`;

/**
 * Two shallow curves that meet at (128, y), with w as half the total width: smile(162, 12) runs
 * from 116 to 140 with control points at 122 and 134. The control points lie 10 below the ends,
 * and a quadratic curve goes half that far, so each side dips 5 whatever w is. Without fill="none"
 * the curves would be filled in black.
 */
const smile = (y: number, w = 14): string =>
  `<path d="M${128 - w} ${y} Q${128 - w / 2} ${y + 10} 128 ${y} Q${128 + w / 2} ${y + 10} ${128 + w} ${y}" fill="none" stroke="${C.ink}" stroke-width="5" stroke-linecap="round"/>`;

/**
 * The position in this list decides the file number: the cat is 1.png and the chick 12.png. Add
 * new faces at the end, since inserting or moving one changes the picture behind numbers already
 * in use. Inside a body, later markup covers earlier markup. The cat's ears come before its head
 * and so sit behind it, while the dog's come after and hang in front. Paired shapes are mirrored
 * by hand around x = 128, so a point at x has its partner at 256 - x, such as 62 and 194 for the
 * cat's ears.
 */
const faces: Face[] = [
  // cat
  {
    ground: '#ffe3c2',
    body:
      `<path d="M62 112 L70 44 L112 80 Z M194 112 L186 44 L144 80 Z" fill="#ff9f5a"/>` +
      `<path d="M74 96 L78 60 L100 82 Z M182 96 L178 60 L156 82 Z" fill="#ffd2b0"/>` +
      `<ellipse cx="128" cy="140" rx="76" ry="66" fill="#ff9f5a"/>` +
      `<ellipse cx="128" cy="162" rx="38" ry="28" fill="#fff3e6"/>` +
      eyes(126, 30) +
      `<path d="M120 150 L136 150 L128 159 Z" fill="#e5484d"/>` +
      smile(162, 12) +
      `<path d="M50 150 H86 M52 164 L86 158 M206 150 H170 M204 164 L170 158" stroke="${C.ink}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>`,
  },
  // dog
  {
    ground: '#d9ecff',
    body:
      `<ellipse cx="128" cy="136" rx="70" ry="68" fill="#d8a36b"/>` +
      `<path d="M66 82 Q40 96 46 150 Q60 160 76 138 Z M190 82 Q216 96 210 150 Q196 160 180 138 Z" fill="#8a5a34"/>` +
      `<ellipse cx="128" cy="162" rx="40" ry="32" fill="#f6e2c8"/>` +
      eyes(124, 28) +
      `<ellipse cx="128" cy="150" rx="13" ry="9" fill="${C.ink}"/>` +
      smile(166, 12) +
      `<path d="M120 172 Q128 192 136 172 Z" fill="#ff7a88"/>`,
  },
  // panda
  {
    ground: '#dff3e8',
    body:
      `<circle cx="74" cy="78" r="26" fill="${C.ink}"/><circle cx="182" cy="78" r="26" fill="${C.ink}"/>` +
      `<ellipse cx="128" cy="138" rx="78" ry="70" fill="#fff"/>` +
      `<ellipse cx="98" cy="128" rx="20" ry="26" fill="${C.ink}" transform="rotate(-24 98 128)"/>` +
      `<ellipse cx="158" cy="128" rx="20" ry="26" fill="${C.ink}" transform="rotate(24 158 128)"/>` +
      `<circle cx="100" cy="126" r="8" fill="#fff"/><circle cx="156" cy="126" r="8" fill="#fff"/>` +
      `<circle cx="101" cy="127" r="4.5" fill="${C.ink}"/><circle cx="155" cy="127" r="4.5" fill="${C.ink}"/>` +
      `<ellipse cx="128" cy="156" rx="11" ry="7" fill="${C.ink}"/>` +
      smile(168, 11) +
      cheeks(164, 46),
  },
  // fox
  {
    ground: '#fff0d6',
    body:
      `<path d="M60 126 L58 40 L110 84 Z M196 126 L198 40 L146 84 Z" fill="#f2782f"/>` +
      `<path d="M70 100 L70 60 L98 84 Z M186 100 L186 60 L158 84 Z" fill="#3b2a22"/>` +
      `<path d="M52 112 Q128 60 204 112 Q200 176 128 206 Q56 176 52 112 Z" fill="#f2782f"/>` +
      `<path d="M62 132 Q96 150 128 206 Q78 186 62 132 Z M194 132 Q160 150 128 206 Q178 186 194 132 Z" fill="#fff6ec"/>` +
      eyes(128, 32, 8) +
      `<ellipse cx="128" cy="184" rx="10" ry="7" fill="${C.ink}"/>`,
  },
  // rabbit
  {
    ground: '#f3e3ff',
    body:
      `<ellipse cx="98" cy="58" rx="18" ry="48" fill="#fff" transform="rotate(-8 98 58)"/>` +
      `<ellipse cx="158" cy="58" rx="18" ry="48" fill="#fff" transform="rotate(8 158 58)"/>` +
      `<ellipse cx="98" cy="60" rx="8" ry="34" fill="#ffc2cf" transform="rotate(-8 98 60)"/>` +
      `<ellipse cx="158" cy="60" rx="8" ry="34" fill="#ffc2cf" transform="rotate(8 158 60)"/>` +
      `<ellipse cx="128" cy="150" rx="70" ry="62" fill="#fff"/>` +
      eyes(140, 28, 8) +
      `<path d="M121 158 L135 158 L128 166 Z" fill="#ff7a88"/>` +
      smile(170, 10) +
      cheeks(164, 44),
  },
  // bear
  {
    ground: '#e6f0d8',
    body:
      `<circle cx="72" cy="82" r="26" fill="#9a6a45"/><circle cx="184" cy="82" r="26" fill="#9a6a45"/>` +
      `<circle cx="72" cy="82" r="13" fill="#e8c29e"/><circle cx="184" cy="82" r="13" fill="#e8c29e"/>` +
      `<circle cx="128" cy="140" r="72" fill="#9a6a45"/>` +
      `<ellipse cx="128" cy="164" rx="34" ry="26" fill="#e8c29e"/>` +
      eyes(128, 30) +
      `<ellipse cx="128" cy="154" rx="12" ry="8" fill="${C.ink}"/>` +
      smile(168, 11),
  },
  // penguin
  {
    ground: '#d6f1f5',
    body:
      `<ellipse cx="128" cy="140" rx="76" ry="72" fill="#2f3b45"/>` +
      `<path d="M70 150 Q70 96 112 96 Q128 110 144 96 Q186 96 186 150 Q186 200 128 204 Q70 200 70 150 Z" fill="#fff"/>` +
      eyes(132, 26, 8) +
      `<path d="M114 150 L142 150 L128 166 Z" fill="#ffb52e"/>` +
      cheeks(158, 46),
  },
  // owl
  {
    ground: '#fde8d8',
    body:
      `<path d="M62 80 L88 100 L76 60 Z M194 80 L168 100 L180 60 Z" fill="#7a5a44"/>` +
      `<ellipse cx="128" cy="140" rx="72" ry="70" fill="#a47552"/>` +
      `<circle cx="98" cy="124" r="27" fill="#fff4e6"/><circle cx="158" cy="124" r="27" fill="#fff4e6"/>` +
      eyes(124, 30, 12) +
      `<path d="M118 146 L138 146 L128 164 Z" fill="#ffb52e"/>` +
      `<path d="M100 180 q8 -8 16 0 q8 -8 16 0 q8 -8 16 0" fill="none" stroke="#7a5a44" stroke-width="4" stroke-linecap="round"/>`,
  },
  // frog
  {
    ground: '#fff6cc',
    body:
      `<circle cx="88" cy="92" r="30" fill="#4cbf6b"/><circle cx="168" cy="92" r="30" fill="#4cbf6b"/>` +
      `<circle cx="88" cy="92" r="18" fill="#fff"/><circle cx="168" cy="92" r="18" fill="#fff"/>` +
      `<circle cx="90" cy="94" r="9" fill="${C.ink}"/><circle cx="166" cy="94" r="9" fill="${C.ink}"/>` +
      `<ellipse cx="128" cy="150" rx="82" ry="58" fill="#4cbf6b"/>` +
      `<path d="M82 156 Q128 196 174 156" fill="none" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>` +
      cheeks(150, 56),
  },
  // tiger
  {
    ground: '#e3f6ee',
    body:
      `<circle cx="74" cy="80" r="22" fill="#f5a623"/><circle cx="182" cy="80" r="22" fill="#f5a623"/>` +
      `<circle cx="74" cy="80" r="11" fill="#fff"/><circle cx="182" cy="80" r="11" fill="#fff"/>` +
      `<ellipse cx="128" cy="140" rx="76" ry="70" fill="#f5a623"/>` +
      `<path d="M128 72 V96 M112 76 L116 96 M144 76 L140 96 M56 130 H80 M58 146 H82 M200 130 H176 M198 146 H174" stroke="${C.ink}" stroke-width="6" stroke-linecap="round"/>` +
      `<ellipse cx="128" cy="166" rx="38" ry="28" fill="#fff"/>` +
      eyes(128, 30) +
      `<path d="M119 152 L137 152 L128 162 Z" fill="${C.ink}"/>` +
      smile(170, 11),
  },
  // koala
  {
    ground: '#e8eefc',
    body:
      `<circle cx="62" cy="100" r="34" fill="#9aa5b1"/><circle cx="194" cy="100" r="34" fill="#9aa5b1"/>` +
      `<circle cx="62" cy="100" r="20" fill="#f3d7dd"/><circle cx="194" cy="100" r="20" fill="#f3d7dd"/>` +
      `<ellipse cx="128" cy="142" rx="70" ry="66" fill="#b8c1cb"/>` +
      eyes(128, 30, 8) +
      `<ellipse cx="128" cy="156" rx="16" ry="20" fill="#3d4650"/>` +
      smile(184, 10),
  },
  // chick
  {
    ground: '#e2f5dd',
    body:
      `<path d="M118 66 Q128 44 138 66 Q146 50 150 70" fill="none" stroke="#f5b800" stroke-width="8" stroke-linecap="round"/>` +
      `<circle cx="128" cy="140" r="74" fill="#ffd43b"/>` +
      eyes(130, 28) +
      `<path d="M114 148 L142 148 L128 166 Z" fill="#ff8c2e"/>` +
      cheeks(160, 48, '#ff8c6b'),
  },
];

/**
 * Taken from the list so it cannot drift from the pictures produced. File numbers start at 1, so
 * the valid ones run from 1 to this count inclusive, not from 0.
 */
export const AVATAR_COUNT = faces.length;

/** server/public/cover/avatar/1.png … 12.png, 256 × 256 (shown at 40 to 64 px, sharp at 3×). */
export function avatarJobs(): Job[] {
  // The index starts at 0 and the file names at 1, hence i + 1. The clip is on the group that
  // holds both ground and body, so ears that reach past the circle are cut together with the
  // background. Nothing is painted outside it, which is why the picture is marked transparent.
  // Reusing the id round is fine because each face becomes an SVG document of its own.
  return faces.map((f, i) => ({
    out: `server/public/cover/avatar/${i + 1}.png`,
    width: 256,
    height: 256,
    svg: svg(
      256,
      256,
      `<g clip-path="url(#round)"><rect width="256" height="256" fill="${f.ground}"/>${f.body}</g>`,
      '<clipPath id="round"><circle cx="128" cy="128" r="128"/></clipPath>',
    ),
    transparent: true,
  }));
}
