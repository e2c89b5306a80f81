import type { ColumnType, Selectable } from 'kysely'

/** PostgreSQL hands a bigint back as text; it is read through `Number`. */
type Millis = ColumnType<number | string, number, number>

/** One answer logged on the phone, stored once per event id and user. */
export interface ReviewEventsTable {
  user_id: string
  /** made on the phone */
  event_id: string
  bank_id: number
  question_id: number
  /** 1 right, 0 wrong */
  is_right: number
  mode: string
  /** when it was answered, ms since the epoch by the phone's clock */
  at: Millis
  received_at: string
}

/** The memory state of one (user, bank, question): a ts-fsrs card, times in ms. */
export interface ReviewStatesTable {
  user_id: string
  bank_id: number
  question_id: number
  /** -1 while no answer has been applied yet */
  reps: number
  due: Millis
  stability: number
  difficulty: number
  elapsed_days: number
  scheduled_days: number
  learning_steps: number
  lapses: number
  state: number
  last_review: Millis
  prior_right: number
  prior_wrong: number
}

export type ReviewEventRow = Selectable<ReviewEventsTable>
export type ReviewStateRow = Selectable<ReviewStatesTable>
