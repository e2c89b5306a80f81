/*
 * A message addressed to one user; inserts may omit `id` and `readed`.
 */
import type { Generated } from 'kysely'

export interface MessagesTable {
  id: Generated<number>
  user_id: string
  title: string
  content: string
  readed: Generated<number>
  created_at: string
}
