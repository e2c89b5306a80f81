import type { Generated, Selectable, Insertable, Updateable } from 'kysely'

export interface QuestionsTable {
  id: Generated<number>
  bank_id: number
  /** Bank order; ties fall back to the id. */
  position: number
  kinds: string
  content: string
  /** JSON list of { content, isright }. */
  answers: Generated<string>
  rightanswer: Generated<string>
  imgurl: Generated<string>
  section: string | null
  explanation: Generated<string>
  /** Raised by every change of the question on the web site. */
  revision: Generated<number>
}

export type Question = Selectable<QuestionsTable>
export type NewQuestion = Insertable<QuestionsTable>
export type QuestionUpdate = Updateable<QuestionsTable>
