// Accounts: login, the shared guest account, registration by SMS code, the
// password change, profile figures, the agreements, the relation code and
// the app version.
//
// What protects the accounts is here, not on the phone: the phone draws its
// picture code itself, so that code is no secret of the server's. Every
// account endpoint is limited per phone and per address (plain rates), every
// guessed secret (password, SMS code, relation code) per subject and per
// address (wrong guesses), and the texts that cost money by a daily quota.

import { endpoints as e } from '@xuezhou/contract'
import type { FastifyRequest } from 'fastify'
import type { User } from '../db/tables/index.js'
import { hashPassword, needsRehash, verifyPassword, wastePasswordCheck } from '../lib/password.js'
import { HttpError, forbidden } from '../plugins/errors.js'
import { guessLimiter } from '../plugins/guesses.js'
import { accountRates, rateLimiter, waitText } from '../plugins/rates.js'
import { getSession, keepGuestSession, startSession } from '../plugins/session.js'
import { createMessage } from '../repositories/messages.js'
import { movePoints } from '../repositories/points.js'
import { deleteOtherSessions } from '../repositories/sessions.js'
import { getSetting } from '../repositories/settings.js'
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
} from '../repositories/smsCodes.js'
import {
  attachPhone,
  countLogin,
  createUser,
  findUserById,
  findUserByInviteCode,
  findUserByPhone,
  findUserByRelationCode,
  markInvited,
  passwordOf,
  rehashPassword,
  relationCodeOf,
  setPassword,
  uploadedBankCount,
} from '../repositories/users.js'
import { isPhoneNumber, maskPhone, newPasswordProblem } from '../services/accountRules.js'
import {
  DEFAULT_BGIMAGE,
  DEFAULT_NOTICE,
  PRIVACY_AGREEMENT,
  SETTING_KEYS,
  USER_AGREEMENT,
  agreementKind,
} from '../services/accountTexts.js'
import { codeText, smsProviderFor, type SmsPurpose } from '../services/sms.js'
import { ensureTourist } from '../seed/index.js'
import { guard, isTourist, sessionOf } from './access.js'
import { defineArea, schemaOf } from './contract.js'

export function toUserRecord(user: User) {
  return { id: user.id, nickname: user.nickname, avatar: user.avatar, shuazhi: Number(user.shuazhi), invitecode: user.invitecode }
}

export const VERSION_KEYS = { code: 'app_version_code', type: 'app_version_type', url: 'app_version_url' } as const

/** Points for both sides of an invitation, as the task center promises. */
export const INVITE_REWARD = 20
export const NEW_USER_AVATAR = '/cover/resource/logo.png'

const refused = { id: '-1', msg: '用户名或密码错误' } as const

/** The answers of /regist, /sendsms and /changepassword. */
const answer = (code: number, msg: string) => ({ code, msg })
const WRONG_CODE = '验证码不正确或已过期'

/** A refusal decided inside a transaction: it rolls the transaction back and becomes the answer. */
class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error && /unique|duplicate key/i.test(`${error.message} ${(error as { code?: string }).code ?? ''}`)

