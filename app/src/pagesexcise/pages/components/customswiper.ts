// Swipe decisions and the motion of the three-frame swiper, apart from the DOM.

export type Edge = 0 | -1 | 1 | -2;
export type Direction = -1 | 1; // -1 forward (to the next question), 1 backward
export type EndDecision = 'forward' | 'backward' | 'spring';

export const SPRING_STEP_MS = 50;
export const SPRING_STEP_PX = 15;
export const TURN_STEP_MS = 20;
export const BLOCK_AFTER_MS = 100;

/**
 * The frames' offset while dragging, dx being start x minus current x
 * (positive when the finger moved left); null when the frames stay put.
 * At an edge the frames follow a third of the way, at most 30 px towards
 * the missing neighbour.
 */
export function dragOffset(dx: number, edge: number): number | null {
  switch (edge) {
    case 0:
      return -dx;
    case -1:
      return dx < -90 ? 30 : -dx / 3;
    case 1:
      return dx > 90 ? -30 : -dx / 3;
    default:
      return null;
  }
}

/** A move that is more vertical than horizontal belongs to the frame's own scrolling. */
export const isVertical = (dx: number, dy: number) => Math.abs(dy) > Math.abs(dx);

/** e is end x minus start x, t the touch's duration in ms. */
export function endDecision(e: number, t: number, width: number, edge: number): EndDecision {
  const d = Math.abs(e);
  const asked = d > width / 3 || (d / Math.max(t, 0) > 0.1 && d > 50);
  if (!asked) return 'spring';
  if (e < 0) return edge === 0 || edge === -1 ? 'forward' : 'spring';
  return edge === 0 || edge === 1 ? 'backward' : 'spring';
}

/** One spring-back step: 15 px towards 0; done once 0 is reached or passed. */
export function springStep(md: number): { md: number; done: boolean } {
  if (md > 0) {
    const n = md - SPRING_STEP_PX;
    return n <= 0 ? { md: 0, done: true } : { md: n, done: false };
  }
  if (md < 0) {
    const n = md + SPRING_STEP_PX;
    return n >= 0 ? { md: 0, done: true } : { md: n, done: false };
  }
  return { md: 0, done: true };
}

/** One eased turn step: a sixth of the remaining distance, at least 1 px. */
export function turnStep(md: number, width: number, dir: Direction): number {
  return md + dir * Math.ceil((width - Math.abs(md)) / 6);
}

// One touch block for all swipers: a turn or spring-back of any of them
// holds off every touch until 100 ms after it ends.
let blocked = false;
let unblockTimer: ReturnType<typeof setTimeout> | null = null;

export const touchBlocked = () => blocked;

function block() {
  if (unblockTimer) clearTimeout(unblockTimer);
  unblockTimer = null;
  blocked = true;
}

function unblockLater() {
  if (unblockTimer) clearTimeout(unblockTimer);
  unblockTimer = setTimeout(() => {
    unblockTimer = null;
    blocked = false;
  }, BLOCK_AFTER_MS);
}

/** Clears the shared block at once (tests, and a swiper that goes away mid-turn). */
export function resetTouchBlock() {
  if (unblockTimer) clearTimeout(unblockTimer);
  unblockTimer = null;
  blocked = false;
}

export interface SwiperView {
  currentindex: number;
  movedistance: number;
}

export interface PageChanged {
  dr: 'left' | 'right';
  current: number;
}

/** The swiper's behaviour over touches and time; the component draws `view`. */
export class SwiperMotion {
  private start: { x: number; y: number; t: number } | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly view: SwiperView,
    private width: () => number,
    private edge: () => number,
    private onPageChanged: (d: PageChanged) => void,
    /** less motion wished: a turn or spring-back takes a single step */
    private reduced: () => boolean = () => false,
  ) {}

  get busy(): boolean {
    return this.timer !== null;
  }

  touchStart(x: number, y: number, t: number): void {
    if (blocked) return;
    this.start = { x, y, t };
  }

  touchMove(x: number, y: number): void {
    if (blocked || !this.start) return;
    const dx = this.start.x - x;
    if (isVertical(dx, y - this.start.y)) return;
    const md = dragOffset(dx, this.edge());
    if (md !== null) this.view.movedistance = md;
  }

  /** Returns what the end of the touch decided, or null when it was ignored. */
  touchEnd(x: number, t: number): EndDecision | null {
    if (blocked || !this.start) return null;
    const decision = endDecision(x - this.start.x, t - this.start.t, this.width(), this.edge());
    this.start = null;
    if (decision === 'forward') this.changepage(-1);
    else if (decision === 'backward') this.changepage(1);
    else this.springBack();
    return decision;
  }

  springBack(): void {
    this.stop();
    block();
    const step = () => {
      const s = this.reduced() ? { md: 0, done: true } : springStep(this.view.movedistance);
      this.view.movedistance = s.md;
      if (s.done) {
        this.stop();
        this.start = null;
        unblockLater();
      }
    };
    this.timer = setInterval(step, SPRING_STEP_MS);
  }

  /** Turns one frame: -1 forward, 1 backward; ends with `pagechanged`. */
  changepage(dir: Direction): void {
    this.stop();
    block();
    const step = () => {
      const w = this.width();
      if (Math.abs(this.view.movedistance) < w) {
        this.view.movedistance = this.reduced() ? dir * w : turnStep(this.view.movedistance, w, dir);
      }
      if (Math.abs(this.view.movedistance) >= w) {
        this.stop();
        const v = this.view;
        v.currentindex = dir === -1 ? (v.currentindex + 1) % 3 : (v.currentindex + 2) % 3;
        v.movedistance = 0;
        this.start = null;
        this.onPageChanged({ dr: dir === -1 ? 'left' : 'right', current: v.currentindex });
        unblockLater();
      }
    };
    this.timer = setInterval(step, TURN_STEP_MS);
  }

  /** Stops any running animation (the component goes away). */
  dispose(): void {
    if (this.timer) {
      this.stop();
      resetTouchBlock();
    }
  }

  private stop() {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}

/** Left edge of frame i: the frame in view at 0, the next one width to the right, the previous to the left. */
export function frameOffset(i: number, currentindex: number, width: number, md: number): number {
  const rel = (i - currentindex + 3) % 3;
  return (rel === 0 ? 0 : rel === 1 ? width : -width) + md;
}
