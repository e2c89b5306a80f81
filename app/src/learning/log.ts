// The answer log on the phone: every answer, in the order answered, kept in
// small chunks of storage beside the bank records ("learnlog" + n), and how
// far each account's answers have reached the server ("learnlogstate").
//
// An answer is appended in the task that judged it and reaches the disk in
// the same batch as the answer's own write: a chunk holds at most CHUNK
// events, so the copy a write makes stays small whatever the log's length.

import { storage } from '@/platform/storage';
import { newEventId, type LoggedEvent, type ReviewEvent } from './events';

export const CHUNK = 50;
const chunkKey = (n: number) => 'learnlog' + n;
export const STATE_KEY = 'learnlogstate';

interface LogState {
  /** chunks stored, "learnlog0" … */
  chunks: number;
  /** per account: every event of that account before this position has been sent */
  sent: Record<string, number>;
}

// the chunks as stored, read once; the last one is the one appended to
let chunks: LoggedEvent[][] | null = null;
let state: LogState = { chunks: 0, sent: {} };
let ids: Set<string> | null = null;

// storage opened anew (a reload, a test): read the log again
storage.onOpen(() => {
  chunks = null;
  ids = null;
});

function isState(v: unknown): v is LogState {
  return typeof v === 'object' && v !== null && typeof (v as LogState).chunks === 'number';
}

function loaded(): LoggedEvent[][] {
  if (chunks) return chunks;
  const s = storage.getStorageSync<LogState>(STATE_KEY);
  state = isState(s) ? { chunks: s.chunks, sent: { ...s.sent } } : { chunks: 0, sent: {} };
  chunks = [];
  for (let n = 0; n < state.chunks; n++) {
    const c = storage.getStorageSync<LoggedEvent[]>(chunkKey(n));
    chunks.push(Array.isArray(c) ? c : []);
  }
  ids = null;
  return chunks;
}

const writeState = () => storage.setStorageSync(STATE_KEY, state);

function knownIds(): Set<string> {
  const all = loaded();
  if (!ids) {
    ids = new Set();
    for (const c of all) for (const e of c) ids.add(e.id);
  }
  return ids;
}

function push(events: readonly LoggedEvent[]) {
  const all = loaded();
  const touched = new Set<number>();
  for (const e of events) {
    let last = all.length - 1;
    if (last < 0 || all[last].length >= CHUNK) {
      all.push([]);
      last++;
    }
    all[last].push(e);
    ids?.add(e.id);
    touched.add(last);
  }
  for (const n of touched) storage.setStorageSync(chunkKey(n), all[n]);
  if (all.length !== state.chunks) {
    state.chunks = all.length;
    writeState();
  }
}

/**
 * Appends one answer of `user` ("" for a guest) and returns it. Cheap: called
 * in the tap that gives the answer.
 */
export function appendAnswer(user: string, e: Omit<ReviewEvent, 'id' | 'at'> & { at?: number }): LoggedEvent {
  const ev: LoggedEvent = { id: newEventId(), baseid: e.baseid, subid: e.subid, right: e.right, mode: e.mode, at: e.at ?? Date.now(), u: user };
  push([ev]);
  return ev;
}

/** Adds events of another source (an imported file) that the log does not hold yet; returns how many. */
export function addEvents(user: string, events: readonly ReviewEvent[]): number {
  const known = knownIds();
  const fresh: LoggedEvent[] = [];
  for (const e of events) {
    if (known.has(e.id)) continue;
    known.add(e.id);
    fresh.push({ ...e, u: user });
  }
  fresh.sort((a, b) => a.at - b.at);
  if (fresh.length > 0) push(fresh);
  return fresh.length;
}

/** Every logged event, oldest first (do not change them). */
export function allEvents(): LoggedEvent[] {
  return loaded().flat();
}

/** The events of one account ("" the guest's), oldest first. */
export function eventsOf(user: string): LoggedEvent[] {
  return allEvents().filter((e) => e.u === user);
}

export interface Batch {
  events: ReviewEvent[];
  /** where sending resumes once these are on the server */
  next: number;
}

/** Up to `max` events of `user` that the server has not acknowledged, in log order. */
export function unsentBatch(user: string, max: number): Batch {
  const all = loaded();
  let pos = state.sent[user] ?? 0;
  const events: ReviewEvent[] = [];
  const end = all.length === 0 ? 0 : (all.length - 1) * CHUNK + all[all.length - 1].length;
  for (; pos < end && events.length < max; pos++) {
    const e = all[Math.floor(pos / CHUNK)][pos % CHUNK];
    if (e.u !== user) continue;
    const { u: _u, ...ev } = e;
    events.push(ev);
  }
  return { events, next: pos };
}

/** The server holds every event of `user` before `next`. */
export function markSent(user: string, next: number): void {
  loaded();
  if ((state.sent[user] ?? 0) >= next) return;
  state.sent = { ...state.sent, [user]: next };
  writeState();
}

/** How many events of `user` wait for the server. */
export function unsentCount(user: string): number {
  return unsentBatch(user, Infinity).events.length;
}
