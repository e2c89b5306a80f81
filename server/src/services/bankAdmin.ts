/*
 * Edits the questions of a stored bank: adds one, removes one, or changes a single field of one.
 * Each edit first checks that the bank exists, then writes the question and bumps the bank's
 * version in one transaction, so neither is committed without the other. Input refused here
 * surfaces as an AdminError whose message names the problem; other errors pass through unchanged.
 */
import type { Kysely } from 'kysely'
import type { Database, QuestionUpdate } from '../db/tables/index.js'
import { bumpBankVersion, findBank } from '../repositories/banks.js'
import { appendQuestions, findQuestion, removeQuestion, updateQuestion } from '../repositories/questions.js'
import { DraftError, fromDraft, parseAnswers, type QuestionDraft } from '../domain/questions.js'

export class AdminError extends Error {}

async function requireBank(db: Kysely<Database>, bankId: number): Promise<void> {
  if ((await findBank(db, bankId)) === undefined) throw new AdminError(`no bank ${bankId}`)
}

/**
 * Takes a callback, not a value, so that a DraftError is thrown inside the try. It catches
 * synchronous throws only: a promise's later rejection would slip past.
 */
function checked<T>(build: () => T): T {
  try {
    return build()
  } catch (error) {
    if (error instanceof DraftError) throw new AdminError(error.message)
    throw error
  }
}

/** Adds a question at the end of a bank; phones download the bank again on their next visit. */
export async function addBankQuestion(db: Kysely<Database>, bankId: number, draft: QuestionDraft): Promise<number> {
  await requireBank(db, bankId)
  const row = checked(() => fromDraft(draft))
  return db.transaction().execute(async (trx) => {
    const [id] = await appendQuestions(trx, bankId, [row])
    await bumpBankVersion(trx, bankId)
    // Throwing inside the callback rolls back the version bump too.
    if (id === undefined) throw new AdminError('the question was not stored')
    return id
  })
}

export async function removeBankQuestion(db: Kysely<Database>, bankId: number, questionId: number): Promise<void> {
  await requireBank(db, bankId)
  await db.transaction().execute(async (trx) => {
    if (!(await removeQuestion(trx, bankId, questionId))) throw new AdminError(`bank ${bankId} has no question ${questionId}`)
    await bumpBankVersion(trx, bankId)
  })
}

/**
 * EditableField is derived from this list, so a name added here also needs a case in fieldChange.
 */
export const EDITABLE_FIELDS = ['content', 'kinds', 'rightanswer', 'section', 'note', 'imgurl', 'answers'] as const
export type EditableField = (typeof EDITABLE_FIELDS)[number]

function fieldChange(field: EditableField, value: string): QuestionUpdate {
  switch (field) {
    case 'content':
      // Trimmed for the test only; the text is stored with its spaces.
      if (value.trim() === '') throw new AdminError('the question text is empty')
      return { content: value }
    case 'kinds':
      if (value === '') throw new AdminError('kinds is empty')
      return { kinds: value }
    case 'rightanswer':
      return { rightanswer: value }
    case 'section':
      return { section: value === '' ? null : value }
    case 'note':
      return { explanation: value }
    case 'imgurl':
      return { imgurl: value }
    case 'answers': {
      // A JSON list of { content, isright }; the stored letters follow the new right options.
      let list: unknown
      try {
        list = JSON.parse(value)
      } catch {
        throw new AdminError('answers must be JSON')
      }
      // A count that differs from the JSON list's refuses the whole edit. The limit of 6 matches
      // the letters A to F below.
      const answers = parseAnswers(value)
      if (!Array.isArray(list) || answers.length !== list.length || answers.length > 6) {
        throw new AdminError('answers must be a list of up to 6 { "content": text, "isright": boolean }')
      }
      // Letters go by position: with the second and fourth options right, this gives "BD".
      const letters = answers.flatMap((a, i) => (a.isright ? ['ABCDEF'[i]] : [])).join('')
      return { answers: JSON.stringify(answers), rightanswer: letters }
    }
  }
}

export async function updateBankQuestion(
  db: Kysely<Database>,
  bankId: number,
  questionId: number,
  field: string,
  value: string,
): Promise<void> {
  if (!(EDITABLE_FIELDS as readonly string[]).includes(field)) {
    throw new AdminError(`field must be one of ${EDITABLE_FIELDS.join(', ')}`)
  }
  await requireBank(db, bankId)
  // The result of updateQuestion is not looked at, so this lookup is what reports an unknown
  // question.
  if ((await findQuestion(db, bankId, questionId)) === undefined) {
    throw new AdminError(`bank ${bankId} has no question ${questionId}`)
  }
  // Built before the transaction opens, so a bad value leaves the version as it was.
  const change = fieldChange(field as EditableField, value)
  await db.transaction().execute(async (trx) => {
    await updateQuestion(trx, bankId, questionId, change)
    await bumpBankVersion(trx, bankId)
  })
}
