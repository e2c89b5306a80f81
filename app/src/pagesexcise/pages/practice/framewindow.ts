// The three swiper frames hold the shown question, the next and the previous
// one, so only three cards exist whatever the length of the list.

export type Frame<T> = T | null;

export interface FrameWindow<T> {
  tempitems: Frame<T>[];
  /** the frame showing the question at `currentpage` */
  cursor: number;
  currentpage: number;
  /** -1 first, 1 last, 0 between, -2 the only question */
  nomore: number;
}

export function emptyWindow<T>(): FrameWindow<T> {
  return { tempitems: [null, null, null], cursor: 0, currentpage: 0, nomore: -1 };
}

const at = <T>(list: readonly T[], p: number): Frame<T> => (p >= 0 && p < list.length ? list[p] : null);

export function edgeState(length: number, currentpage: number): number {
  if (length === 1) return -2;
  if (currentpage === 0) return -1;
  if (currentpage === length - 1) return 1;
  return 0;
}

/** The first question in frame 0, the second beside it, nothing before. */
export function startWindow<T>(w: FrameWindow<T>, list: readonly T[]): void {
  w.cursor = 0;
  w.currentpage = 0;
  w.tempitems = [at(list, 0), at(list, 1), null];
  w.nomore = edgeState(list.length, 0);
}

/** Shows position p in the frame in view; nothing moves on screen. */
export function jumpWindow<T>(w: FrameWindow<T>, list: readonly T[], p: number): void {
  const items = [...w.tempitems];
  items[w.cursor] = at(list, p);
  items[(w.cursor + 1) % 3] = at(list, p + 1);
  items[(w.cursor + 2) % 3] = at(list, p - 1);
  w.tempitems = items;
  w.currentpage = p;
  w.nomore = edgeState(list.length, p);
}

/** After the swiper turned: "left" forward, "right" backward; `current` is its new frame. */
export function turnWindow<T>(w: FrameWindow<T>, list: readonly T[], dr: 'left' | 'right', current: number): void {
  const items = [...w.tempitems];
  if (dr === 'left') {
    items[(current + 1) % 3] = at(list, w.currentpage + 2);
    w.currentpage += 1;
  } else {
    items[(current + 2) % 3] = at(list, w.currentpage - 2);
    w.currentpage -= 1;
  }
  w.tempitems = items;
  w.cursor = current;
  w.nomore = edgeState(list.length, w.currentpage);
}
