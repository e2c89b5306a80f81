// The question texts of a practice and the recommended question ids.
import { getRecommend } from '@/api';
import { downloadAll } from '@/bank/download';
import type { QuestionRecord } from '@/bank/record';

/**
 * All question texts of a bank, appended to `into`. Rejects at a failed page
 * or one that is not a list; a page the server refused never settles (the
 * request wrapper has already told the user either way).
 */
export function fetchTexts(baseid: number, into: QuestionRecord[] = []): Promise<QuestionRecord[]> {
  return downloadAll(baseid, into);
}

export interface RecommendEntry {
  subid: number | string;
}

export async function fetchRecommend(baseid: number, num = 20): Promise<RecommendEntry[]> {
  const res = await getRecommend({ baseid, num });
  return Array.isArray(res.data) ? res.data : [];
}
