// The me screen's export and import of the learning record: the banks read
// through bank/, the history from the log (and the server for a user).

import { loadBank, readBank, writeBack } from '@/bank/record';
import { rememberedBankList } from '@/bank/mylist';
import type { ReviewEvent } from './events';
import { buildExport, mergedQuestions, parseExport, type BankProgress, type LearningExport } from './exchange';
import { addEvents, eventsOf } from './log';

/** The ids of the banks whose progress goes out: the user's list and every bank answered in. */
export function exportedBankIds(user: string): number[] {
  const ids = new Set<number>();
  for (const e of rememberedBankList()) ids.add(e.id);
  for (const e of eventsOf(user)) ids.add(e.baseid);
  return [...ids];
}

/** The progress of each of these banks that the phone holds. */
export async function bankProgress(ids: readonly number[]): Promise<BankProgress[]> {
  const out: BankProgress[] = [];
  for (const baseid of ids) {
    await loadBank(baseid);
    const record = readBank(baseid);
    if (!record) continue;
    out.push({
      baseid,
      basename: record.basename,
      questions: record.subjects.map((q) => ({ id: q.id, righttimes: q.righttimes, wrongtimes: q.wrongtimes, collected: q.collected, note: q.note })),
    });
  }
  return out;
}

/** Everything of `user` the files carry; `fromServer` the history the server holds (a signed-in user's other phones). */
export async function collectExport(user: string, fromServer: readonly ReviewEvent[], now: number): Promise<LearningExport> {
  const banks = await bankProgress(exportedBankIds(user));
  return buildExport(banks, [...eventsOf(user), ...fromServer], now);
}

export interface ImportResult {
  /** questions whose progress changed */
  questions: number;
  /** answers added to the history */
  reviews: number;
  /** banks of the file that the phone does not hold (left as they are) */
  missing: number;
}

/** Merges an exported file into the phone's records; throws ImportError when the text is not one. */
export async function importText(user: string, text: string): Promise<ImportResult> {
  const file = parseExport(text);
  let questions = 0;
  let missing = 0;
  for (const b of file.banks) {
    await loadBank(b.baseid);
    const record = readBank(b.baseid);
    if (!record) {
      missing++;
      continue;
    }
    const merged = mergedQuestions(record.subjects, b);
    if (merged.length > 0) writeBack(b.baseid, merged);
    questions += merged.length;
  }
  const reviews = addEvents(user, file.reviews);
  return { questions, reviews, missing };
}
