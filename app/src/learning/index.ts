// The learning layer as the screens use it: an answer logged in the tap
// that gives it, the log sent to the server in the background, the chart's
// figures, and the learning record exported and imported.

import type { Store } from 'vuex';
import { watch } from 'vue';
import { whenIdle } from '@/platform/frames';
import type { RootState } from '@/store';
import { dayBuckets, addDays, type Span, type StudyFigures } from './days';
import type { ReviewEvent } from './events';
import { appendAnswer, eventsOf, unsentBatch } from './log';
import { createUploader, type Uploader } from './upload';

export type { Span, StudyFigures } from './days';

/** The account whose history this is: "" for a guest (the shared tourist account, or no login yet). */
export function accountOf(store: Store<RootState>): string {
  const s = store.state;
  const id = s.common.openid;
  return s.userInfo.userInfo.tourist !== false || !id ? '' : String(id);
}

const WITCH_MODES = new Set(['inline', 'random', 'collect', 'wrong', 'hard', 'keyword']);

/** The mode an answer of a practice screen was given in: its `witch` without "getby", "section" or "recommend". */
export function practiceMode(vm: { witch: string; section: string }): string {
  if (vm.section !== '') return 'section';
  if (vm.witch === '') return 'recommend';
  const m = vm.witch.replace(/^getby/, '');
  // the practice screen takes an unknown witch for the hard questions
  return WITCH_MODES.has(m) ? m : 'hard';
}

/** What the server side of the history offers; `historyServer` in server.ts is the real one. */
export interface HistoryServer {
  /** true when the server stored the batch */
  upload(userid: string, events: ReviewEvent[]): Promise<boolean>;
  /** every event the server holds for the user since `since`; null when it could not be asked */
  reviews(userid: string, since: number): Promise<ReviewEvent[] | null>;
  /** the server's figures of the last `span` days (one bank, or all); null when it could not be asked */
  stats(userid: string, span: Span, baseid: number | null): Promise<StudyFigures | null>;
}

let server: HistoryServer | null = null;
let uploader: Uploader | null = null;

/** Starts the background upload for this store's account: now, at idle moments after answers, after a login. */
export function startLearning(store: Store<RootState>, s: HistoryServer): Uploader {
  uploader?.stop();
  server = s;
  const up = createUploader({
    account: () => accountOf(store),
    send: (userid, events) => s.upload(userid, events),
    idle: (fn) => whenIdle(fn, 5000),
    later: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  });
  uploader = up;
  watch(() => accountOf(store), () => up.idle());
  up.idle();
  return up;
}

/** Sends what waits at the next idle moment (a practice screen has closed). */
export function uploadSoon(): void {
  uploader?.idle();
}

interface Answered {
  subject: { id: number | string };
  status: { result: number };
}

/** A practice screen's answer: into the log now, to the server later. */
export function logAnswer(store: Store<RootState>, vm: { baseid: number; witch: string; section: string }, item: Answered): void {
  appendAnswer(accountOf(store), { baseid: vm.baseid, subid: item.subject.id, right: item.status.result === 1 ? 1 : 0, mode: practiceMode(vm) });
  uploader?.soon();
}

/** The judged answers of a handed-in exam paper; unanswered questions are not logged. */
export function logExam(store: Store<RootState>, baseid: number, items: readonly Answered[]): void {
  const user = accountOf(store);
  const at = Date.now();
  for (const it of items) {
    if (it.status.result !== 1 && it.status.result !== -1) continue;
    appendAnswer(user, { baseid, subid: it.subject.id, right: it.status.result === 1 ? 1 : 0, mode: 'exam', at });
  }
  uploader?.soon();
}

const ofBank = (baseid: number | null) => (e: ReviewEvent) => baseid === null || e.baseid === baseid;

/**
 * The chart's figures: a guest's from the phone's log; a user's from the
 * server, with the answers still on their way added, or from the phone's log
 * of that user when the server cannot be asked.
 */
export async function studyFigures(store: Store<RootState>, span: Span, baseid: number | null, now = Date.now()): Promise<StudyFigures> {
  const user = accountOf(store);
  const local = async (events: ReviewEvent[]): Promise<StudyFigures> => {
    const mine = events.filter(ofBank(baseid));
    const { dueCounts } = await import('./due');
    const due = dueCounts(mine, now);
    return { days: dayBuckets(mine, span, now), dueToday: due.today, dueWeek: due.next7 };
  };
  if (user === '' || !server) return local(eventsOf(user));
  await uploader?.drain();
  const got = await server.stats(user, span, baseid);
  if (!got) return local(eventsOf(user));
  const waiting = unsentBatch(user, Infinity).events;
  return { ...got, days: addDays(got.days, dayBuckets(waiting.filter(ofBank(baseid)), span, now)) };
}

/** The history the server holds for a signed-in user (their other phones' answers too); empty for a guest. */
export async function serverHistory(store: Store<RootState>): Promise<ReviewEvent[]> {
  const user = accountOf(store);
  if (user === '' || !server) return [];
  return (await server.reviews(user, 0)) ?? [];
}
