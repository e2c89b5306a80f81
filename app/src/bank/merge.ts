// Carrying local progress over into a freshly downloaded bank, and the list of
// sections. Both are pure functions over question lists.

import { idKey } from './keys';
import type { QuestionRecord } from '@/records';

function blank(q: QuestionRecord): void {
  q.content = '';
  q.answers = [];
}

/**
 * Merges in place: each fresh question, in bank order, takes the progress of
 * the first not yet matched local question with the same id and loses its
 * text and options; unmatched fresh questions (new in the bank) keep what the
 * server sent; unmatched local ones (removed from the bank) are dropped.
 * `local` null means there is no local copy: every fresh question is blanked.
 *
 * The note is the server's new text, unless the user wrote the question's
 * note (`written`, ids as text: in a practice or through the cloud restore,
 * also while this download ran); then the user's note stays.
 *
 * Runs in linear time whatever the order: the local questions are indexed by
 * id, each id heading a chain of its not yet matched occurrences.
 */
export function mergeQuestions(
  fresh: QuestionRecord[],
  local: readonly QuestionRecord[] | null,
  written: ReadonlySet<string> = new Set(),
): void {
  if (local === null) {
    for (const q of fresh) blank(q);
    return;
  }
  const n = local.length;
  const head = new Map<string, number>();
  const next = new Int32Array(n).fill(-1);
  const tail = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const k = idKey(local[i].id);
    const last = tail.get(k);
    if (last === undefined) head.set(k, i);
    else next[last] = i;
    tail.set(k, i);
  }
  for (const q of fresh) {
    const k = idKey(q.id);
    const i = head.get(k);
    if (i === undefined || i < 0) continue;
    head.set(k, next[i]);
    const old = local[i];
    blank(q);
    q.righttimes = old.righttimes;
    q.wrongtimes = old.wrongtimes;
    q.collected = old.collected;
    if (written.has(k)) q.note = old.note;
  }
}

/** "全部", then each section in first-seen order, leaving out "all", "未标记" and questions without one. */
export function sectionList(subjects: readonly QuestionRecord[]): string[] {
  const out = ['全部'];
  const seen = new Set<string>(out);
  for (const q of subjects) {
    const s = q.section;
    if (typeof s !== 'string' || s === 'all' || s === '未标记' || seen.has(s)) continue;
    seen.add(s);
    out.push(s);
  }
  return out;
}
