// The bank record kept on the phone: the bank's header and one question
// record per question with the user's progress. A record is split over two
// storage entries at 1500 questions so that no entry grows too large.

import { toRaw } from 'vue';
import type { BankRecord, QuestionProgress, QuestionRecord } from '@/records';
import { storage } from '@/platform/storage';
import { baseKey, errorsKey, idKey, restKey, sameId, settingKey } from './keys';
import { addQuestion, countsOf, noCounts, ratesOf, type ProgressCounts, type RateData } from './stats';
import { readSummary, removeSummary, summaryOf, withChanges, writeSummary } from './summary';
import { takenFromServer } from './sync';
import { dropTexts } from './texts';

export type { AnswerOption, BankHeader, BankRecord, QuestionRecord } from '@/records';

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

export interface StoreOptions {
  /** questions whose note the user has just written (the cloud restore) */
  written?: Iterable<string>;
  /** questions whose progress has just been taken from the server's snapshot */
  fromServer?: Iterable<string>;
  /**
   * The version tag of the texts kept for this record: a new download's tag,
   * or true for the same version as before (a restore changes progress
   * only). Left out, no kept texts count for it.
   */
  texts?: string | true;
}

/**
 * Writes a whole bank record: positions 0–1499 under "base"+id, the rest
 * under "base"+id+"&1", and its summary beside it.
 */
export function setStorage(baseid: number | string, record: BankRecord, options: StoreOptions = {}): void {
  const header = headerOf(record);
  const subjects = toRaw(record.subjects);
  // a record stored where there was none starts a new life of the bank on this phone
  const previous = isRecord(storage.peekStorageSync(baseKey(baseid))) ? readSummary(baseid) : null;
  storage.adoptStorageSync(baseKey(baseid), { ...plainCopy(header), subjects: plainCopy(subjects.slice(0, SPLIT_AT)) });
  storage.adoptStorageSync(restKey(baseid), { ...plainCopy(header), subjects: plainCopy(subjects.slice(SPLIT_AT)) });
  const summary = takenFromServer(summaryOf(subjects, previous, options.written), options.fromServer ?? []);
  if (options.texts !== true) summary.texts = options.texts;
  if (summary.texts === undefined) delete summary.texts;
  writeSummary(baseid, summary, true);
}

// A bank's record and error list are read from disk only when a screen needs
// them: start-up reads neither, whatever the number and size of the banks
// stored. A screen that reads a bank awaits `loadBank` first (the mode
// selection screens in their refresh, the practice screens with their
// texts); its reads are synchronous from then on. This module is imported by
// the store, so the rule is in place before storage opens.
const onDemand = (key: string) => key.startsWith('base') || key.startsWith('errors');
storage.loadOnDemand(onDemand);

const bankKeys = (baseid: number | string) => [baseKey(baseid), restKey(baseid), errorsKey(baseid)];

/** The record versions a summary was last checked against, per bank. */
const checked = new Map<string, string>();

/**
 * Reads a bank's record and error list into memory, so that the synchronous
 * reads below may follow. Cheap when they are loaded already.
 */
export async function loadBank(baseid: number | string): Promise<void> {
  await storage.load(bankKeys(baseid));
  checkSummary(baseid);
}

/** Whether the bank's record and error list may be read now. */
export function isBankLoaded(baseid: number | string): boolean {
  return bankKeys(baseid).every((k) => storage.isLoaded(k));
}

/**
 * Null when the bank may be read at once (so a screen shows it in the same
 * step), else the promise of its load.
 */
export function bankLoading(baseid: number | string): Promise<void> | null {
  if (!isBankLoaded(baseid)) return loadBank(baseid);
  checkSummary(baseid);
  return null;
}

/**
 * Makes the summary agree with the record once per stored record: missing
 * (a record of an older version of the app) or off after a crash between
 * the two writes, it is counted again.
 */
function checkSummary(baseid: number | string): void {
  const stamp = [baseKey(baseid), restKey(baseid)].map((k) => storage.versionOf(k)).join(':');
  if (checked.get(String(baseid)) === stamp) return;
  checked.set(String(baseid), stamp);
  const all = peekQuestions(baseid);
  if (!all) return;
  const summary = readSummary(baseid);
  const counts = countsOf(all);
  if (summary && (Object.keys(counts) as Array<keyof ProgressCounts>).every((k) => summary[k] === counts[k])) return;
  writeSummary(baseid, summaryOf(all, summary));
}

