// The bank record kept on the phone: the bank's header and one question
// record per question with the user's progress. A record is split over two
// storage entries at 1500 questions so that no entry grows too large.

import { toRaw } from 'vue';
import { storage } from '@/platform/storage';
import { baseKey, errorsKey, idKey, restKey, sameId, settingKey } from './keys';
import { addQuestion } from './stats';
import { readSummary, summaryOf, writeSummary } from './summary';

export interface AnswerOption {
  content: string;
  isright: boolean;
  [k: string]: unknown;
}

export interface QuestionRecord {
  id: number | string;
  kinds: string;
  content: string;
  answers: AnswerOption[];
  rightanswer: string;
  imgurl?: string;
  section?: string;
  itemcount: number;
  rightanswercount: number;
  righttimes: number;
  wrongtimes: number;
  collected: boolean;
  note: string;
  [k: string]: unknown;
}

export interface BankHeader {
  baseid: number;
  basename: string;
  owner: string;
  single: number;
  multi: number;
  decide: number;
  fill: number;
  longfill: number;
  [k: string]: unknown;
}

export interface BankRecord extends BankHeader {
  subjects: QuestionRecord[];
}

export interface BankSettings {
  randomitem: boolean;
  autopage: boolean;
}

export interface ErrorList {
  oldl: Array<number | string>;
  newl: Array<number | string>;
}

export const SPLIT_AT = 1500;

export { baseKey, restKey, settingKey, errorsKey, sameId, idKey } from './keys';

function isRecord(v: unknown): v is BankRecord {
  return typeof v === 'object' && v !== null && Array.isArray((v as BankRecord).subjects);
}

/**
 * Deep copy of stored data (plain records, lists, texts, numbers), taking the
 * raw value out of any reactive wrapper on the way: a screen may hand in
 * records that live in its view model, and those cannot be stored as they are.
 */
export function plainCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  const raw = toRaw(value) as unknown;
  if (Array.isArray(raw)) {
    const out = new Array<unknown>(raw.length);
    for (let i = 0; i < raw.length; i++) out[i] = plainCopy(raw[i]);
    return out as T;
  }
  const out: Record<string, unknown> = {};
  const src = raw as Record<string, unknown>;
  for (const k of Object.keys(src)) out[k] = plainCopy(src[k]);
  return out as T;
}

function headerOf(record: BankRecord): Omit<BankRecord, 'subjects'> {
  const { subjects: _subjects, ...header } = toRaw(record);
  return header;
}

/**
 * Writes a whole bank record: positions 0–1499 under "base"+id, the rest
 * under "base"+id+"&1", and its summary beside it. `written` names questions
 * whose note the user has just written (the cloud restore).
 */
export function setStorage(baseid: number | string, record: BankRecord, written: Iterable<string> = []): void {
  const header = headerOf(record);
  const subjects = toRaw(record.subjects);
  // a record stored where there was none starts a new life of the bank on this phone
  const previous = isRecord(storage.peekStorageSync(baseKey(baseid))) ? readSummary(baseid) : null;
  storage.adoptStorageSync(baseKey(baseid), { ...plainCopy(header), subjects: plainCopy(subjects.slice(0, SPLIT_AT)) });
  storage.adoptStorageSync(restKey(baseid), { ...plainCopy(header), subjects: plainCopy(subjects.slice(SPLIT_AT)) });
  writeSummary(baseid, summaryOf(subjects, previous, written));
}

/** Reads a whole bank record (an independent copy), or null when the bank has no local copy. */
export function getStorages(baseid: number | string): BankRecord | null {
  const first = storage.peekStorageSync<BankRecord>(baseKey(baseid));
  if (!isRecord(first)) return null;
  const rest = storage.peekStorageSync<BankRecord>(restKey(baseid));
  const record = plainCopy(first);
  if (isRecord(rest) && rest.subjects.length > 0) {
    record.subjects = record.subjects.concat(plainCopy(rest.subjects));
  }
  return record;
}

/**
 * The stored questions of a bank, both entries, without copying them; null
 * when the bank has no local copy. For readers that only look (statistics).
 */
export function peekQuestions(baseid: number | string): readonly QuestionRecord[] | null {
  const first = storage.peekStorageSync<BankRecord>(baseKey(baseid));
  if (!isRecord(first)) return null;
  const rest = storage.peekStorageSync<BankRecord>(restKey(baseid));
  return isRecord(rest) && rest.subjects.length > 0 ? first.subjects.concat(rest.subjects) : first.subjects;
}

export function getSetting(baseid: number | string): BankSettings {
  const s = storage.getStorageSync<Partial<BankSettings>>(settingKey(baseid));
  if (typeof s !== 'object' || s === null) return { randomitem: false, autopage: false };
  return { randomitem: !!s.randomitem, autopage: !!s.autopage };
}

export function hasSetting(baseid: number | string): boolean {
  return storage.getStorageSync(settingKey(baseid)) !== '';
}

export function setSetting(baseid: number | string, s: BankSettings): void {
  storage.setStorageSync(settingKey(baseid), { randomitem: !!s.randomitem, autopage: !!s.autopage });
}

export function getErrors(baseid: number | string): ErrorList {
  const e = storage.getStorageSync<Partial<ErrorList>>(errorsKey(baseid));
  if (typeof e !== 'object' || e === null) return { oldl: [], newl: [] };
  return { oldl: Array.isArray(e.oldl) ? e.oldl : [], newl: Array.isArray(e.newl) ? e.newl : [] };
}

