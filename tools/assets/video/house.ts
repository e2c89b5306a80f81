// The house advertisement of 学舟: a 12-second portrait video (540 × 960)
// drawn as one SVG per moment. `frame(t)` is a pure function of the time in
// seconds, so every frame can be drawn on its own and reruns draw the same.
//
//   0.0 –  2.8  the logo, "学舟", "为刷题而生"
//   2.6 –  5.8  a question answered on a phone: "题库随身带，碎片时间也能刷"
//   5.6 –  8.8  the practice modes and the rings: "七种练习模式 · 模拟考试"
//   8.6 – 10.6  a study group's ranking: "学习团 一起刷更高效"
//  10.4 – 12.0  the end card: "学舟 · 让每一分钟的刷题都算数"
import { logoBody } from '../art/brand.ts';
import { C, FONT, svg } from '../svg.ts';

export const WIDTH = 540;
export const HEIGHT = 960;
/**
 * Also sets the period of the background drift.
 */
export const DURATION = 12;
export const FPS = 30;

const clamp = (v: number): number => Math.min(1, Math.max(0, v));
/** 0 before `a`, 1 after `b`, eased out in between. */
const ease = (t: number, a: number, b: number): number => 1 - Math.pow(1 - clamp((t - a) / (b - a)), 3);
/** A spring-like overshoot for things that pop in. */
const pop = (t: number, a: number, b: number): number => {
  // Progress through the interval from 0 to 1; times outside it stick to the nearer end.
  const x = clamp((t - a) / (b - a));
  // Rises past full size and settles back: halfway gives 1.025, the peak is about 1.05 near x =
  // 0.64, and x = 1 gives exactly 1. The explicit 0 avoids a tiny rounding remainder, which `seal
  // > 0` in question would notice.
  return x === 0 ? 0 : 1 + 2.2 * Math.pow(x - 1, 3) + 1.2 * Math.pow(x - 1, 2);
};
/** Opacity of a scene shown from `a` to `b` with 0.3 s fades. */
const scene = (t: number, a: number, b: number): number => Math.min(ease(t, a, a + 0.3), 1 - ease(t, b - 0.3, b));
/**
 * Two decimals keep the SVG text short: 12.3456 becomes 12.35.
 */
const f = (v: number): string => (Math.round(v * 100) / 100).toString();

/**
 * `y` is the text baseline, not its top. `body` goes into the markup as it stands, so a label
 * containing < or & must arrive already escaped.
 */
const text = (x: number, y: number, size: number, color: string, body: string, extra = ''): string =>
  `<text x="${f(x)}" y="${f(y)}" font-family="${FONT}" font-size="${size}" fill="${color}" ${extra}>${body}</text>`;
const centred = (y: number, size: number, color: string, body: string, extra = ''): string =>
  text(WIDTH / 2, y, size, color, body, `text-anchor="middle" ${extra}`);

/**
 * Places the drawing by its centre, scaling 512 units to `size`. The shift comes first in the
 * transform, so it is in video pixels and is not scaled.
 */
const logo = (cx: number, cy: number, size: number, id: string): string =>
  `<g transform="translate(${f(cx - size / 2)} ${f(cy - size / 2)}) scale(${f(size / 512)})">${logoBody(id)}</g>`;

/**
 * The drift is one full sine wave over the video, so the circles end where they began. At t = 3 it
 * is 1 and the first circle has moved from (470, 120) to (500, 100).
 */
function background(t: number): string {
  // slow drifting circles on the brand green
  const drift = Math.sin((t / DURATION) * Math.PI * 2);
  return (
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#bg)"/>` +
    `<circle cx="${f(470 + 30 * drift)}" cy="${f(120 - 20 * drift)}" r="190" fill="#ffffff" opacity="0.07"/>` +
    `<circle cx="${f(60 - 20 * drift)}" cy="${f(820 + 25 * drift)}" r="230" fill="#ffffff" opacity="0.06"/>` +
    `<circle cx="${f(300 + 40 * drift)}" cy="520" r="90" fill="#ffffff" opacity="0.04"/>`
  );
}

