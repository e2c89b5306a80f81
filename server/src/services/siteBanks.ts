// The web site's business steps on a user's own banks: each one transaction,
// the owner checked first, the revision the site read guarding the change,
// and the bank's version raised with every change of its questions.

import type { SiteBank as SiteBankSchema } from '@xuezhou/contract'
import type { Kysely } from 'kysely'
import type { Static } from 'typebox'
import type { Database } from '../db/tables/index.js'
import { NO_PASSWORD } from '../domain/banks.js'
import { matches, parseItems, rawOf, toSiteQuestion, type QuestionForm, type SiteQuestion } from '../domain/siteQuestions.js'
import { nowIso } from '../lib/time.js'
import {
  allQuestions,
  createOwnBank,
  deleteQuestionIfRevision,
  findOwnBankRow,
  findQuestionRow,
  insertQuestion,
  moveQuestionIfRevision,
  raiseVersion,
  updateBankIfRevision,
  updateQuestionIfRevision,
  type GuardedOutcome,
  type OwnBankRow,
} from '../repositories/siteBanks.js'
import { checkQuestion } from './import/format.js'

type Db = Kysely<Database>
export type SiteBank = Static<typeof SiteBankSchema>

/** A step that was refused: the status and the text the site shows. */
export interface Refusal {
  /**
   * The literal kind lets callers tell a refusal from every success shape by comparing one field.
   */
  kind: 'refused'
  status: number
  msg: string
}

const refuse = (status: number, msg: string): Refusal => ({ kind: 'refused', status, msg })

export const STALE = '内容已在别处修改，请刷新后再改'
export const NOT_YOURS = '这不是你的题库'
export const NO_BANK = '题库不存在'
export const NO_QUESTION = '题目不存在，可能已被删除'
/**
 * The bound is inclusive: a cost of 10000 passes bankFields and 10001 is refused.
 */
export const MAX_COST = 10_000

/** The cover the phone's lists show for a bank: "baseface/" with its id mod 4 and mod 10. */
export const coverOf = (bankId: number): string => `/cover/baseface/${bankId % 4}${bankId % 10}.png`

/**
 * The stored NO_PASSWORD marker becomes an empty string here, the reverse of what bankFields does,
 * so a form filled from this value and sent back unchanged keeps the bank without a password.
 */
export function toSiteBank(row: OwnBankRow): SiteBank {
  return {
    id: row.id,
    name: row.name,
    info: row.info,
    tag: row.tag,
    cost: Number(row.cost),
    password: row.password === NO_PASSWORD ? '' : row.password,
    ispublic: Number(row.is_public) === 1,
    questions: row.questions,
    users: row.users,
    version: Number(row.version),
    revision: Number(row.revision),
    cover: coverOf(row.id),
    created: row.created_at,
  }
}

/** The bank, when `userId` owns it. */
export async function ownBank(db: Db, userId: string, bankId: number): Promise<{ kind: 'own'; bank: OwnBankRow } | Refusal> {
  const bank = await findOwnBankRow(db, bankId)
  if (bank === undefined) return refuse(404, NO_BANK)
  // A missing bank and another user's bank get different answers, 404 and 403. The check is a
  // plain read before the caller's change, not part of its transaction.
  if (bank.owner_id !== userId) return refuse(403, NOT_YOURS)
  return { kind: 'own', bank }
}

export interface BankForm {
  name: string
  info: string
  tag: string
  cost: string
  password: string
  ispublic: string
}

/**
 * Success carries no kind field, which is why callers test for a refusal with 'kind' in checked;
 * adding a kind to the success shape would break that test.
 */
function bankFields(form: BankForm): { fields: { name: string; info: string; tag: string; cost: number; password: string; is_public: number } } | Refusal {
  const name = form.name.trim()
  if (name === '') return refuse(400, '请填写题库名称')
  const cost = Number(form.cost)
  if (cost > MAX_COST) return refuse(400, `积分最多${MAX_COST}`)
  const password = form.password.trim()
  if (/\s/.test(password)) return refuse(400, '密码不能含空格')
  // ASCII commas, full-width commas and whitespace all separate tags, and runs of them count once:
  // "a， b,,c" is stored as "a,b,c". A separator at either end leaves an empty piece, which the
  // filter drops.
  const tag = form.tag
    .split(/[,，\s]+/)
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(',')
  // Only the exact text 'true' makes the bank public; any other value stores 0. A password that is
  // blank after trimming is stored as NO_PASSWORD.
  return { fields: { name, info: form.info.trim(), tag, cost, password: password === '' ? NO_PASSWORD : password, is_public: form.ispublic === 'true' ? 1 : 0 } }
}