// Records stored before the summary existed get one as storage opens, so
// that the home screen's rates are right on the very first launch after.
storage.onOpen(async () => {
  checked.clear();
  const missing = storage
    .keys()
    .filter((k) => /^base.+/.test(k) && !k.endsWith('&1'))
    .map((k) => k.slice('base'.length))
    .filter((id) => !readSummary(id));
  for (const id of missing) await loadBank(id);
});

/**
 * The rates of a stored bank from its summary, without reading the record:
 * all 0 when the bank has no local copy.
 */
export function storedRates(baseid: number | string): RateData {
  if (!storage.has(baseKey(baseid))) return ratesOf(noCounts());
  const summary = readSummary(baseid);
  if (summary) return ratesOf(summary);
  const all = isBankLoaded(baseid) ? peekQuestions(baseid) : null;
  return ratesOf(all ? countsOf(all) : noCounts());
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
 * The stored record for reading only: the header copied, the question records
 * of both entries in one new list but not copied. They are never changed in
 * place (a saved answer replaces its question record), so the view stays as
 * it was read; the caller must not change them. Null without a local copy.
 */
export function readBank(baseid: number | string): BankRecord | null {
  const first = storage.peekStorageSync<BankRecord>(baseKey(baseid));
  if (!isRecord(first)) return null;
  const rest = storage.peekStorageSync<BankRecord>(restKey(baseid));
  const { subjects, ...header } = first;
  return { ...header, subjects: isRecord(rest) && rest.subjects.length > 0 ? subjects.concat(rest.subjects) : subjects.slice() };
}

/**
 * The stored questions of a bank, both entries, without copying them; null
 * when the bank has no local copy, or it is not loaded (a screen showing
 * only rates reads `storedRates` instead).
 */
export function peekQuestions(baseid: number | string): readonly QuestionRecord[] | null {
  if (!storage.isLoaded(baseKey(baseid)) || !storage.isLoaded(restKey(baseid))) return null;
  const first = storage.peekStorageSync<BankRecord>(baseKey(baseid));
  if (!isRecord(first)) return null;
  const rest = storage.peekStorageSync<BankRecord>(restKey(baseid));
  return isRecord(rest) && rest.subjects.length > 0 ? first.subjects.concat(rest.subjects) : first.subjects;
}

/**
 * Deletes the bank from the phone, as the home screen's delete does: the
 * record's first entry, with everything kept beside it for it (summary,
 * patches, the kept question texts). The second entry, the settings and the
 * error list stay, and the bank counts as not stored; the next download
 * writes the record anew. Resolves once the deletion is on disk.
 */
export async function removeBank(baseid: number | string): Promise<void> {
  storage.removeStorageSync(baseKey(baseid));
  removeSummary(baseid);
  checked.delete(String(baseid));
  await Promise.all([storage.settled(), dropTexts(baseid)]);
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

const progressOf = (q: Progress): Progress => ({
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
export function writeBack(baseid: number | string, practised: readonly QuestionProgress[]): void {
  const keys = entryKeys(baseid);
  if (!isRecord(storage.peekStorageSync(keys[0]))) return;
  const summary = readSummary(baseid) ?? summaryOf(peekQuestions(baseid) ?? [], null);
  const counts = { ...summary };
  const written = new Set(summary.written);
  const touched: string[] = [];
  const versions = versionsOf(baseid);
  const cached = known && known.baseid === String(baseid) && known.versions.every((v, i) => v === versions[i]) ? known : null;
  for (const raw of practised) {
    const p = toRaw(raw);
    const id = idKey(p.id);
    const found = storage.findItem(keys, 'subjects', id);
    if (!found) continue;
    // a stored question, as the record holds it
    const old: Partial<QuestionRecord> = found.item;
    const next = { ...progressOf(p), content: '', answers: [] };
    if (PROGRESS_FIELDS.every((k) => old[k] === next[k]) && old.content === '' && Array.isArray(old.answers) && old.answers.length === 0) continue;
    storage.patchItem([found.key], 'subjects', id, next);
    addQuestion(counts, old.righttimes, old.wrongtimes, -1);
    addQuestion(counts, next.righttimes, next.wrongtimes, 1);
    if (next.note !== old.note) written.add(id);
    cached?.progress.set(id, progressOf(next));
    touched.push(id);
  }
  if (touched.length > 0) writeSummary(baseid, withChanges({ ...counts, written: [...written] }, touched));
}