/**
 * Fades in over 0.6 s from `a` while rising 24 px to its baseline at 120. It has no fade-out of
 * its own; the group of the calling scene takes care of that.
 */
function heading(t: number, a: number, title: string, subtitle: string): string {
  const k = ease(t, a, a + 0.6);
  const y = 120 + 24 * (1 - k);
  return (
    `<g opacity="${f(k)}">` +
    centred(y, 38, C.white, title, 'font-weight="700" letter-spacing="2"') +
    centred(y + 44, 20, '#d8f3e6', subtitle) +
    `</g>`
  );
}

function intro(t: number): string {
  // Starting at -1 puts the scene's fade-in before the video begins, so at t = 0 only the separate
  // fades of the logo and the words are at work.
  const o = scene(t, -1, 2.8);
  // Outside its time a scene contributes no markup. The test is dependable because ease gives
  // exactly 0 and 1 at its ends.
  if (o <= 0) return '';
  // Scales plate and logo together from 0.6 to 1, with a slight overshoot to about 1.02.
  // Multiplying both by `s` keeps the logo centred on its plate.
  const s = 0.6 + 0.4 * pop(t, 0, 0.9);
  const k1 = ease(t, 0.5, 1.3);
  const k2 = ease(t, 0.9, 1.7);
  return (
    `<g opacity="${f(o)}">` +
    `<g opacity="${f(ease(t, 0, 0.5))}">` +
    `<rect x="${f(270 - 100 * s)}" y="${f(380 - 100 * s)}" width="${f(200 * s)}" height="${f(200 * s)}" rx="${f(50 * s)}" fill="#fff" opacity="0.95"/>` +
    logo(270, 380, 180 * s, 'l1') +
    `</g>` +
    `<g opacity="${f(k1)}">` +
    centred(580 + 20 * (1 - k1), 64, C.white, '学舟', 'font-weight="700" letter-spacing="12"') +
    `</g>` +
    `<g opacity="${f(k2)}">` +
    centred(640 + 16 * (1 - k2), 26, '#e4f7ee', '为刷题而生', 'letter-spacing="6"') +
    `</g>` +
    `</g>`
  );
}

