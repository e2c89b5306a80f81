// Sending the log to the server: in batches, in the background, one batch
// at a time. A batch the server did not take is sent again later (the
// server keeps an event once by its id, so a batch that arrived but whose
// answer was lost counts once); the mark of what was sent moves only after
// the server's answer.

import type { ReviewEvent } from './events';
import { markSent, unsentBatch } from './log';

/** the most events one request carries */
export const BATCH_MAX = 500;
/** how long answers gather before they go up together (a practice in progress) */
export const GATHER_MS = 10_000;

export interface UploadDeps {
  /** the account whose events go out; "" for a guest, whose stay on the phone */
  account(): string;
  /** sends one batch; true when the server has stored it */
  send(userid: string, events: ReviewEvent[]): Promise<boolean>;
  /** runs `fn` when the page is idle; returns a cancel */
  idle(fn: () => void): () => void;
  /** runs `fn` after `ms`; returns a cancel */
  later(fn: () => void, ms: number): () => void;
}

/** The wait before the `n`-th retry (0 the first): 5 s, doubling, at most 5 minutes. */
export const retryWait = (n: number) => Math.min(300_000, 5000 * 2 ** n);

export interface Uploader {
  /** an answer was logged: a send once answers have gathered a while, at an idle moment */
  soon(): void;
  /** a send at the next idle moment (a practice closed, the app started) */
  idle(): void;
  /** sends what waits now; resolves when nothing is left or a batch failed */
  drain(): Promise<boolean>;
  stop(): void;
}

export function createUploader(deps: UploadDeps): Uploader {
  let running: Promise<boolean> | null = null;
  let again = false;
  let failures = 0;
  let cancelIdle: (() => void) | null = null;
  let cancelGather: (() => void) | null = null;
  let cancelRetry: (() => void) | null = null;
  let stopped = false;

  async function run(): Promise<boolean> {
    for (;;) {
      again = false;
      const user = deps.account();
      if (user === '') return true;
      const batch = unsentBatch(user, BATCH_MAX);
      if (batch.events.length === 0) {
        if (again) continue;
        return true;
      }
      let ok = false;
      try {
        ok = await deps.send(user, batch.events);
      } catch (e) {
        console.debug('answers not sent', e);
      }
      if (!ok) {
        retry();
        return false;
      }
      failures = 0;
      cancelRetry?.();
      cancelRetry = null;
      // the account may have changed while the batch was out: the mark is the sender's
      markSent(user, batch.next);
    }
  }

  function retry() {
    if (stopped || cancelRetry) return;
    const wait = retryWait(failures++);
    cancelRetry = deps.later(() => {
      cancelRetry = null;
      void drain();
    }, wait);
  }

  function drain(): Promise<boolean> {
    if (stopped) return Promise.resolve(false);
    if (running) {
      again = true;
      return running;
    }
    running = run().finally(() => {
      running = null;
    });
    return running;
  }

  function idle() {
    if (stopped || cancelIdle) return;
    cancelGather?.();
    cancelGather = null;
    cancelIdle = deps.idle(() => {
      cancelIdle = null;
      void drain();
    });
  }

  return {
    soon() {
      if (stopped || cancelIdle || cancelGather) return;
      cancelGather = deps.later(() => {
        cancelGather = null;
        idle();
      }, GATHER_MS);
    },
    idle,
    drain,
    stop() {
      stopped = true;
      cancelIdle?.();
      cancelGather?.();
      cancelRetry?.();
    },
  };
}
