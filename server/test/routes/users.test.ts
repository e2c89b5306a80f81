import { scrypt } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sha256 } from '../../src/lib/ids.js'
import { runAdminCommand } from '../../src/admin/commands.js'
import { DEMO, TOURIST_ID, dialects, loginDemo, post, sessionCookie, startApp, type TestApp } from '../helpers/app.js'

// Every password check goes through scrypt; counting its calls shows how much work a login did.
vi.mock('node:crypto', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:crypto')>()
  return { ...actual, scrypt: vi.fn(actual.scrypt) }
})

const DAY_MS = 24 * 60 * 60 * 1000

describe.each(dialects)('accounts and sessions on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(dialect)
  })
  afterAll(() => t.close())

  it('logs the demo account in with a fresh HttpOnly session cookie each time', async () => {
    const first = await post(t.app, '/api/applogin', { phone: DEMO.phone, password: DEMO.password, imgcode: '' })
    expect(first.statusCode).toBe(200)
    const user = first.json<Record<string, unknown>>()
    expect(user).toMatchObject({ nickname: '小舟同学', shuazhi: 120, invitecode: 'XZ6Q8A' })
    expect(user.id).toMatch(/^[A-Za-z0-9_-]{28}$/)
    expect(Object.keys(user).sort()).toEqual(['avatar', 'id', 'invitecode', 'nickname', 'shuazhi'])

    const cookie = first.cookies.find((c) => c.name === 'xz_sid')
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
    expect(cookie?.secure).toBeUndefined()
    expect(Buffer.from(cookie?.value ?? '', 'base64url').length).toBeGreaterThanOrEqual(16)

    const second = await post(t.app, '/api/applogin', { phone: DEMO.phone, password: DEMO.password })
    expect(sessionCookie(second)).not.toBe(sessionCookie(first))
  })

  it('opens a session for 30 days with a cookie that lives as long', async () => {
    const response = await post(t.app, '/api/applogin', DEMO)
    const cookie = response.cookies.find((c) => c.name === 'xz_sid')
    expect(cookie?.maxAge).toBe(30 * 24 * 60 * 60)
    const row = await t.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', sha256(cookie?.value ?? ''))
      .executeTakeFirstOrThrow()
    expect(Date.parse(row.expires_at) - Date.parse(row.created_at)).toBe(30 * DAY_MS)
  })

  it.each([
    ['a second from now', 1000, 200],
    ['a second ago', -1000, 401],
  ])('takes a session that expires %s as %i', async (_name, offset, status) => {
    const demo = await loginDemo(t.app)
    const token = demo.cookie.slice('xz_sid='.length)
    await t.db
      .updateTable('sessions')
      .set({ expires_at: new Date(Date.now() + offset).toISOString() })
      .where('token_hash', '=', sha256(token))
      .execute()
    expect((await post(t.app, '/api/hasmessage', { userid: demo.userId }, demo.cookie)).statusCode).toBe(status)
  })

  it('spends on an unknown phone the same password work as on a wrong password', async () => {
    const derive = vi.mocked(scrypt)
    const workOf = async (fields: Record<string, string>) => {
      derive.mockClear()
      expect((await post(t.app, '/api/applogin', fields)).json()).toMatchObject({ id: '-1' })
      // the password, the key length and the cost settings of each derivation; the salt differs
      return derive.mock.calls.map((call) => [call[0], ...call.slice(2, -1)])
    }
    const known = await workOf({ phone: DEMO.phone, password: 'wrong-password' })
    expect(known).toHaveLength(1)
    expect(await workOf({ phone: '13900000001', password: 'wrong-password' })).toEqual(known)
    expect(await workOf({ phone: '', password: 'wrong-password' })).toEqual(known)
  })

  it('stores only the hash of a session token', async () => {
    const { cookie, userId } = await loginDemo(t.app)
    const token = cookie.slice('xz_sid='.length)
    const rows = await t.db.selectFrom('sessions').selectAll().where('user_id', '=', userId).execute()
    expect(rows.some((r) => r.token_hash === sha256(token))).toBe(true)
    expect(rows.every((r) => r.token_hash !== token)).toBe(true)
  })

  it.each([
    ['wrong password', { phone: DEMO.phone, password: 'nope' }],
    ['unknown phone', { phone: '13900000000', password: DEMO.password }],
    ['the tourist has no password', { phone: TOURIST_ID, password: '' }],
  ])('answers id "-1" and sets no cookie for %s', async (_name, fields) => {
    const response = await post(t.app, '/api/applogin', fields)
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ id: '-1' })
    expect(response.cookies.find((c) => c.name === 'xz_sid')).toBeUndefined()
  })

  it('hands every guest the shared tourist account with a session of its own', async () => {
    const a = await post(t.app, '/api/loadtourist')
    const b = await post(t.app, '/api/loadtourist')
    expect(a.json()).toEqual({ id: TOURIST_ID, nickname: '游客', avatar: '/cover/resource/logo.png', shuazhi: 0, invitecode: '' })
    expect(b.json<{ id: string }>().id).toBe(TOURIST_ID)
    expect(sessionCookie(a)).not.toBe(sessionCookie(b))
  })

  it('ends the old session of the cookie when it logs in again', async () => {
    const demo = await loginDemo(t.app)
    const again = await post(t.app, '/api/loadtourist', {}, demo.cookie)
    expect(again.statusCode).toBe(200)
    const stale = await post(t.app, '/api/hasmessage', { userid: demo.userId }, demo.cookie)
    expect(stale.statusCode).toBe(401)
  })

  it.each([
    ['no fields', {}],
    ['no password', { phone: DEMO.phone }],
    ['an oversized phone', { phone: '1'.repeat(100), password: 'x' }],
    ['a NUL character in the phone', { phone: '138\u000000000000', password: 'x' }],
  ])('refuses a login with %s as 400', async (_name, fields) => {
    const response = await post(t.app, '/api/applogin', fields)
    expect(response.statusCode).toBe(400)
    expect(response.json()).toHaveProperty('msg')
  })

  it('refuses a body that is not a form or JSON as 400', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/applogin',
      headers: { 'content-type': 'application/json' },
      body: '{"phone":',
    })
    expect(response.statusCode).toBe(400)
  })

  it('refuses a body over the limit as 413', async () => {
    const response = await post(t.app, '/api/applogin', { phone: DEMO.phone, password: 'x'.repeat(6 * 1024 * 1024) })
    expect(response.statusCode).toBe(413)
    expect(response.json()).toHaveProperty('msg')
  })

  it('announces the configured version until an admin command changes it', async () => {
    expect((await post(t.app, '/api/currentversion')).json()).toEqual({ version: 100, type: 1, url: '' })
    await runAdminCommand(t.db, t.config, ['set-version', '101', '2', 'https://example.test/xuezhou.apk'])
    expect((await post(t.app, '/api/currentversion')).json()).toEqual({
      version: 101,
      type: 2,
      url: 'https://example.test/xuezhou.apk',
    })
  })
})

describe('the Secure flag of the session cookie', () => {
  it.each([
    ['auto over plain http', {}, {}, undefined],
    ['auto behind a TLS proxy', { TRUST_PROXY: '1' }, { 'x-forwarded-proto': 'https' }, true],
    ['auto with an untrusted forwarded header', {}, { 'x-forwarded-proto': 'https' }, undefined],
    ['forced on', { COOKIE_SECURE: 'true' }, {}, true],
    ['forced off behind a TLS proxy', { COOKIE_SECURE: 'false', TRUST_PROXY: '127.0.0.1' }, { 'x-forwarded-proto': 'https' }, undefined],
  ])('%s', async (_name, env: Record<string, string>, headers: Record<string, string>, secure) => {
    const t = await startApp('sqlite', env)
    try {
      const response = await t.app.inject({ method: 'POST', url: '/api/loadtourist', headers })
      expect(response.cookies.find((c) => c.name === 'xz_sid')?.secure).toBe(secure)
    } finally {
      await t.close()
    }
  })
})