/** The phone frame with a question being answered. */
function question(t: number): string {
  // Begins 0.2 s before intro has gone, so the two scenes cross-fade. The later scenes overlap in
  // the same way.
  const o = scene(t, 2.6, 5.8);
  if (o <= 0) return '';
  const rise = ease(t, 2.6, 3.3);
  const x = 120;
  // The phone rises 60 px into place. Everything on it is positioned from `y`, so it moves as one
  // piece.
  const y = 230 + 60 * (1 - rise);
  const w = 300;
  const h = 560;
  // The moment of the answer. The highlighted row, the ripple, the seal and the progress bar all
  // start at 4.3, so these times have to be changed together.
  const picked = t >= 4.3;
  const options = ['一次', '两次', '三次', '四次'];
  const rows = options
    .map((label, i) => {
      // Rows are 62 px apart and 48 px high. The finger's target below repeats these offsets.
      const oy = y + 230 + i * 62;
      // Index 2 is the correct answer, 三次.
      const right = picked && i === 2;
      const fill = right ? '#e3f6ec' : '#f6f7f8';
      const stroke = right ? C.accent : '#e6e9ec';
      // Once answered, a tick on a green disc takes the place of the letter; the other rows keep
      // theirs.
      const badge = right
        ? `<circle cx="${x + 44}" cy="${oy + 24}" r="14" fill="${C.accent}"/><path d="M${x + 37} ${oy + 24} l5 5 l9 -10" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>`
        : `<circle cx="${x + 44}" cy="${oy + 24}" r="14" fill="#fff" stroke="#c9ced3" stroke-width="2"/>` +
          text(x + 44, oy + 30, 15, C.greyDark, 'ABCD'[i] ?? '', 'text-anchor="middle"');
      // Each row appears 0.12 s after the one above it. The last is fully shown at 3.76, well
      // before the tap.
      return (
        `<g opacity="${f(ease(t, 3.0 + i * 0.12, 3.4 + i * 0.12))}">` +
        `<rect x="${x + 20}" y="${oy}" width="${w - 40}" height="48" rx="12" fill="${fill}" stroke="${stroke}" stroke-width="2"/>` +
        badge +
        text(x + 70, oy + 31, 18, right ? C.title : C.ink, label, right ? 'font-weight="700"' : '') +
        `</g>`
      );
    })
    .join('');
  // the finger that taps the right answer
  const tapIn = ease(t, 3.6, 4.2);
  // The finger fades out between 4.6 and 4.9, so leaving it out from 4.9 onwards causes no jump.
  const tap = t >= 3.6 && t < 4.9;
  // Slides in from 60 px to the right and 80 px below, arriving at 4.2, just before the answer is
  // marked.
  const fx = x + 200 + 60 * (1 - tapIn);
  // 2 * 62 selects the row with index 2 and the 30 lands inside its 48 px height. If the correct
  // option or the row spacing changes, this has to follow.
  const fy = y + 230 + 2 * 62 + 30 + 80 * (1 - tapIn);
  // Widens the disc under the finger from radius 16 to 46 while its opacity falls from 0.35 to 0.
  const ripple = t >= 4.3 ? ease(t, 4.3, 4.8) : 0;
  const finger = tap
    ? `<circle cx="${f(fx)}" cy="${f(fy)}" r="${f(16 + 30 * ripple)}" fill="${C.accent}" opacity="${f(0.35 * (1 - ripple))}"/>` +
      `<circle cx="${f(fx)}" cy="${f(fy)}" r="14" fill="#fff" stroke="${C.accent}" stroke-width="3" opacity="${f(1 - ease(t, 4.6, 4.9))}"/>`
    : '';
  // At exactly 4.3 pop is still 0, and the check below then leaves the seal out instead of drawing
  // it at zero size.
  const seal = picked ? pop(t, 4.3, 4.8) : 0;
  // Moves the progress bar from 3 % to 6 % of its 256 px track, about 7.7 to 15.4 px.
  const bar = ease(t, 4.3, 5.3);
  // SVG paints in document order, so the finger comes last to stay above the phone, the rows and
  // the seal.
  return (
    `<g opacity="${f(o)}">` +
    heading(t, 2.7, '题库随身带', '碎片时间也能刷，一分钟也算数') +
    `<rect x="${x - 6}" y="${f(y - 6)}" width="${w + 12}" height="${h + 12}" rx="40" fill="#0c3b22" opacity="0.35"/>` +
    `<rect x="${x}" y="${f(y)}" width="${w}" height="${h}" rx="34" fill="#fff"/>` +
    `<path d="M${x} ${f(y + 34)} a34 34 0 0 1 34 -34 h${w - 68} a34 34 0 0 1 34 34 v40 h-${w} z" fill="${C.title}"/>` +
    text(x + w / 2, y + 58, 18, '#fff', '顺序练习', 'text-anchor="middle" font-weight="600"') +
    text(x + 22, y + 112, 15, C.accent, '单选题', 'font-weight="700"') +
    text(x + w - 22, y + 112, 15, C.greyDark, '1 / 33', 'text-anchor="end"') +
    `<rect x="${x + 22}" y="${f(y + 124)}" width="${w - 44}" height="6" rx="3" fill="#eef0f2"/>` +
    `<rect x="${x + 22}" y="${f(y + 124)}" width="${f((w - 44) * (0.03 + 0.03 * bar))}" height="6" rx="3" fill="${C.accent}"/>` +
    text(x + 22, y + 170, 20, C.ink, 'TCP 建立一次连接，', 'font-weight="600"') +
    text(x + 22, y + 202, 20, C.ink, '需要几次握手？', 'font-weight="600"') +
    rows +
    (seal > 0
      ? `<g transform="translate(${x + w - 60} ${f(y + h - 50)}) scale(${f(seal)})">` +
        `<circle r="38" fill="#fff" stroke="${C.accent}" stroke-width="4"/>` +
        `<circle r="31" fill="none" stroke="${C.accent}" stroke-width="1.5"/>` +
        text(0, 7, 20, C.accent, '正确', 'text-anchor="middle" font-weight="700" transform="rotate(-16)"') +
        `</g>`
      : '') +
    finger +
    `</g>`
  );
}

