// The question texts of a practice and the recommended question ids.
import { getRecommend } from '@/api';
import { loadBank, type QuestionRecord } from '@/bank/record';
import { bankTexts } from '@/bank/texts';

/**
 * All question texts of a bank, appended to `into`: those kept on the phone
 * for the version it holds, else downloaded (and kept). The bank's stored
 * record is read into memory meanwhile, so the list can be built from it at
 * once. Rejects at a failed page or one that is not a list; a page the
 * server refused never settles (the request wrapper has already told the
 * user either way).
 */
export async function fetchTexts(baseid: number, into: QuestionRecord[] = []): Promise<QuestionRecord[]> {
  const [texts] = await Promise.all([bankTexts(baseid, into), loadBank(baseid)]);
  return texts;
}

export interface RecommendEntry {
  subid: number | string;
}

export async function fetchRecommend(baseid: number, num = 20): Promise<RecommendEntry[]> {
  const res = await getRecommend({ baseid, num });
  return Array.isArray(res.data) ? res.data : [];
}
