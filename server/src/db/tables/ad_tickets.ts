import type { Generated, Insertable, Selectable } from 'kysely'

/**
 * One start of the house advertisement: its reward may be claimed once, by
 * the user it was issued to, from `ready_at` (the start plus the video's
 * length) until `expires_at`.
 */
export interface AdTicketsTable {
  id: Generated<number>
  /** sha256 of the ticket the phone holds; the ticket itself is never stored */
  token_hash: string
  user_id: string
  /** the ad unit the phone asked for */
  unit: string
  issued_at: string
  ready_at: string
  expires_at: string
  /** when the reward was credited; null while unclaimed */
  redeemed_at: string | null
}

export type AdTicket = Selectable<AdTicketsTable>
export type NewAdTicket = Insertable<AdTicketsTable>
