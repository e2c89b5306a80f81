// Accounts: login, the shared guest account, registration, profile figures, the app version.

import { endpoints as e } from '@xuezhou/contract'
import type { User } from '../db/tables/index.js'
import { verifyPassword, wastePasswordCheck } from '../lib/password.js'
import { guessLimiter } from '../plugins/guesses.js'
import { startSession } from '../plugins/session.js'
import { getSetting } from '../repositories/settings.js'
import { findUserById, findUserByPhone } from '../repositories/users.js'
import { ensureTourist } from '../seed/index.js'
import { defineArea, schemaOf } from './contract.js'

export function toUserRecord(user: User) {
  return { id: user.id, nickname: user.nickname, avatar: user.avatar, shuazhi: user.shuazhi, invitecode: user.invitecode }
}

export const VERSION_KEYS = { code: 'app_version_code', type: 'app_version_type', url: 'app_version_url' } as const

const refused = { id: '-1', msg: '用户名或密码错误' } as const

export const account = defineArea(
  'account',
  ['appLogin', 'loadTourist', 'regist', 'sendSms', 'changePassword', 'getUserinfo', 'getRelationCode', 'getAgreement', 'getVersion'],
  async (app) => {
    const passwordGuesses = guessLimiter(app, 'password')

    app.post(e.appLogin.path, { schema: schemaOf(e.appLogin) }, async (request, reply) => {
      const { phone, password } = request.body
      const attempt = await passwordGuesses.attempt(request, phone)
      const user = phone === '' ? undefined : await findUserByPhone(app.db, phone)
      const stored = user?.password_hash != null && user.password_salt != null
        ? { hash: user.password_hash, salt: user.password_salt }
        : undefined
      if (user === undefined || stored === undefined) {
        // as long as a real check, so an unknown phone answers no faster
        await wastePasswordCheck(password)
        return refused
      }
      if (!(await verifyPassword(password, stored))) return refused
      await attempt.succeeded()
      await startSession(app, request, reply, user.id)
      return toUserRecord(user)
    })

    app.post(e.loadTourist.path, { schema: schemaOf(e.loadTourist) }, async (request, reply) => {
      const tourist = (await findUserById(app.db, app.config.touristId)) ?? (await ensureTourist(app.db, app.config))
      await startSession(app, request, reply, tourist.id)
      return toUserRecord(tourist)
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
