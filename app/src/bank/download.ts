// The questions of a bank come from /getsubjects in pages of 500, one page
// after the other; a page of fewer than 500 is the last (so a bank of 1000
// takes three requests, the last answered by an empty list). The refresh of a
// mode selection screen and the texts of a practice both come through here.

import { getSubjects } from '@/api';
import type { QuestionRecord } from '@/records';

export const PAGE_SIZE = 500;

export class PageError extends Error {}

/** One page from `cursor` on. Rejects when the request fails or the answer is not a list. */
export async function fetchPage(baseid: number | string, cursor: number): Promise<QuestionRecord[]> {
  const res = await getSubjects({ baseid, cursor });
  // Anything but a list is no page: taking it for the last one would end a
  // download early and leave the questions after it out.
  if (!Array.isArray(res.data)) throw new PageError('unexpected page answer');
  return res.data;
}

export interface DownloadOptions {
  /** the position of the first question wanted; 0 by default */
  from?: number;
  /** sees each page as it arrives, with the position of its first question */
  onPage(page: QuestionRecord[], cursor: number): void;
  /** asked before each page is taken: true drops it and ends the download */
  stop?(): boolean;
}

/**
 * Downloads pages until the last one. Resolves true when the bank is
 * complete, false when `stop` ended it; rejects at the first failed page
 * (whose failure the request wrapper has already shown).
 */
export async function downloadPages(baseid: number | string, options: DownloadOptions): Promise<boolean> {
  for (let cursor = options.from ?? 0; ; cursor += PAGE_SIZE) {
    const page = await fetchPage(baseid, cursor);
    if (options.stop?.()) return false;
    options.onPage(page, cursor);
    if (page.length !== PAGE_SIZE) return true;
  }
}

/** Every question of a bank, appended to `into`. */
export async function downloadAll(baseid: number | string, into: QuestionRecord[] = []): Promise<QuestionRecord[]> {
  await downloadPages(baseid, {
    onPage: (page) => {
      for (const q of page) into.push(q);
    },
  });
  return into;
}
