// The account's business steps: a login's check, an SMS code sent under its
// quota, a registration (with its relation code and invitation) and a
// password change. Each step that changes rows runs in one transaction; each
// resolves to an outcome the route sends as it is. The guesses a step makes
// (a password, an SMS code, a relation code) are counted by the limiters the
// route hands in, bound to its request; a limiter past its limit throws the
// 429 that the error handler sends.

import type { Kysely } from 'kysely'
import type { Database, User } from '../db/tables/index.js'
import { hashPassword, needsRehash, verifyPassword, wastePasswordCheck } from '../lib/password.js'
import type { Config } from '../plugins/config.js'
import { HttpError } from '../plugins/errors.js'
import type { GuessAttempt } from '../plugins/guesses.js'
import { waitText } from '../plugins/rates.js'
import { createMessage } from '../repositories/messages.js'
import { movePoints } from '../repositories/points.js'
import { deleteOtherSessions } from '../repositories/sessions.js'
import {
  CODE_TTL_MS,
  SEND_GAP_MS,
  deleteOldSmsCodes,
  hashSmsCode,
  matchSmsCode,
  newSmsCode,
  storeSmsCode,
  takeSmsQuota,
  useSmsCode,
  type QuotaRefusal,
} from '../repositories/smsCodes.js'
import {
  attachPhone,
  countLogin,
  createUser,
  findUserByInviteCode,
  findUserByPhone,
  findUserByRelationCode,
  markInvited,
  passwordOf,
  rehashPassword,
  setPassword,
} from '../repositories/users.js'
import { isPhoneNumber, newPasswordProblem } from './accountRules.js'
import { codeText, type SmsProvider, type SmsPurpose } from './sms.js'

/** Points for both sides of an invitation, as the task center promises. */
export const INVITE_REWARD = 20
export const NEW_USER_AVATAR = '/cover/resource/logo.png'

/** The answers of /regist, /sendsms and /changepassword. */
export interface Answer {
  code: number
  msg: string
}
const answer = (code: number, msg: string): Answer => ({ code, msg })
const WRONG_CODE = '验证码不正确或已过期'
const REGISTERED = answer(-2, '该手机号已注册，请直接登录')

/** A guess counted for this request: `attempt(subject)` throws 429 past the limit. */
export type Guesses = (subject: string) => Promise<GuessAttempt>

/** A refusal decided inside a transaction: it rolls the transaction back and becomes the answer. */
class Refusal extends Error {
  constructor(readonly answer: Answer) {
    super(answer.msg)
  }
}

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error && /unique|duplicate key/i.test(`${error.message} ${(error as { code?: string }).code ?? ''}`)

export interface LoginForm {
  phone: string
  password: string
}

/**
 * The user whose phone and password these are, or undefined. A phone without
 * an account takes as long as a real check. `passwords` counts the guess;
 * `known` says that the caller is the phone's owner already (its session).
 */
export async function checkLogin(
  db: Kysely<Database>,
  form: LoginForm,
  passwords: (options: { known: boolean }) => Promise<GuessAttempt>,
  isOwnSession: (userId: string) => boolean,
): Promise<User | undefined> {
  const user = form.phone === '' ? undefined : await findUserByPhone(db, form.phone)
  const attempt = await passwords({ known: user !== undefined && isOwnSession(user.id) })
  const stored = user === undefined ? undefined : passwordOf(user)
  if (user === undefined || stored === undefined) {
    await wastePasswordCheck(form.password)
    return undefined
  }
  if (!(await verifyPassword(form.password, stored))) return undefined
  await attempt.succeeded()
  if (needsRehash(stored)) await rehashPassword(db, user.id, stored, await hashPassword(form.password))
  await countLogin(db, user.id)
  return user
}

export interface SmsForm {
  phone: string
  type: string
}