export function setErrors(baseid: number | string, e: ErrorList): void {
  storage.setStorageSync(errorsKey(baseid), { oldl: [...toRaw(e.oldl)], newl: [...toRaw(e.newl)] });
}

/** Enters a wrongly answered question into the bank's error list (once ever). */
export function logerror(baseid: number | string, id: number | string): void {
  const e = getErrors(baseid);
  if (!e.oldl.some((x) => sameId(x, id))) {
    e.newl.push(id);
    e.oldl.push(id);
  }
  setErrors(baseid, e);
}

/** The stored form of a practised question: its own fields, no text or options, the stored right answer. */
function storedCopy(q: QuestionRecord, rightanswer: string): QuestionRecord {
  const src = toRaw(q) as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(src)) out[k] = k === 'content' || k === 'answers' || k === 'rightanswer' ? null : plainCopy(src[k]);
  out.content = '';
  out.answers = [];
  out.rightanswer = rightanswer;
  return out as QuestionRecord;
}

/** The user's progress on one question: what a practice changes. */
export const PROGRESS_FIELDS = ['righttimes', 'wrongtimes', 'collected', 'note'] as const;
export type Progress = Pick<QuestionRecord, (typeof PROGRESS_FIELDS)[number]>;

const progressOf = (q: QuestionRecord): Progress => ({
  righttimes: q.righttimes,
  wrongtimes: q.wrongtimes,
  collected: q.collected,
  note: q.note,
});

function entries(baseid: number | string): [QuestionRecord[], QuestionRecord[] | null] | null {
  const first = storage.peekStorageSync<BankRecord>(baseKey(baseid));
  if (!isRecord(first)) return null;
  const rest = storage.peekStorageSync<BankRecord>(restKey(baseid));
  return [first.subjects, isRecord(rest) ? rest.subjects : null];
}

// The id → position index and the stored progress of the last record read or
// written back, reused while the stored lists are still the ones it was built
// on (stored values are never changed in place), so a save on a large bank
// does not walk every stored question.
interface Known {
  baseid: string;
  first: QuestionRecord[];
  rest: QuestionRecord[] | null;
  index: Map<string, number>;
  progress: Map<string, Progress>;
}
let known: Known | null = null;

function knownOf(baseid: number | string): Known | null {
  const lists = entries(baseid);
  if (!lists) return null;
  const [first, rest] = lists;
  if (known && known.baseid === String(baseid) && known.first === first && known.rest === rest) return known;
  const index = new Map<string, number>();
  const progress = new Map<string, Progress>();
  const all = rest && rest.length > 0 ? first.concat(rest) : first;
  for (let i = 0; i < all.length; i++) {
    const k = idKey(all[i].id);
    if (index.has(k)) continue;
    index.set(k, i);
    progress.set(k, progressOf(all[i]));
  }
  known = { baseid: String(baseid), first, rest, index, progress };
  return known;
}

/** The stored progress of each question by id (its first occurrence); null when the bank has no local copy. */
export function storedProgress(baseid: number | string): ReadonlyMap<string, Progress> | null {
  return knownOf(baseid)?.progress ?? null;
}

/** Whether a practised question's progress differs from what is stored for its id. */
export function progressChanged(stored: Progress | undefined, q: QuestionRecord): boolean {
  return stored !== undefined && PROGRESS_FIELDS.some((k) => stored[k] !== q[k]);
}

/**
 * Writes a practice's progress back into the stored record: each practised
 * question replaces its stored copy (keeping the stored right answer), with
 * text and options blanked. Questions the record does not hold are skipped.
 *
 * Read, change and write happen in one synchronous step, so a refresh that
 * stores its merged record later starts from these values (see refresh.ts).
 * Unchanged question records are shared with the entry being replaced rather
 * than copied: stored values are never changed in place, so this is safe and
 * keeps an answer on a large bank within a frame.
 */
export function writeBack(baseid: number | string, practised: readonly QuestionRecord[]): void {
  const k = knownOf(baseid);
  if (!k) return;
  const first = storage.peekStorageSync<BankRecord>(baseKey(baseid)) as BankRecord;
  const subjects = k.rest && k.rest.length > 0 ? k.first.concat(k.rest) : k.first.slice();
  const summary = readSummary(baseid) ?? summaryOf(subjects, null);
  const counts = { ...summary };
  const written = new Set(summary.written);
  let changed = false;
  for (const p of practised) {
    const id = idKey(p.id);
    const i = k.index.get(id);
    if (i === undefined) continue;
    const old = subjects[i];
    subjects[i] = storedCopy(p, old.rightanswer);
    addQuestion(counts, old.righttimes, old.wrongtimes, -1);
    addQuestion(counts, subjects[i].righttimes, subjects[i].wrongtimes, 1);
    if (subjects[i].note !== old.note) written.add(id);
    k.progress.set(id, progressOf(subjects[i]));
    changed = true;
  }
  if (!changed) return;
  const { subjects: _s, ...header } = first;
  const head = subjects.slice(0, SPLIT_AT);
  const tail = subjects.slice(SPLIT_AT);
  storage.adoptStorageSync(baseKey(baseid), { ...header, subjects: head });
  storage.adoptStorageSync(restKey(baseid), { ...header, subjects: tail });
  writeSummary(baseid, { ...counts, written: [...written] });
  k.first = head;
  k.rest = tail;
}