/**
 * `share` runs from 0 to 1 and drives both the arc and the printed percentage.
 */
function ring(cx: number, cy: number, r: number, share: number, label: string, colour: string): string {
  // The circumference turns the share into a dash length. With r = 62 it is 389.56, so 0.86 draws
  // 335.02. The gap is a full circumference, so no second dash shows, and the -90° turn starts the
  // arc at the top.
  const length = 2 * Math.PI * r;
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="#ffffff" stroke-opacity="0.22" stroke-width="12"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${colour}" stroke-width="12" stroke-linecap="round" ` +
    `stroke-dasharray="${f(length * share)} ${f(length)}" transform="rotate(-90 ${cx} ${cy})"/>` +
    text(cx, cy + 10, 28, '#fff', `${Math.round(share * 100)}%`, 'text-anchor="middle" font-weight="700"') +
    text(cx, cy + r + 36, 18, '#e4f7ee', label, 'text-anchor="middle"')
  );
}

function modes(t: number): string {
  const o = scene(t, 5.6, 8.8);
  if (o <= 0) return '';
  const names = ['顺序练习', '随机练习', '章节练习', '我的收藏', '错题重练', '关键词搜题', '智能推荐'];
  const chips = names
    .map((name, i) => {
      const col = i % 2;
      const row = Math.floor(i / 2);
      // Seven chips in two columns leave the last one alone, so it is centred. Index 3 sits at
      // (390, 324), and index 6 at (270, 472).
      const last = i === names.length - 1;
      const cx = last ? WIDTH / 2 : 150 + col * 240;
      const cy = 250 + row * 74;
      // Chips pop in 0.13 s apart; the last finishes at 7.08, just as the exam banner starts to
      // appear.
      const s = pop(t, 5.8 + i * 0.13, 6.3 + i * 0.13);
      // Each chip is drawn around its own origin and then moved, so scaling makes it grow from its
      // centre.
      return (
        `<g transform="translate(${cx} ${cy}) scale(${f(s)})">` +
        `<rect x="-104" y="-27" width="208" height="54" rx="27" fill="#fff"/>` +
        text(0, 8, 21, C.title, name, 'text-anchor="middle" font-weight="700"') +
        `</g>`
      );
    })
    .join('');
  const exam = pop(t, 7.0, 7.5);
  // Multiplies both ring shares, so arcs and numbers count up together: at k = 0.5 they read 43 %
  // and 46 %.
  const k = ease(t, 7.2, 8.4);
  return (
    `<g opacity="${f(o)}">` +
    heading(t, 5.7, '七种练习模式', '按次数、随机、章节、错题……想怎么刷就怎么刷') +
    chips +
    `<g transform="translate(270 590) scale(${f(exam)})">` +
    `<rect x="-150" y="-28" width="300" height="56" rx="14" fill="${C.sun}"/>` +
    text(0, 9, 22, '#5a3b00', '模拟考试 · 交卷即出分', 'text-anchor="middle" font-weight="700"') +
    `</g>` +
    `<g opacity="${f(ease(t, 7.1, 7.5))}">` +
    ring(170, 740, 62, 0.86 * k, '完成率', '#ffffff') +
    ring(370, 740, 62, 0.92 * k, '正确率', C.sun) +
    `</g>` +
    `</g>`
  );
}

