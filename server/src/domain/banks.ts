// What a bank shows of itself and what adding it costs.

import type { BankSummary as BankSummarySchema } from '@xuezhou/contract'
import type { Static } from 'typebox'

/** A bank as the market's lists, the search and the uploads list show it. */
export type BankSummary = Static<typeof BankSummarySchema>

/** The stored password of a bank without one. */
export const NO_PASSWORD = '-1'

/** 1 when adding the bank asks for its password; "" is no password either (as an order without one stores it). */
export function secretFlag(password: string): 0 | 1 {
  return password === NO_PASSWORD || password === '' ? 0 : 1
}

/**
 * The points adding a bank costs the user: nothing for its owner (who never
 * pays for their own work, not even when adding it again), nothing for a
 * protected bank (its password is the way in: the add dialog names no price
 * for it), its price for everyone else.
 */
export function priceToAdd(bank: { owner_id: string; cost: number; password: string }, userId: string): number {
  if (bank.owner_id === userId) return 0
  if (secretFlag(bank.password) === 1) return 0
  return bank.cost
}

/** The owner adds their own bank without its password; everyone else gives it for a protected bank. */
export function asksPassword(bank: { owner_id: string; password: string }, userId: string): boolean {
  return bank.owner_id !== userId && secretFlag(bank.password) === 1
}