/** What a refused quota says: 429 with the wait, or that the day's texts are used up. */
export function quotaRefusal(refusal: QuotaRefusal): HttpError {
  return new HttpError(429, refusal.reason === 'gap' ? `验证码已发送，${waitText(refusal.waitMs)}` : '今日验证码发送次数已达上限，请明天再试')
}

/** Outcome of /sendsms: the answer, and the provider's error when the text did not go out. */
export interface SmsOutcome {
  answer: Answer
  failure?: unknown
}

/**
 * Sends a new code to the phone for `form.type`: the phone's and the
 * address's quotas are taken and the code stored in one transaction (a
 * refused quota counts on neither), then the text goes out.
 */
export async function sendSmsCode(
  db: Kysely<Database>,
  config: Pick<Config, 'sms'>,
  sms: SmsProvider,
  form: SmsForm,
  address: string,
  warn: (error: unknown) => void = () => undefined,
  now = new Date(),
): Promise<SmsOutcome> {
  const { phone, type } = form
  if (!isPhoneNumber(phone)) return { answer: answer(0, '请输入正确的手机号') }
  const user = await findUserByPhone(db, phone)
  if (type === 'regist' && user !== undefined) return { answer: answer(0, '该手机号已注册，请直接登录') }
  if (type === 'changepasssword' && (user === undefined || passwordOf(user) === undefined)) return { answer: answer(0, '该手机号尚未注册') }

  const code = newSmsCode()
  const hashed = await hashSmsCode(code)
  const refusal = await db
    .transaction()
    .execute(async (trx) => {
      const own = await takeSmsQuota(trx, `phone:${phone}`, { gapMs: SEND_GAP_MS, dailyCap: config.sms.dailyPerPhone }, now)
      if (own !== undefined) return own
      const byAddress = await takeSmsQuota(trx, `address:${address}`, { gapMs: 0, dailyCap: config.sms.dailyPerAddress }, now)
      // counted on the phone's quota already: undo it with the rest
      if (byAddress !== undefined) throw new RefusedQuota(byAddress)
      await storeSmsCode(trx, phone, type, hashed, now)
      return undefined
    })
    .catch((error: unknown) => {
      if (error instanceof RefusedQuota) return error.refusal
      throw error
    })
  if (refusal !== undefined) throw quotaRefusal(refusal)
  try {
    await sms.send(phone, codeText(type as SmsPurpose, code, CODE_TTL_MS / 60_000))
  } catch (error) {
    return { answer: answer(0, '短信发送失败，请稍后再试'), failure: error }
  }
  // codes long past are of no use; the sweep need not hold up the answer
  void deleteOldSmsCodes(db, now).catch(warn)
  return { answer: answer(1, '验证码已发送') }
}

class RefusedQuota extends Error {
  constructor(readonly refusal: QuotaRefusal) {
    super('SMS quota used up')
  }
}

export interface RegistForm {
  phone: string
  password: string
  repassword: string
  relationcode: string
  invitecode: string
  sms: string
}

export interface RegistGuesses {
  /** a guess of the phone's SMS codes of one purpose, subject `${purpose}:${phone}` */
  smsCode: Guesses
  /** a guess of a relation code, subject the phone */
  relationCode: Guesses
}

/**
 * Registers the phone, proven by its SMS code: a new account, or the account
 * without a phone that the relation code names. An invitation code of
 * another user (never the shared guest's) pays both sides once, in the same
 * transaction that uses up the SMS code.
 */
