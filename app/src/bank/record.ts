// The bank record kept on the phone: the bank's header and one question
// record per question with the user's progress. A record is split over two
// storage entries at 1500 questions so that no entry grows too large.

import { storage } from '@/platform/storage';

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

export const baseKey = (baseid: number | string) => 'base' + String(baseid);
export const restKey = (baseid: number | string) => 'base' + String(baseid) + '&1';
export const settingKey = (baseid: number | string) => 'setting' + String(baseid);
export const errorsKey = (baseid: number | string) => 'errors' + String(baseid);

/** Question ids are compared loosely: 17 and "17" are the same question. */
export function sameId(a: unknown, b: unknown): boolean {
  return String(a) === String(b);
}

export function idKey(id: unknown): string {
  return String(id);
}

function isRecord(v: unknown): v is BankRecord {
  return typeof v === 'object' && v !== null && Array.isArray((v as BankRecord).subjects);
}

/** Writes a whole bank record: positions 0–1499 under "base"+id, the rest under "base"+id+"&1". */
export function setStorage(baseid: number | string, record: BankRecord): void {
  const { subjects, ...header } = record;
  const head = structuredClone(header);
  const first = structuredClone(subjects.slice(0, SPLIT_AT));
  const rest = structuredClone(subjects.slice(SPLIT_AT));
  storage.adoptStorageSync(baseKey(baseid), { ...head, subjects: first });
  storage.adoptStorageSync(restKey(baseid), { ...structuredClone(header), subjects: rest });
}

/** Reads a whole bank record, or null when the bank has no local copy. */
export function getStorages(baseid: number | string): BankRecord | null {
  const first = storage.getStorageSync<BankRecord>(baseKey(baseid));
  if (!isRecord(first)) return null;
  const rest = storage.peekStorageSync<BankRecord>(restKey(baseid));
  if (isRecord(rest) && rest.subjects.length > 0) {
    first.subjects = first.subjects.concat(structuredClone(rest.subjects));
  }
  return first;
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
  storage.setStorageSync(errorsKey(baseid), e);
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

/**
 * Writes a practice's progress back into the stored record: each practised
 * question replaces its stored copy (keeping the stored right answer), with
 * text and options blanked.
 */
export function writeBack(baseid: number | string, practised: QuestionRecord[]): void {
  const record = getStorages(baseid);
  if (!record) return;
  const index = new Map<string, number>();
  record.subjects.forEach((q, i) => {
    const k = idKey(q.id);
    if (!index.has(k)) index.set(k, i);
  });
  for (const p of practised) {
    const i = index.get(idKey(p.id));
    if (i === undefined) continue;
    const stored = record.subjects[i];
    record.subjects[i] = { ...p, rightanswer: stored.rightanswer, content: '', answers: [] };
  }
  setStorage(baseid, record);
}
