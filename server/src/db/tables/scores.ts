/*
 * One score of a user on a bank; repeated scores get separate ids.
 */
import type { Generated } from 'kysely'

export interface ScoresTable {
  id: Generated<number>
  user_id: string
  bank_id: number
  score: number
  created_at: string
}
