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
  writeSummary(baseid, summaryOf(subjects, previous, written), true);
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

/** The user's progress on one question: what a practice changes. */
export const PROGRESS_FIELDS = ['righttimes', 'wrongtimes', 'collected', 'note'] as const;
export type Progress = Pick<QuestionRecord, (typeof PROGRESS_FIELDS)[number]>;

const progressOf = (q: QuestionRecord): Progress => ({
  righttimes: q.righttimes,
  wrongtimes: q.wrongtimes,
  collected: q.collected,
  note: q.note,
});

const entryKeys = (baseid: number | string) => [baseKey(baseid), restKey(baseid)];

// The stored progress by id of the last bank asked for, kept while neither
// entry was stored anew (write-backs keep it current themselves), so a save
// on a large bank does not walk every stored question.
let known: { baseid: string; versions: number[]; progress: Map<string, Progress> } | null = null;

const versionsOf = (baseid: number | string) => entryKeys(baseid).map((k) => storage.versionOf(k));

/** The stored progress of each question by id (its first occurrence); null when the bank has no local copy. */
export function storedProgress(baseid: number | string): ReadonlyMap<string, Progress> | null {
  const all = peekQuestions(baseid);
  if (!all) return null;
  const versions = versionsOf(baseid);
  if (known && known.baseid === String(baseid) && known.versions.every((v, i) => v === versions[i])) return known.progress;
  const progress = new Map<string, Progress>();
  for (const q of all) {
    const k = idKey(q.id);
    if (!progress.has(k)) progress.set(k, progressOf(q));
  }
  known = { baseid: String(baseid), versions, progress };
  return progress;
}

/** Whether a practised question's progress differs from what is stored for its id. */
export function progressChanged(stored: Progress | undefined, q: QuestionRecord): boolean {
  return stored !== undefined && PROGRESS_FIELDS.some((k) => stored[k] !== q[k]);
}

/**
 * Writes a practice's progress back into the stored record: each practised
 * question's stored copy takes its `righttimes`, `wrongtimes`, `collected`
 * and `note`, and keeps no text or options; its other fields, the stored
 * right answer among them, stay as stored. Questions the record does not
 * hold are skipped.
 *
 * Each changed question is written as a patch of its own, so an answer costs
 * the same on a bank of ten questions and of ten thousand; the patches reach
 * the disk within milliseconds and are folded into the record later (see
 * platform/storage). The summary beside the record is written in the same
 * step. Read, change and write happen in one synchronous step, so a refresh
 * that stores its merged record later starts from these values.
 */
export function writeBack(baseid: number | string, practised: readonly QuestionRecord[]): void {
  const keys = entryKeys(baseid);
  if (!isRecord(storage.peekStorageSync(keys[0]))) return;
  const summary = readSummary(baseid) ?? summaryOf(peekQuestions(baseid) ?? [], null);
  const counts = { ...summary };
  const written = new Set(summary.written);
  const versions = versionsOf(baseid);
  const cached = known && known.baseid === String(baseid) && known.versions.every((v, i) => v === versions[i]) ? known : null;
  let changed = false;
  for (const raw of practised) {
    const p = toRaw(raw) as QuestionRecord;
    const id = idKey(p.id);
    const found = storage.findItem(keys, 'subjects', id);
    if (!found) continue;
    const old = found.item as unknown as QuestionRecord;
    const next = { ...progressOf(plainCopy(p)), content: '', answers: [] };
    if (PROGRESS_FIELDS.every((k) => old[k] === next[k]) && old.content === '' && Array.isArray(old.answers) && old.answers.length === 0) continue;
    storage.patchItem([found.key], 'subjects', id, next);
    addQuestion(counts, old.righttimes, old.wrongtimes, -1);
    addQuestion(counts, next.righttimes, next.wrongtimes, 1);
    if (next.note !== old.note) written.add(id);
    cached?.progress.set(id, progressOf(next as unknown as QuestionRecord));
    changed = true;
  }
  if (changed) writeSummary(baseid, { ...counts, written: [...written] });
}
