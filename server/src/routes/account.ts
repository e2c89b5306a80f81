// Accounts: login, the shared guest account, registration by SMS code, the
// password change, profile figures, the agreements, the relation code and
// the app version.
//
// What protects the accounts is here, not on the phone: the phone draws its
// picture code itself, so that code is no secret of the server's. Every
// account endpoint is limited per phone and per address (plain rates), every
// guessed secret (password, SMS code, relation code) per subject and per
// address (wrong guesses), and the texts that cost money by a daily quota.
// The business steps are services/account.ts: a route reads its fields,
// counts its rate, calls one step and sends its answer.

import { endpoints as e } from '@xuezhou/contract'
import type { FastifyRequest } from 'fastify'
import type { User } from '../db/tables/index.js'
import { forbidden } from '../plugins/errors.js'
import { guessLimiter } from '../plugins/guesses.js'
import { accountRates, rateLimiter } from '../plugins/rates.js'
import { getSession, keepGuestSession, startSession } from '../plugins/session.js'
import { getSetting } from '../repositories/settings.js'
import { findUserById, relationCodeOf, uploadedBankCount } from '../repositories/users.js'
import { changePassword, checkLogin, register, sendSmsCode, type RegistGuesses } from '../services/account.js'
import { maskPhone } from '../services/accountRules.js'
import {
  DEFAULT_BGIMAGE,
  DEFAULT_NOTICE,
  PRIVACY_AGREEMENT,
  SETTING_KEYS,
  USER_AGREEMENT,
  agreementKind,
} from '../services/accountTexts.js'
import { smsProviderFor } from '../services/sms.js'
import { ensureTourist } from '../seed/index.js'
import { guard, isTourist, sessionOf } from './access.js'
import { defineArea, schemaOf } from './contract.js'

/**
 * Picks the fields by name, so the phone and password of the row stay out of the answer. Login and
 * the guest account both reply with this shape.
 */
export function toUserRecord(user: User) {
  return { id: user.id, nickname: user.nickname, avatar: user.avatar, shuazhi: Number(user.shuazhi), invitecode: user.invitecode }
}

/**
 * Names of the settings that getVersion reads. Each one may be missing on its own, in which case
 * the server's config supplies that value.
 */
export const VERSION_KEYS = { code: 'app_version_code', type: 'app_version_type', url: 'app_version_url' } as const

/**
 * One shared answer for an unknown phone, an account without a password and a wrong password, so
 * the login reply does not tell them apart.
 */
const refused = { id: '-1', msg: '用户名或密码错误' } as const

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
      const { phone } = request.body
      await loginRates.hit(request, phone)
      // the phone's own device (the app logging in again at its start) is not slowed by strangers' guesses
      const own = await getSession(app, request)
      const user = await checkLogin(
        app.db,
        request.body,
        (options) => passwordGuesses.attempt(request, phone, options),
        (userId) => own?.userId === userId,
      )
      if (user === undefined) return refused
      // a right login is no guess, and uses up nothing of the phone's rate
      await loginRates.giveBack(request, phone)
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
      await smsRates.hit(request, request.body.phone)
      const outcome = await sendSmsCode(app.db, app.config, sms, request.body, request.ip, (error) =>
        request.log.warn({ err: error }, 'old SMS codes not swept'),
      )
      if (outcome.failure !== undefined) request.log.error({ err: outcome.failure, provider: sms.name }, 'SMS not sent')
      return outcome.answer
    })

    /** The guesses of one request's codes. */
    const guessesOf = (request: FastifyRequest): RegistGuesses => ({
      smsCode: (subject) => smsGuesses.attempt(request, subject),
      relationCode: (subject) => relationGuesses.attempt(request, subject),
    })

    app.post(e.regist.path, { schema: schemaOf(e.regist) }, async (request) => {
      await registRates.hit(request, request.body.phone)
      return register(app.db, app.config, request.body, guessesOf(request))
    })

    app.post(e.changePassword.path, { schema: schemaOf(e.changePassword) }, async (request) => {
      await changeRates.hit(request, request.body.phone)
      // the session that changed the password stays, if it is this user's
      const own = await getSession(app, request)
      return changePassword(app.db, request.body, guessesOf(request).smsCode, (userId) => (own?.userId === userId ? own.tokenHash : undefined))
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
