// What the market's lists, the search results and the uploads list show of
// a bank, and the rules the three bank components share.

/** A bank summary as the server sends it; fields may come as numbers or texts. */
export interface BankSummary {
  id: number | string;
  name?: string;
  /** the question count */
  subnum?: number | string;
  cost?: number | string;
  /** 1 (or "1"): the bank has a password */
  issecret?: number | string;
  ownername?: string;
  [k: string]: unknown;
}

/** A bank with a password shows a lock; 1 and "1" both mean one. */
export function isSecret(issecret: unknown): boolean {
  return String(issecret ?? '') === '1';
}

/** A count as the lists show it: the number, or 0 for anything that is not one. */
export function shownCount(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}
