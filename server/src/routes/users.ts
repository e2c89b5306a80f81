/*
 * Signs in a phone user or the guest and reports the app version. Both sign-ins find a user row,
 * start a session for its id and answer with the same reduced record. A refused login keeps that
 * shape, with id '-1' and a msg, still under status 200. The version answer reads stored settings
 * and falls back to the configuration for each one that is missing.
 */
import type { FastifyInstance } from 'fastify'
import type { User } from '../db/tables/index.js'
import { verifyPassword, wastePasswordCheck } from '../lib/password.js'
import { startSession } from '../plugins/session.js'
import { getSetting } from '../repositories/settings.js'
import { findUserById, findUserByPhone } from '../repositories/users.js'
import { ensureTourist } from '../seed/index.js'
import { form, shortText } from './schemas.js'

/**
 * Fastify serializes by this schema and drops fields it does not list, so msg must stay for a
 * refused login to carry its text.
 */
const userRecord = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    nickname: { type: 'string' },
    avatar: { type: 'string' },
    shuazhi: { type: 'integer' },
    invitecode: { type: 'string' },
    msg: { type: 'string' },
  },
} as const

export interface UserRecord {
  id: string
  nickname: string
  avatar: string
  shuazhi: number
  invitecode: string
}

/**
 * Picks fields by name, which keeps password_hash and password_salt out of the record.
 */
export function toUserRecord(user: User): UserRecord {
  return { id: user.id, nickname: user.nickname, avatar: user.avatar, shuazhi: user.shuazhi, invitecode: user.invitecode }
}

export const VERSION_KEYS = { code: 'app_version_code', type: 'app_version_type', url: 'app_version_url' } as const

export async function usersRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { phone: string; password: string; imgcode?: string } }>(
    '/applogin',
    {
      schema: {
        body: form({ phone: shortText(32), password: shortText(128), imgcode: shortText(32) }, ['phone', 'password']),
        response: { 200: userRecord },
      },
    },
    async (request, reply) => {
      const { phone, password } = request.body
      // The schema demands a phone but lets it be empty; '' skips the query and is refused like an
      // unknown number.
      const user = phone === '' ? undefined : await findUserByPhone(app.db, phone)
      // Hash and salt must both be present; an account lacking either cannot log in here.
      const stored = user?.password_hash != null && user.password_salt != null
        ? { hash: user.password_hash, salt: user.password_salt }
        : undefined
      if (user === undefined || stored === undefined) {
        await wastePasswordCheck(password)
        return { id: '-1', msg: '用户名或密码错误' }
      }
      if (!(await verifyPassword(password, stored))) return { id: '-1', msg: '用户名或密码错误' }
      await startSession(app, request, reply, user.id)
      return toUserRecord(user)
    },
  )

  app.post('/loadtourist', { schema: { response: { 200: userRecord } } }, async (request, reply) => {
    // The guest row is looked up first; ensureTourist runs only when none is found.
    const tourist = (await findUserById(app.db, app.config.touristId)) ?? (await ensureTourist(app.db, app.config))
    await startSession(app, request, reply, tourist.id)
    return toUserRecord(tourist)
  })

  app.post(
    '/currentversion',
    {
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { version: { type: 'integer' }, type: { type: 'integer' }, url: { type: 'string' } },
          },
        },
      },
    },
    async () => {
      const [code, type, url] = await Promise.all([
        getSetting(app.db, VERSION_KEYS.code),
        getSetting(app.db, VERSION_KEYS.type),
        getSetting(app.db, VERSION_KEYS.url),
      ])
      // Only undefined falls back, so a stored '0' is answered as 0, not as the configured number.
      return {
        version: code === undefined ? app.config.appVersionCode : Number(code),
        type: type === undefined ? app.config.appVersionType : Number(type),
        url: url ?? app.config.appVersionUrl,
      }
    },
  )
}