function groups(t: number): string {
  const o = scene(t, 8.6, 10.6);
  if (o <= 0) return '';
  // `score` is the filled part of a 340 px bar, so 0.82 gives 278.8 px. The list must stay in
  // descending order because the rank shown is simply the index plus one.
  const members = [
    { name: '小舟同学', score: 1, colour: C.sun },
    { name: '晴川', score: 0.82, colour: '#ffffff' },
    { name: '阿远', score: 0.64, colour: C.accentLight },
    { name: '林间', score: 0.47, colour: C.accentMid },
  ];
  const rows = members
    .map((m, i) => {
      const y = 300 + i * 104;
      // Rows slide in from 80 px to the left, each 0.15 s after the one above.
      const k = ease(t, 8.8 + i * 0.15, 9.3 + i * 0.15);
      // The bar starts filling after its row has begun to slide in, 0.4 s later for the first row
      // and 0.31 s later for the last.
      const grow = ease(t, 9.2 + i * 0.12, 10.0 + i * 0.12);
      const x = 60 - 80 * (1 - k);
      return (
        `<g opacity="${f(k)}">` +
        `<circle cx="${f(x + 30)}" cy="${y}" r="30" fill="${m.colour}"/>` +
        text(x + 30, y + 9, 24, C.title, String(i + 1), 'text-anchor="middle" font-weight="700"') +
        text(x + 78, y - 8, 20, '#fff', m.name, 'font-weight="600"') +
        `<rect x="${f(x + 78)}" y="${y + 6}" width="340" height="14" rx="7" fill="#ffffff" fill-opacity="0.2"/>` +
        `<rect x="${f(x + 78)}" y="${y + 6}" width="${f(340 * m.score * grow)}" height="14" rx="7" fill="${m.colour}"/>` +
        `</g>`
      );
    })
    .join('');
  // Appears while the bars are still growing, below the last row, which is centred at y = 612.
  const badge = pop(t, 9.6, 10.1);
  return (
    `<g opacity="${f(o)}">` +
    heading(t, 8.7, '学习团', '和同学一起刷，排行榜见分晓') +
    rows +
    `<g transform="translate(270 770) scale(${f(badge)})">` +
    `<rect x="-160" y="-30" width="320" height="60" rx="30" fill="#fff"/>` +
    `<circle cx="-126" cy="0" r="18" fill="${C.sun}"/>` +
    text(-126, 7, 18, '#5a3b00', '积', 'text-anchor="middle" font-weight="700"') +
    text(18, 9, 22, C.title, '看视频、邀好友赚积分', 'text-anchor="middle" font-weight="700"') +
    `</g>` +
    `</g>`
  );
}

function ending(t: number): string {
  // Uses ease rather than scene because the end card has no fade-out: it stays until the video
  // stops.
  const o = ease(t, 10.4, 10.8);
  if (o <= 0) return '';
  const s = pop(t, 10.4, 11.1);
  const k = ease(t, 10.8, 11.5);
  // Swings between 0 and 1 about once a second (2π / 6 ≈ 1.05 s), which makes the outline around
  // the button pulse between opacity 0 and 0.35.
  const glow = 0.5 + 0.5 * Math.sin(t * 6);
  return (
    `<g opacity="${f(o)}">` +
    `<rect x="${f(270 - 80 * s)}" y="${f(330 - 80 * s)}" width="${f(160 * s)}" height="${f(160 * s)}" rx="${f(40 * s)}" fill="#fff"/>` +
    logo(270, 330, 144 * s, 'l2') +
    centred(500, 56, '#fff', '学舟', 'font-weight="700" letter-spacing="10"') +
    `<g opacity="${f(k)}">` +
    centred(556, 24, '#e4f7ee', '让每一分钟的刷题都算数') +
    `<rect x="150" y="${f(620 + 10 * (1 - k))}" width="240" height="64" rx="32" fill="${C.sun}"/>` +
    `<rect x="146" y="${f(616 + 10 * (1 - k))}" width="248" height="72" rx="36" fill="none" stroke="${C.sun}" stroke-opacity="${f(0.35 * glow)}" stroke-width="4"/>` +
    centred(662 + 10 * (1 - k), 26, '#5a3b00', '立即开始刷题', 'font-weight="700"') +
    centred(880, 16, '#cdeedd', '学舟 · 可以自定义题库的刷题 APP') +
    `</g>` +
    `</g>`
  );
}

/** The picture at `t` seconds. */
export function frame(t: number): string {
  // background fills its rectangle through url(#bg), so the id here and the one used there must
  // match.
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="0.35" y2="1">` +
    `<stop offset="0" stop-color="${C.title}"/><stop offset="1" stop-color="${C.accent}"/>` +
    `</linearGradient>`;
  // The background is painted first and later scenes cover earlier ones. The scene times let at
  // most two overlap: at 2.7 s both intro and question are drawn, and the other scenes return
  // empty strings.
  return svg(WIDTH, HEIGHT, background(t) + intro(t) + question(t) + modes(t) + groups(t) + ending(t), defs);
}
