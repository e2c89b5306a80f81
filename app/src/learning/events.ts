// One answer as the learning history keeps it, on the phone and on the server.

/** How the question was practised: the practice screen's `witch`, or "section", "recommend", "exam". */
export type AnswerMode = string;

export interface ReviewEvent {
  /** made on the phone, so a batch sent twice is stored once */
  id: string;
  baseid: number;
  subid: number | string;
  right: 0 | 1;
  mode: AnswerMode;
  /** the phone's time of the answer, ms since 1970 */
  at: number;
}

/** An event in the phone's log: whose it is ("" for a guest, never sent). */
export interface LoggedEvent extends ReviewEvent {
  u: string;
}

/** A short random id; unique enough across phones for one user's answers. */
export function newEventId(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  let s = '';
  for (let i = 0; i < 4; i++) s += Math.floor(Math.random() * 2 ** 32).toString(16).padStart(8, '0');
  return s;
}

const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null;

/** A review event read from elsewhere (a file, an answer), or null when it is not one. */
export function readEvent(v: unknown): ReviewEvent | null {
  if (!isObj(v)) return null;
  const { id, baseid, subid, right, mode, at } = v;
  if (typeof id !== 'string' || id === '' || id.length > 64) return null;
  const b = Number(baseid);
  const t = Number(at);
  if (!Number.isInteger(b) || !Number.isFinite(t) || t <= 0) return null;
  if (typeof subid !== 'number' && (typeof subid !== 'string' || subid === '')) return null;
  const r = Number(right);
  if (r !== 0 && r !== 1) return null;
  return { id, baseid: b, subid, right: r, mode: typeof mode === 'string' ? mode : '', at: t };
}