export const account = defineArea(
  'account',
  ['appLogin', 'loadTourist', 'regist', 'sendSms', 'changePassword', 'getUserinfo', 'getRelationCode', 'getAgreement', 'getVersion'],
  async (app) => {
    const passwordGuesses = guessLimiter(app, 'password', 'slow')
    const smsGuesses = guessLimiter(app, 'sms')
    const relationGuesses = guessLimiter(app, 'relationcode')
    const loginRates = accountRates(app, 'applogin', { perPair: true })
    const registRates = accountRates(app, 'regist')
    const smsRates = accountRates(app, 'sendsms')
    const changeRates = accountRates(app, 'changepassword')
    const newGuests = rateLimiter(app, 'guest-sessions', { max: app.config.guestSessionsPerAddress, windowMs: 60 * 60 * 1000 })
    const sms = smsProviderFor(app.config, app.db)

    const tourist = async () => (await findUserById(app.db, app.config.touristId)) ?? (await ensureTourist(app.db, app.config))

    app.post(e.appLogin.path, { schema: schemaOf(e.appLogin) }, async (request, reply) => {
      const { phone, password } = request.body
      await loginRates.hit(request, phone)
      const user = phone === '' ? undefined : await findUserByPhone(app.db, phone)
      // the phone's own device (the app logging in again at its start) is not slowed by strangers' guesses
      const known = user !== undefined && (await getSession(app, request))?.userId === user.id
      const attempt = await passwordGuesses.attempt(request, phone, { known })
      const stored = user === undefined ? undefined : passwordOf(user)
      if (user === undefined || stored === undefined) {
        // as long as a real check, so an unknown phone answers no faster
        await wastePasswordCheck(password)
        return refused
      }
      if (!(await verifyPassword(password, stored))) return refused
      // a right login is no guess, and uses up nothing of the phone's rate
      await Promise.all([attempt.succeeded(), loginRates.giveBack(request, phone)])
      if (needsRehash(stored)) await rehashPassword(app.db, user.id, stored, await hashPassword(password))
      await countLogin(app.db, user.id)
      await startSession(app, request, reply, user.id)
      return toUserRecord(user)
    })

    // The guest account. A browser that is a guest already keeps its session;
    // one that was signed in is logged out (its session ends).
    app.post(e.loadTourist.path, { schema: schemaOf(e.loadTourist) }, async (request, reply) => {
      const guest = await tourist()
      if (!(await keepGuestSession(app, request, reply))) {
        await newGuests.hit(request, request.ip)
        await startSession(app, request, reply, guest.id)
      }
      return toUserRecord(guest)
    })

    app.post(e.sendSms.path, { schema: schemaOf(e.sendSms) }, async (request) => {
      const { phone, type } = request.body
      await smsRates.hit(request, phone)
      if (!isPhoneNumber(phone)) return answer(0, '请输入正确的手机号')
      const user = await findUserByPhone(app.db, phone)
      if (type === 'regist' && user !== undefined) return answer(0, '该手机号已注册，请直接登录')
      if (type === 'changepasssword' && (user === undefined || passwordOf(user) === undefined)) return answer(0, '该手机号尚未注册')

      const code = newSmsCode()
      const hashed = await hashSmsCode(code)
      const now = new Date()
      const refusal = await app.db.transaction().execute(async (trx) => {
        const own = await takeSmsQuota(trx, `phone:${phone}`, { gapMs: SEND_GAP_MS, dailyCap: app.config.sms.dailyPerPhone }, now)
        if (own !== undefined) return own
        const address = await takeSmsQuota(trx, `address:${request.ip}`, { gapMs: 0, dailyCap: app.config.sms.dailyPerAddress }, now)
        // counted on the phone's quota already: undo it with the rest
        if (address !== undefined) throw new RefusedQuota(address)
        await storeSmsCode(trx, phone, type, hashed, now)
        return undefined
      }).catch((error: unknown) => {
        if (error instanceof RefusedQuota) return error.refusal
        throw error
      })
      if (refusal !== undefined) {
        throw new HttpError(429, refusal.reason === 'gap' ? `验证码已发送，${waitText(refusal.waitMs)}` : '今日验证码发送次数已达上限，请明天再试')
      }
      try {
        await sms.send(phone, codeText(type as SmsPurpose, code, CODE_TTL_MS / 60_000))
      } catch (error) {
        request.log.error({ err: error, provider: sms.name }, 'SMS not sent')
        return answer(0, '短信发送失败，请稍后再试')
      }
      void deleteOldSmsCodes(app.db, now).catch((error: unknown) => request.log.warn({ err: error }, 'old SMS codes not swept'))
      return answer(1, '验证码已发送')
    })

    /** The live SMS code that the form's code matches, counted as a guess of the phone's codes. */
    async function checkCode(request: FastifyRequest, phone: string, purpose: SmsPurpose, code: string) {
      const attempt = await smsGuesses.attempt(request, `${purpose}:${phone}`)
      const id = await matchSmsCode(app.db, phone, purpose, code.trim(), new Date())
      return { id, attempt }
    }

    app.post(e.regist.path, { schema: schemaOf(e.regist) }, async (request) => {
      const { phone, password, repassword, relationcode, invitecode, sms: code } = request.body
      await registRates.hit(request, phone)
      if (!isPhoneNumber(phone)) return answer(-5, '请输入正确的手机号')
      const problem = newPasswordProblem(password, repassword)
      if (problem !== undefined) return answer(-5, problem)
      if ((await findUserByPhone(app.db, phone)) !== undefined) return answer(-2, '该手机号已注册，请直接登录')

      const { id: codeId, attempt } = await checkCode(request, phone, 'regist', code)
      if (codeId === undefined) return answer(0, WRONG_CODE)

      // An account without a phone (from the mini program) named by its relation code takes this phone.
      let linked: User | undefined
      if (relationcode.trim() !== '') {
        const relation = await relationGuesses.attempt(request, phone)
        linked = await findUserByRelationCode(app.db, relationcode)
        if (linked === undefined || linked.phone !== null) return answer(-3, '关联码无效或已被使用')
        await relation.succeeded()
      }
      const inviter = invitecode.trim() === '' ? undefined : await findUserByInviteCode(app.db, invitecode)
      if (invitecode.trim() !== '' && (inviter === undefined || inviter.id === app.config.touristId)) {
        return answer(-4, '邀请码不存在')
      }
      if (inviter !== undefined && linked !== undefined && inviter.id === linked.id) return answer(-4, '不能使用自己的邀请码')

      const secret = await hashPassword(password)
      const now = new Date()
      try {
        await app.db.transaction().execute(async (trx) => {
          if (!(await useSmsCode(trx, codeId, now))) throw new Refusal(0, WRONG_CODE)
          let userId: string
          if (linked !== undefined) {
            if (!(await attachPhone(trx, linked.id, relationcode.trim(), phone, secret))) throw new Refusal(-3, '关联码无效或已被使用')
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
        if (error instanceof Refusal) return answer(error.code, error.message)
        // the same phone registered by a request in parallel
        if (isUniqueViolation(error) && (await findUserByPhone(app.db, phone)) !== undefined) {
          return answer(-2, '该手机号已注册，请直接登录')
        }
        throw error
      }
      await attempt.succeeded()
      return answer(1, '注册成功')
    })

    app.post(e.changePassword.path, { schema: schemaOf(e.changePassword) }, async (request) => {
      const { phone, password, repassword, sms: code } = request.body
      await changeRates.hit(request, phone)
      if (!isPhoneNumber(phone)) return answer(0, '请输入正确的手机号')
      const problem = newPasswordProblem(password, repassword)
      if (problem !== undefined) return answer(0, problem)

      const { id: codeId, attempt } = await checkCode(request, phone, 'changepasssword', code)
      if (codeId === undefined) return answer(0, WRONG_CODE)
      const user = await findUserByPhone(app.db, phone)
      if (user === undefined) return answer(0, '该手机号尚未注册')

      const secret = await hashPassword(password)
      const now = new Date()
      // the session that changed the password stays, if it is this user's
      const own = await getSession(app, request)
      const kept = own?.userId === user.id ? own.tokenHash : undefined
      const changed = await app.db.transaction().execute(async (trx) => {
        if (!(await useSmsCode(trx, codeId, now))) return false
        await setPassword(trx, user.id, secret)
        await deleteOtherSessions(trx, user.id, kept)
        return true
      })
      if (!changed) return answer(0, WRONG_CODE)
      await attempt.succeeded()
      return answer(1, '密码修改成功')
    })

    app.post(e.getUserinfo.path, { schema: schemaOf(e.getUserinfo), preHandler: guard(app, e.getUserinfo) }, async (request) => {
      const { session } = sessionOf(request)
      const user = await findUserById(app.db, session.userId)
      if (user === undefined) throw forbidden('账号不存在')
      const [bgimage, notice, uploaded] = await Promise.all([
        getSetting(app.db, SETTING_KEYS.bgimage),
        getSetting(app.db, SETTING_KEYS.notice),
        uploadedBankCount(app.db, user.id),
      ])
      return {
        bgimage: bgimage ?? DEFAULT_BGIMAGE,
        didtimes: Number(user.login_count),
        rightrate: uploaded,
        shuazhi: Number(user.shuazhi),
        message: notice ?? DEFAULT_NOTICE,
        phone: maskPhone(user.phone),
        nickname: user.nickname,
        avatar: user.avatar,
        invitecode: user.invitecode,
      }
    })

    // readable before any login: the registration form links to it
    app.post(e.getAgreement.path, { schema: schemaOf(e.getAgreement) }, async (request) => {
      const kind = agreementKind(request.body.agreetype)
      const key = kind === 'private' ? SETTING_KEYS.privacyAgreement : SETTING_KEYS.userAgreement
      return (await getSetting(app.db, key)) ?? (kind === 'private' ? PRIVACY_AGREEMENT : USER_AGREEMENT)
    })

    app.post(e.getRelationCode.path, { schema: schemaOf(e.getRelationCode), preHandler: guard(app, e.getRelationCode) }, async (request) => {
      const { session } = sessionOf(request)
      if (isTourist(app, session)) throw forbidden('游客请先登录！')
      const code = await relationCodeOf(app.db, session.userId)
      if (code === undefined) throw forbidden('账号不存在')
      return code
    })

    app.post(e.getVersion.path, { schema: schemaOf(e.getVersion) }, async () => {
      const [code, type, url] = await Promise.all([
        getSetting(app.db, VERSION_KEYS.code),
        getSetting(app.db, VERSION_KEYS.type),
        getSetting(app.db, VERSION_KEYS.url),
      ])
      return {
        version: code === undefined ? app.config.appVersionCode : Number(code),
        type: type === undefined ? app.config.appVersionType : Number(type),
        url: url ?? app.config.appVersionUrl,
      }
    })
  },
)

class RefusedQuota extends Error {
  constructor(readonly refusal: { reason: 'gap'; waitMs: number } | { reason: 'daily' }) {
    super('SMS quota used up')
  }
}
