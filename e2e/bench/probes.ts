// What the page records for the interaction benchmarks, from its first
// moment on (an init script, so the first input is seen too):
// - Event Timing entries ('event' with durationThreshold 16, and
//   'first-input'): an event's `duration` runs from the input to the paint
//   that follows its handling;
// - long tasks (50 ms and more);
// - every animation frame, with the horizontal offset of the swiper frame in
//   view, to find the frame gaps while a card moves;
// - touch starts and ends, by their time stamps.
// Given as text: the runner's transform would wrap functions written here.

import type { CDPSession, Page } from 'playwright-core';
import { quantile } from './table';

export const PROBES = `(() => {
  const w = window;
  const xz = (w.__xz = { events: [], long: [], frames: [], touches: [] });
  const keep = (list) => {
    for (const e of list.getEntries()) xz.events.push([e.name, e.startTime, e.duration, e.interactionId || 0, e.processingStart, e.processingEnd]);
  };
  try {
    new PerformanceObserver(keep).observe({ type: 'event', durationThreshold: 16, buffered: true });
    new PerformanceObserver(keep).observe({ type: 'first-input', buffered: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) xz.long.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {
    console.error('no performance observers', e);
  }
  const offset = /translate3d\\((-?[\\d.]+)px/;
  const frame = (t) => {
    const f = document.querySelector('.swiper-frame-current');
    const m = f && offset.exec(f.style.transform);
    xz.frames.push([t, m ? Number(m[1]) : NaN]);
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  document.addEventListener('touchstart', (e) => xz.touches.push([e.timeStamp, 1]), { capture: true, passive: true });
  document.addEventListener('touchend', (e) => xz.touches.push([e.timeStamp, 0]), { capture: true, passive: true });
})()`;

/** [name, start, duration, interactionId, processingStart, processingEnd] */
export type EventEntry = [string, number, number, number, number, number];
export interface Recorded {
  events: EventEntry[];
  long: Array<[number, number]>;
  frames: Array<[number, number]>;
  touches: Array<[number, 0 | 1]>;
}

/** Everything recorded since the last call, which starts afresh. */
export function takeRecorded(page: Page): Promise<Recorded> {
  return page.evaluate(`(() => {
    const xz = window.__xz;
    const out = { events: xz.events, long: xz.long, frames: xz.frames, touches: xz.touches };
    xz.events = []; xz.long = []; xz.frames = []; xz.touches = [];
    return out;
  })()`);
}

/** The page's clock, to mark where a gesture begins. */
export const pageNow = (page: Page): Promise<number> => page.evaluate('performance.now()');

/** Entries of at least this duration are reported; below it an interaction counts as this much (an upper bound). */
export const EVENT_FLOOR_MS = 16;

/**
 * The latency of each gesture: the longest duration among the events that
 * started between its mark and the next one (or `end`). No entry means it
 * stayed under the reporting floor.
 */
export function latencies(events: readonly EventEntry[], marks: readonly number[], end = Infinity): number[] {
  return marks.map((from, i) => {
    const to = i + 1 < marks.length ? marks[i + 1] : end;
    let worst = 0;
    for (const [, start, duration] of events) if (start >= from && start < to && duration > worst) worst = duration;
    return Math.max(worst, EVENT_FLOOR_MS);
  });
}

export interface Phases {
  /** from the input until its handlers ran (the page was busy) */
  delay: number;
  /** the handlers */
  processing: number;
  /** from the handlers' end to the paint */
  presentation: number;
}

/** Where the time of each gesture's longest event went; null below the floor. */
export function phases(events: readonly EventEntry[], marks: readonly number[], end = Infinity): Array<Phases | null> {
  return marks.map((from, i) => {
    const to = i + 1 < marks.length ? marks[i + 1] : end;
    let worst: EventEntry | null = null;
    // events painted in the same frame share a duration: of those, the one whose handlers ran longest
    for (const e of events) {
      if (e[1] < from || e[1] >= to) continue;
      if (!worst || e[2] > worst[2] || (e[2] === worst[2] && e[5] - e[4] > worst[5] - worst[4])) worst = e;
    }
    if (!worst) return null;
    const [, start, duration, , ps, pe] = worst;
    return { delay: ps - start, processing: pe - ps, presentation: start + duration - pe };
  });
}

/**
 * The gaps between animation frames while the card moves: from the touch
 * start at or after `from` until the first frame after the finger lifted in
 * which the frame in view is back at rest (the turn or spring-back done).
 * One list of gaps per swipe.
 */
export function gapsWhileMoving(rec: Recorded, marks: readonly number[]): number[][] {
  const frames = rec.frames;
  return marks.map((from) => {
    const down = rec.touches.find(([t, d]) => d === 1 && t >= from);
    const up = down && rec.touches.find(([t, d]) => d === 0 && t >= down[0]);
    if (!down || !up) return [];
    let k = frames.findIndex(([t]) => t >= down[0]);
    if (k < 0) return [];
    const gaps: number[] = [];
    if (k > 0) gaps.push(frames[k][0] - frames[k - 1][0]);
    for (; k + 1 < frames.length; k++) {
      const [t, x] = frames[k];
      if (t > up[0] && (x === 0 || t > up[0] + 5000)) break;
      gaps.push(frames[k + 1][0] - t);
    }
    return gaps;
  });
}

export function longTasksBetween(rec: Recorded, from: number, to: number): number[] {
  return rec.long.filter(([s]) => s >= from && s < to).map(([, d]) => d);
}

/** Median and 90th percentile, as "a / b". */
export const medP90 = (xs: readonly number[]) => ({ median: quantile(xs, 0.5), p90: quantile(xs, 0.9) });

/** Slows the page's CPU by `rate` (1: normal speed) through the DevTools protocol. */
export async function throttle(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
