// What the benchmark page offers its runner (e2e/bench/run.ts) on `window.xzBench`.
// Types only, so that the runner can use them without the app's modules.

export interface RefreshFigures {
  ms: number;
  /** the IndexedDB commit of the stored record that follows */
  commitMs: number;
  /** how long that commit kept the page from running anything else */
  commitBlockedMs: number;
  pages: number;
  questions: number;
  ratedata: { completerate: number; rightrate: number; shurate: number };
}

export interface FetchFigures {
  ms: number;
  pages: number;
  questions: number;
  /** id of the bank's first question */
  firstId: number;
}

export interface WriteBackFigures {
  /** the practice screen's save after one counted answer */
  save: number[];
  /** the IndexedDB commit of that save */
  commit: number[];
  commitBlocked: number[];
}

export interface LogFigures {
  /** the log call alone, in the tap that gives the answer */
  log: number[];
  /** the answer's task until the page is free again (its storage batch copied out): saved only */
  savedTask: number[];
  /** the same with the answer logged as well */
  loggedTask: number[];
}

export interface StoreFigures {
  writeMs: number;
  commitMs: number;
  commitBlockedMs: number;
  intact: boolean;
}

export interface VerifyFigures {
  /** opening storage after the reload: every key listed, the small values read (records wait for their screen) */
  initMs: number;
  /** reading every bank back: loaded from IndexedDB, then copied out */
  readMs: number;
  banks: number;
  questions: number;
  bad: string[];
}

export interface XzBench {
  ready: Promise<void>;
  login(phone: string, password: string): Promise<string>;
  fetchOnly(baseid: number, openid: string): Promise<FetchFigures>;
  refresh(baseid: number, openid: string): Promise<RefreshFigures>;
  merge(baseid: number, rounds: number): Promise<{ same: number[]; reversed: number[] }>;
  writeBack(baseid: number, rounds: number): Promise<WriteBackFigures>;
  logAnswer(baseid: number, rounds: number): Promise<LogFigures>;
  storeMany(banks: number, questions: number): Promise<StoreFigures>;
  verifyMany(banks: number, questions: number): Promise<VerifyFigures>;
}

declare global {
  interface Window {
    xzBench: XzBench;
  }
}