export async function register(
  db: Kysely<Database>,
  config: Pick<Config, 'touristId'>,
  form: RegistForm,
  guesses: RegistGuesses,
  now = new Date(),
): Promise<Answer> {
  const { phone, password, repassword, relationcode, invitecode } = form
  if (!isPhoneNumber(phone)) return answer(-5, '请输入正确的手机号')
  const problem = newPasswordProblem(password, repassword)
  if (problem !== undefined) return answer(-5, problem)
  if ((await findUserByPhone(db, phone)) !== undefined) return REGISTERED

  const attempt = await guesses.smsCode(`regist:${phone}`)
  const codeId = await matchSmsCode(db, phone, 'regist', form.sms.trim(), now)
  if (codeId === undefined) return answer(0, WRONG_CODE)

  let linked: User | undefined
  if (relationcode.trim() !== '') {
    const relation = await guesses.relationCode(phone)
    linked = await findUserByRelationCode(db, relationcode)
    if (linked === undefined || linked.phone !== null) return answer(-3, '关联码无效或已被使用')
    await relation.succeeded()
  }
  const inviter = invitecode.trim() === '' ? undefined : await findUserByInviteCode(db, invitecode)
  // the shared guest's code belongs to everyone, so to no one
  if (invitecode.trim() !== '' && (inviter === undefined || inviter.id === config.touristId)) return answer(-4, '邀请码不存在')
  if (inviter !== undefined && linked !== undefined && inviter.id === linked.id) return answer(-4, '不能使用自己的邀请码')

  const secret = await hashPassword(password)
  try {
    await db.transaction().execute(async (trx) => {
      if (!(await useSmsCode(trx, codeId, now))) throw new Refusal(answer(0, WRONG_CODE))
      let userId: string
      if (linked !== undefined) {
        if (!(await attachPhone(trx, linked.id, relationcode.trim(), phone, secret))) throw new Refusal(answer(-3, '关联码无效或已被使用'))
        userId = linked.id
      } else {
        const user = await createUser(trx, { phone, secret, nickname: `学舟用户${phone.slice(-4)}`, avatar: NEW_USER_AVATAR })
        userId = user.id
        await createMessage(trx, {
          userId,
          title: '欢迎加入学舟',
          content: '<p>注册成功！去<b>题库广场</b>添加题库，或导入自己的题库，开始高效刷题吧。</p>',
          createdAt: now.toISOString(),
        })
      }
      // An invitation pays both sides once per account.
      if (inviter !== undefined && (await markInvited(trx, userId, inviter.id))) {
        await movePoints(trx, { userId: inviter.id, change: INVITE_REWARD, note: '邀请新用户注册' })
        await movePoints(trx, { userId, change: INVITE_REWARD, note: '使用邀请码注册' })
      }
    })
  } catch (error) {
    if (error instanceof Refusal) return error.answer
    // the same phone registered by a request in parallel
    if (isUniqueViolation(error) && (await findUserByPhone(db, phone)) !== undefined) return REGISTERED
    throw error
  }
  await attempt.succeeded()
  return answer(1, '注册成功')
}

export interface ChangePasswordForm {
  phone: string
  password: string
  repassword: string
  sms: string
}

/**
 * Sets a new password proven by the phone's SMS code and ends every other
 * session of the account; `keptSession` (the caller's own, when it is that
 * account's) stays.
 */
export async function changePassword(
  db: Kysely<Database>,
  form: ChangePasswordForm,
  smsCode: Guesses,
  keptSession: (userId: string) => string | undefined,
  now = new Date(),
): Promise<Answer> {
  const { phone, password, repassword } = form
  if (!isPhoneNumber(phone)) return answer(0, '请输入正确的手机号')
  const problem = newPasswordProblem(password, repassword)
  if (problem !== undefined) return answer(0, problem)

  const attempt = await smsCode(`changepasssword:${phone}`)
  const codeId = await matchSmsCode(db, phone, 'changepasssword', form.sms.trim(), now)
  if (codeId === undefined) return answer(0, WRONG_CODE)
  const user = await findUserByPhone(db, phone)
  if (user === undefined) return answer(0, '该手机号尚未注册')

  const secret = await hashPassword(password)
  const kept = keptSession(user.id)
  const changed = await db.transaction().execute(async (trx) => {
    if (!(await useSmsCode(trx, codeId, now))) return false
    await setPassword(trx, user.id, secret)
    await deleteOtherSessions(trx, user.id, kept)
    return true
  })
  if (!changed) return answer(0, WRONG_CODE)
  await attempt.succeeded()
  return answer(1, '密码修改成功')
}
