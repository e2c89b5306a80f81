import type { Generated, Selectable } from 'kysely'

/** A text that the built-in SMS provider kept instead of sending it. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: string
}

export type SmsOutboxRow = Selectable<SmsOutboxTable>