export async function createBank(db: Db, userId: string, form: BankForm): Promise<{ kind: 'bank'; bank: SiteBank } | Refusal> {
  const checked = bankFields(form)
  if ('kind' in checked) return checked
  const id = await createOwnBank(db, { ...checked.fields, owner_id: userId }, nowIso())
  const row = await findOwnBankRow(db, id)
  // The row was inserted just above, so its absence is an unexpected failure and is thrown, not
  // shown to the user as a refusal.
  if (row === undefined) throw new Error(`bank ${id} vanished`)
  return { kind: 'bank', bank: toSiteBank(row) }
}

export async function updateBank(db: Db, userId: string, bankId: number, revision: number, form: BankForm): Promise<{ kind: 'bank'; bank: SiteBank } | Refusal> {
  const owned = await ownBank(db, userId, bankId)
  if (owned.kind === 'refused') return owned
  const checked = bankFields(form)
  if ('kind' in checked) return checked
  // The revision the site read goes into the update itself, so two windows saving from the same
  // revision cannot silently overwrite each other; the one that fails the guard gets 409 and must
  // reload.
  if (!(await updateBankIfRevision(db, bankId, revision, checked.fields))) return refuse(409, STALE)
  const row = await findOwnBankRow(db, bankId)
  // The bank can be deleted between the update and this second read, hence an ordinary 404 here
  // where createBank throws.
  if (row === undefined) return refuse(404, NO_BANK)
  return { kind: 'bank', bank: toSiteBank(row) }
}

export interface QuestionFilter {
  search: string
  kinds: string
  section: string
  offset: number
  limit: number
}

/** The questions of an own bank that match, one page of them, with every section of the bank. */
export async function bankQuestions(db: Db, userId: string, bankId: number, filter: QuestionFilter) {
  const owned = await ownBank(db, userId, bankId)
  if (owned.kind === 'refused') return owned
  const all = (await allQuestions(db, bankId)).map(toSiteQuestion)
  // Sections come from all questions before filtering, so the choices stay complete while a filter
  // is on. They keep the order of first appearance, and the empty section is left out.
  const sections = [...new Set(all.map((q) => q.section).filter((s) => s !== ''))]
  const matching = filter.search === '' && filter.kinds === '' && filter.section === '' ? all : all.filter((q) => matches(q, filter))
  return {
    kind: 'page' as const,
    total: matching.length,
    version: Number(owned.bank.version),
    sections,
    questions: matching.slice(filter.offset, filter.offset + filter.limit),
  }
}

/**
 * One form serves both cases: without questionid the question is added, at the place `after`
 * tells; with it the question is changed, and revision is then required. items arrives as text and
 * is parsed in checkedRow.
 */
export interface SaveForm extends Omit<QuestionForm, 'items'> {
  items: string
  imgurl: string
  questionid?: number
  revision?: number
  after?: number
}

/** A picture name the site's upload gave (or the import stored): no path, a picture's extension. */
const PICTURE_NAME = /^[A-Za-z0-9_-]{1,100}\.(png|jpe?g|gif|webp)$/

/** The question the form describes, through the import's own checks. */
export function checkedRow(form: SaveForm) {
  const items = parseItems(form.items)
  if (items === undefined) return refuse(400, '选项格式不对')
  if (form.imgurl !== '' && !PICTURE_NAME.test(form.imgurl)) return refuse(400, '图片名称不对，请重新上传')
  const checked = checkQuestion(rawOf({ ...form, items }))
  // All faults are joined into one message, so the user can mend them together instead of one per
  // attempt.
  if ('faults' in checked) return refuse(400, checked.faults.map((f) => f.text).join('；'))
  return { kind: 'row' as const, row: { ...checked.row, imgurl: form.imgurl } }
}

