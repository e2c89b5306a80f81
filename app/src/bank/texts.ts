// The question texts of the bank version the phone holds, kept on the phone
// (platform/textcache) so that a practice of an unchanged bank downloads
// nothing and a bank already opened can be practised offline. The version is
// a tag in the bank's summary: a refresh that downloads the bank anew keeps
// the pages it downloads under a new tag and drops the others when it stores
// the record; deleting the bank drops them all.

import { textStore } from '@/platform/textcache';
import { downloadPages, PAGE_SIZE } from './download';
import type { QuestionRecord } from '@/records';
import { readSummary, writeSummary } from './summary';

/** A new version tag. */
export const newTextsVersion = () => Date.now().toString(36) + Math.random().toString(36).slice(2, 8);

// pages still on their way into the store, per bank
const writing = new Map<string, Promise<unknown>>();

/** Keeps one downloaded page of a version (taken as text now: the merge blanks the questions later). */
export function keepPage(baseid: number | string, version: string, cursor: number, page: readonly QuestionRecord[]): void {
  const bank = String(baseid);
  const json = JSON.stringify(page);
  const before = writing.get(bank) ?? Promise.resolve();
  const next = before.then(() => textStore().write(bank, version, cursor, json)).catch((e) => console.debug('texts not kept', e));
  writing.set(bank, next);
}

/** Drops every kept version of the bank but `keep`. */
export async function dropTexts(baseid: number | string, keep?: string): Promise<void> {
  const bank = String(baseid);
  await writing.get(bank);
  try {
    await textStore().drop(bank, keep);
  } catch (e) {
    console.debug('texts not dropped', e);
  }
}

/** The kept pages of a version, or null when one of them is missing. */
async function keptPages(bank: string, version: string): Promise<QuestionRecord[][] | null> {
  await writing.get(bank);
  const pages: QuestionRecord[][] = [];
  for (let cursor = 0; ; cursor += PAGE_SIZE) {
    let page: unknown[] | undefined;
    try {
      page = await textStore().read(bank, version, cursor);
    } catch {
      page = undefined;
    }
    if (!page) return null;
    pages.push(page as QuestionRecord[]);
    if (page.length !== PAGE_SIZE) return pages;
  }
}

/**
 * The question texts of the stored bank version, appended to `into`: the
 * kept pages when every one is there, else all pages downloaded (and kept
 * for the next time). Rejects when a download fails.
 */
export async function bankTexts(baseid: number | string, into: QuestionRecord[] = []): Promise<QuestionRecord[]> {
  const bank = String(baseid);
  const summary = readSummary(baseid);
  const kept = summary?.texts ? await keptPages(bank, summary.texts) : null;
  if (kept) {
    for (const page of kept) for (const q of page) into.push(q);
    return into;
  }
  const version = newTextsVersion();
  await downloadPages(baseid, {
    onPage: (page, cursor) => {
      for (const q of page) into.push(q);
      keepPage(baseid, version, cursor, page);
    },
  });
  // tag the stored version with them, unless a refresh stored another meanwhile
  const now = readSummary(baseid);
  if (now && now.texts === summary?.texts) {
    writeSummary(baseid, { ...now, texts: version });
    void dropTexts(baseid, version);
  } else {
    void dropTexts(baseid, now?.texts);
  }
  return into;
}
