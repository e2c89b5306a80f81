// The answer sheet: one numbered button per practice item, in rows of 8.
import type { QuestionStatus } from '@/store/modules/subjects';

export type ButtonLook = 'right' | 'wrong' | 'chosen' | 'plain';

/** buttons per row: row r holds the positions 8r to 8r + 7 that exist */
export const ROW = 8;

/** During an exam only "chosen or not" shows; otherwise the verdict first. */
export function buttonLook(status: QuestionStatus, exammode: boolean): ButtonLook {
  const chosen = status.selected.some((s) => s);
  if (!exammode) {
    if (status.result === 1) return 'right';
    if (status.result === -1) return 'wrong';
  }
  return chosen ? 'chosen' : 'plain';
}

/** A look in words, for those who do not see its colour. */
export const lookWords: Record<ButtonLook, string> = { right: '答对', wrong: '答错', chosen: '已作答', plain: '未作答' };

// The sheet draws only the rows near what is in view: thousands of buttons
// would take seconds to build on a phone. Rows are laid out one `pitch`
// apart (a button's height and the gap below it).

/** the head bar above the rows: 48 px and its border */
export const HEAD_HEIGHT = 49;
/** gap below each row, px */
export const ROW_GAP = 10;
/** room above the first row and below the last, px */
export const PAD_TOP = 12;
export const PAD_BOTTOM = 40;
/** rows drawn beyond each edge of the view, so a quick scroll finds them drawn */
export const BUFFER_ROWS = 1;

/** The pitch of the rows on a sheet body this wide: buttons fill an eighth of a row each, at most 40 px. */
export function rowPitch(bodyWidth: number): number {
  const column = (bodyWidth - 2 * 8 - (ROW - 1) * 6) / ROW;
  return Math.min(40, Math.max(1, column)) + ROW_GAP;
}

/** The first and last row to draw for a view of `height` px scrolled to `top`. */
export function rowWindow(rows: number, pitch: number, top: number, height: number): [number, number] {
  if (rows === 0) return [0, -1];
  const first = Math.floor((top - PAD_TOP) / pitch) - BUFFER_ROWS;
  const last = Math.ceil((top + height - PAD_TOP) / pitch) + BUFFER_ROWS;
  return [Math.max(0, first), Math.min(rows - 1, Math.max(0, last))];
}

/** Where to scroll so that the row of `position` sits in the middle of the view (the start when near it). */
export function scrollFor(position: number, pitch: number, height: number): number {
  const row = Math.floor(Math.max(0, position) / ROW);
  return Math.max(0, Math.round(PAD_TOP + row * pitch + (pitch - ROW_GAP) / 2 - height / 2));
}

/** The height of everything the body scrolls over. */
export const bodyHeight = (rows: number, pitch: number) => PAD_TOP + rows * pitch - (rows > 0 ? ROW_GAP : 0) + PAD_BOTTOM;

/**
 * The buttons of row r as markup, so that the browser's parser builds a row
 * in one step: the numbered buttons of the positions 8r to 8r + 7 that exist,
 * each with its look, and the current question marked. Only numbers and
 * fixed names go into it.
 */
export function rowMarkup(r: number, count: number, lookAt: (p: number) => ButtonLook, current: number): string {
  let html = '';
  for (let p = r * ROW; p < Math.min((r + 1) * ROW, count); p++) {
    const look = lookAt(p);
    const mark = p === current ? ' sheet-current" data-current="true" aria-current="true' : '';
    html += `<button type="button" class="sheet-btn sheet-${look}${mark}" data-p="${p}" data-testid="sheet-${p}" data-look="${look}" aria-label="第${p + 1}题，${lookWords[look]}">${p + 1}</button>`;
  }
  return html;
}
