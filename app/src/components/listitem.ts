// What the market's lists, the search results and the uploads list show of
// a bank, and the rules the three bank components share.

import type { BankSummary as BankSummaryRecord } from '@xuezhou/contract';
import type { Static } from 'typebox';

/** A bank summary as the contract defines it (`/getmarket`, `/searchbase`, the uploads). */
export type BankSummary = Static<typeof BankSummaryRecord>;

/** A bank with a password shows a lock; 1 and "1" both mean one. */
export function isSecret(issecret: unknown): boolean {
  return String(issecret ?? '') === '1';
}

/** A count as the lists show it: the number, or 0 for anything that is not one. */
export function shownCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
