// The learning record as files: the progress of each bank on the phone and
// the answer history, written as JSON (read back by the import) and as CSV
// (for a spreadsheet); and the merge of an imported file into the phone's
// records. Pure: the screen reads the banks and writes the merged progress.

import type { QuestionProgress } from '@/records';
import { readEvent, type ReviewEvent } from './events';

export const FORMAT = 'xuezhou-learning';
export const VERSION = 1;

export interface BankProgress {
  baseid: number;
  basename: string;
  questions: QuestionProgress[];
}

export interface LearningExport {
  format: typeof FORMAT;
  version: typeof VERSION;
  /** ms since 1970 */
  exported: number;
  banks: BankProgress[];
  reviews: ReviewEvent[];
}

export function buildExport(banks: BankProgress[], reviews: readonly ReviewEvent[], now: number): LearningExport {
  const byId = new Map<string, ReviewEvent>();
  for (const r of reviews) if (!byId.has(r.id)) byId.set(r.id, { id: r.id, baseid: r.baseid, subid: r.subid, right: r.right, mode: r.mode, at: r.at });
  return {
    format: FORMAT,
    version: VERSION,
    exported: now,
    banks: banks.map((b) => ({
      baseid: b.baseid,
      basename: b.basename,
      questions: b.questions.map((q) => ({ id: q.id, righttimes: q.righttimes, wrongtimes: q.wrongtimes, collected: q.collected, note: q.note })),
    })),
    reviews: [...byId.values()].sort((a, b) => a.at - b.at),
  };
}

// A cell a spreadsheet would run as a formula is written as text.
function cell(v: unknown): string {
  let s = v === null || v === undefined ? '' : String(v);
  if (/^[=+\-@\t\r]/.test(s)) s = "'" + s;
  return /[",\r\n]/.test(s) ? '"' + s.replace(/"/g, '""') + '"' : s;
}

const csv = (rows: unknown[][]) => '\ufeff' + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n';

const isoTime = (t: number) => new Date(t).toISOString();

/** One row per question: its bank, counts, collected flag and note. */
export function progressCsv(x: LearningExport): string {
  const rows: unknown[][] = [['baseid', 'basename', 'subid', 'righttimes', 'wrongtimes', 'collected', 'note']];
  for (const b of x.banks) for (const q of b.questions) rows.push([b.baseid, b.basename, q.id, q.righttimes, q.wrongtimes, q.collected ? 1 : 0, q.note]);
  return csv(rows);
}

/** One row per answer, oldest first. */
export function reviewsCsv(x: LearningExport): string {
  const rows: unknown[][] = [['id', 'baseid', 'subid', 'right', 'mode', 'at']];
  for (const r of x.reviews) rows.push([r.id, r.baseid, r.subid, r.right, r.mode, isoTime(r.at)]);
  return csv(rows);
}

export class ImportError extends Error {}

const count = (v: unknown) => {
  const n = Number(v);
  return Number.isInteger(n) && n >= 0 ? n : 0;
};

/** Reads an exported file back; throws ImportError with the user's message when it is not one. */
export function parseExport(text: string): LearningExport {
  let v: unknown;
  try {
    v = JSON.parse(text.replace(/^\ufeff/, ''));
  } catch {
    throw new ImportError('文件不是有效的学习记录');
  }
  const o = v as Partial<LearningExport> | null;
  if (typeof o !== 'object' || o === null || o.format !== FORMAT) throw new ImportError('文件不是有效的学习记录');
  if (o.version !== VERSION) throw new ImportError('学习记录的版本不受支持');
  const banks: BankProgress[] = [];
  for (const b of Array.isArray(o.banks) ? o.banks : []) {
    const baseid = Number(b?.baseid);
    if (!Number.isInteger(baseid) || !Array.isArray(b.questions)) continue;
    const questions: QuestionProgress[] = [];
    for (const q of b.questions) {
      if (typeof q !== 'object' || q === null || (typeof q.id !== 'number' && typeof q.id !== 'string')) continue;
      questions.push({ id: q.id, righttimes: count(q.righttimes), wrongtimes: count(q.wrongtimes), collected: q.collected === true, note: typeof q.note === 'string' ? q.note : '' });
    }
    banks.push({ baseid, basename: typeof b.basename === 'string' ? b.basename : '', questions });
  }
  const reviews: ReviewEvent[] = [];
  for (const r of Array.isArray(o.reviews) ? o.reviews : []) {
    const e = readEvent(r);
    if (e) reviews.push(e);
  }
  return { format: FORMAT, version: VERSION, exported: Number(o.exported) || 0, banks, reviews };
}

/**
 * One question's progress after an import. Nothing either side holds is
 * lost, and importing the same file twice changes nothing: each count is the
 * larger of the two (adding would count the answers twice when a phone takes
 * back its own export), collected if either says so, and the phone's note
 * unless it is empty.
 */
export function mergeProgress<Q extends QuestionProgress>(local: Q, file: QuestionProgress): Q {
  return {
    ...local,
    righttimes: Math.max(Number(local.righttimes) || 0, file.righttimes),
    wrongtimes: Math.max(Number(local.wrongtimes) || 0, file.wrongtimes),
    collected: local.collected === true || file.collected,
    note: String(local.note ?? '') !== '' ? local.note : file.note,
  };
}

/**
 * The questions of a stored bank whose progress the file changes, merged;
 * questions the phone does not hold are left out (the bank's next download
 * brings them, the file can be imported again then).
 */
export function mergedQuestions<Q extends QuestionProgress>(stored: readonly Q[], file: BankProgress): Q[] {
  const byId = new Map<string, QuestionProgress>();
  for (const q of file.questions) byId.set(String(q.id), q);
  const out: Q[] = [];
  for (const q of stored) {
    const f = byId.get(String(q.id));
    if (!f) continue;
    const m = mergeProgress(q, f);
    if (m.righttimes !== q.righttimes || m.wrongtimes !== q.wrongtimes || m.collected !== q.collected || m.note !== q.note) out.push(m);
  }
  return out;
}