/**
 * Undefined means the guarded write went through. Callers must throw any refusal from here as
 * Refused; merely returning it would let the transaction commit.
 */
const guarded = (outcome: GuardedOutcome): Refusal | undefined =>
  outcome === 'stale' ? refuse(409, STALE) : outcome === 'missing' ? refuse(404, NO_QUESTION) : undefined

/** Rolls the transaction back with a refusal as its outcome. */
class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg)
  }
}

/**
 * Runs one change of a bank's questions: ownership first, then raiseVersion and the step in one
 * transaction. A step that throws undoes the raised version too, so the version moves only when
 * the change is stored.
 */
async function inBank<T>(db: Db, userId: string, bankId: number, step: (trx: Db) => Promise<T>): Promise<{ kind: 'done'; value: T; version: number } | Refusal> {
  const owned = await ownBank(db, userId, bankId)
  if (owned.kind === 'refused') return owned
  try {
    return await db.transaction().execute(async (trx) => {
      // the lock comes first, so that the steps of two windows on one bank run one after the other
      const version = await raiseVersion(trx, bankId)
      // The step must do its work through the trx it is given; a query on db would run outside the
      // lock and would survive a rollback.
      const value = await step(trx)
      return { kind: 'done' as const, value, version }
    })
  } catch (error) {
    // Throwing is what makes the transaction roll back, so the refusal is unwrapped only here,
    // after that has happened. Other errors pass on to the caller.
    if (error instanceof Refused) return error.refusal
    throw error
  }
}

/** Adds a question, or changes one over its revision. */
export async function saveQuestion(db: Db, userId: string, bankId: number, form: SaveForm): Promise<{ kind: 'saved'; question: SiteQuestion; version: number } | Refusal> {
  // The form is checked before inBank, so an invalid one is refused without opening a transaction
  // or locking the bank.
  const checked = checkedRow(form)
  if (checked.kind === 'refused') return checked
  const done = await inBank(db, userId, bankId, async (trx) => {
    let id: number
    if (form.questionid === undefined) {
      const inserted = await insertQuestion(trx, bankId, checked.row, form.after)
      // insertQuestion gives either the new id or 'missing', which is answered as a question that
      // no longer exists.
      if (inserted === 'missing') throw new Refused(refuse(404, NO_QUESTION))
      id = inserted
    } else {
      if (form.revision === undefined) throw new Refused(refuse(400, '缺少 revision'))
      const refusal = guarded(await updateQuestionIfRevision(trx, bankId, form.questionid, form.revision, checked.row))
      if (refusal !== undefined) throw new Refused(refusal)
      id = form.questionid
    }
    // Read through trx, this sees the row just written though it is not yet committed, so the site
    // gets the question as stored.
    const row = await findQuestionRow(trx, bankId, id)
    if (row === undefined) throw new Error(`question ${id} vanished`)
    return toSiteQuestion(row)
  })
  if (done.kind === 'refused') return done
  return { kind: 'saved', question: done.value, version: done.version }
}

export async function deleteQuestion(db: Db, userId: string, bankId: number, questionId: number, revision: number): Promise<{ kind: 'done'; version: number } | Refusal> {
  // The step yields no value; only the raised version goes back, which the site needs to stay in
  // line with the bank.
  const done = await inBank(db, userId, bankId, async (trx) => {
    const refusal = guarded(await deleteQuestionIfRevision(trx, bankId, questionId, revision))
    if (refusal !== undefined) throw new Refused(refusal)
  })
  return done.kind === 'refused' ? done : { kind: 'done', version: done.version }
}

export async function moveQuestion(db: Db, userId: string, bankId: number, questionId: number, revision: number, after: number): Promise<{ kind: 'done'; version: number } | Refusal> {
  const done = await inBank(db, userId, bankId, async (trx) => {
    // A move is guarded like an edit: a stale revision gives 409, a missing question 404, and in
    // both cases order and version stay as they were.
    const refusal = guarded(await moveQuestionIfRevision(trx, bankId, questionId, revision, after))
    if (refusal !== undefined) throw new Refused(refusal)
  })
  return done.kind === 'refused' ? done : { kind: 'done', version: done.version }
}

