import type { AnswerItem as AnswerItemSchema, QuestionRecord as QuestionRecordSchema } from '@xuezhou/contract'
import type { Static } from 'typebox'
import type { NewQuestion, Question } from '../db/tables/index.js'
import { RuleError } from './errors.js'

/** A question as a bank stores it, before it has its bank and place: what an import or an edit makes. */
export type QuestionRow = Omit<NewQuestion, 'bank_id' | 'position'>

export type AnswerItem = Static<typeof AnswerItemSchema>

/** A question as the phone receives it, with the user's progress at its starting values. */
export type QuestionRecord = Static<typeof QuestionRecordSchema>

export function parseAnswers(json: string): AnswerItem[] {
  try {
    const value: unknown = JSON.parse(json)
    if (!Array.isArray(value)) return []
    return value.flatMap((item: unknown) => {
      if (typeof item !== 'object' || item === null) return []
      const { content, isright } = item as Record<string, unknown>
      return typeof content === 'string' ? [{ content, isright: isright === true }] : []
    })
  } catch {
    return []
  }
}

export function toQuestionRecord(row: Question): QuestionRecord {
  const answers = parseAnswers(row.answers)
  const record: QuestionRecord = {
    id: row.id,
    kinds: row.kinds,
    content: row.content,
    answers,
    rightanswer: row.rightanswer,
    imgurl: row.imgurl,
    itemcount: answers.length,
    rightanswercount: answers.filter((a) => a.isright).length,
    righttimes: 0,
    wrongtimes: 0,
    collected: false,
    note: row.explanation,
  }
  if (row.section !== null && row.section !== '') record.section = row.section
  return record
}

/** How seeds and admin commands describe a question. */
export interface QuestionDraft {
  kinds: string
  content: string
  /** Option texts for "s", "m" and "d"; "d" defaults to 正确 / 错误. */
  options?: string[]
  /** Positions of the right options; for "d" true means 正确. */
  right?: number[] | boolean
  /** The answer text of a question without options; "&" separates blanks. */
  answer?: string
  section?: string
  note?: string
  imgurl?: string
}

const LETTERS = 'ABCDEF'

export class DraftError extends RuleError {}

/** Turns a draft into a question row, checking that options and right answers fit together. */
export function fromDraft(draft: QuestionDraft): Omit<NewQuestion, 'bank_id' | 'position'> {
  if (draft.content.trim() === '') throw new DraftError('the question text is empty')
  const choice = draft.kinds === 's' || draft.kinds === 'm' || draft.kinds === 'd'
  let answers: AnswerItem[] = []
  let rightanswer = draft.answer ?? ''
  if (choice) {
    const options = draft.options ?? (draft.kinds === 'd' ? ['正确', '错误'] : [])
    if (options.length < 2 || options.length > 6) throw new DraftError('a choice question needs 2 to 6 options')
    let right: number[]
    if (typeof draft.right === 'boolean') right = [draft.right ? 0 : 1]
    else right = draft.right ?? []
    if (right.length === 0) throw new DraftError('a choice question needs a right option')
    if (right.some((i) => !Number.isInteger(i) || i < 0 || i >= options.length)) {
      throw new DraftError('a right option is out of range')
    }
    if (draft.kinds !== 'm' && right.length !== 1) throw new DraftError('only a multiple choice question has several right options')
    answers = options.map((content, i) => ({ content, isright: right.includes(i) }))
    rightanswer = [...right].sort((a, b) => a - b).map((i) => LETTERS[i]).join('')
  } else if (rightanswer === '') {
    throw new DraftError('a question without options needs an answer text')
  }
  return {
    kinds: draft.kinds,
    content: draft.content,
    answers: JSON.stringify(answers),
    rightanswer,
    imgurl: draft.imgurl ?? '',
    section: draft.section ?? null,
    explanation: draft.note ?? '',
  }
}
