// Question texts are never kept on the phone: a practice fetches them again.
import { getRecommend, getSubjects } from '@/api';
import type { QuestionRecord } from '@/bank/record';

export const PAGE = 500;

/**
 * All question texts of a bank, asked for in pages of 500 one after the
 * other; a page shorter than 500 is the last. A failed page never resolves
 * (the request wrapper has already told the user).
 */
export async function fetchTexts(baseid: number, into: QuestionRecord[] = []): Promise<QuestionRecord[]> {
  let cursor = 0;
  for (;;) {
    const res = await getSubjects({ baseid, cursor });
    const page = Array.isArray(res.data) ? (res.data as QuestionRecord[]) : [];
    for (const q of page) into.push(q);
    if (page.length !== PAGE) return into;
    cursor += PAGE;
  }
}

export interface RecommendEntry {
  subid: number | string;
}

export async function fetchRecommend(baseid: number, num = 20): Promise<RecommendEntry[]> {
  const res = await getRecommend({ baseid, num });
  return Array.isArray(res.data) ? (res.data as RecommendEntry[]) : [];
}
