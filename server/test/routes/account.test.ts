/*
 * Runs the account endpoints from end to end: registration by SMS code, password change, guest and
 * signed-in sessions, profile, agreements and request limits. Tests send forms to an application
 * started once per describe block and dialect, read the texted code from the outbox table, and
 * check both the answer and the rows left behind. Because a block shares its database and
 * counters, tests take new phone numbers and, where a limit could interfere, new caller addresses.
 * Where a minute or an expiry must pass, the stored time is moved back instead of waiting.
 */
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, LEGACY_PARAMS } from '../../src/lib/password.js'
import { sha256 } from '../../src/lib/ids.js'
import { GUEST_FIRST_TTL_MS, GUEST_IDLE_TTL_MS } from '../../src/plugins/session.js'
import { createUser, findUserByPhone } from '../../src/repositories/users.js'
import { MINI_PROGRAM_RELATION_CODE } from '../../src/seed/areas/account.js'
import { DEMO, TOURIST_ID, dialects, loginAs, loginDemo, sessionCookie, startApp, type TestApp } from '../helpers/app.js'

type Form = Record<string, string>

/**
 * A number is 137, four digits of the clock and four of this counter, eleven in all: with the
 * clock at 0042 the third call gives 13700420003. The counter keeps the numbers of one run apart.
 */
let phoneCounter = 0
/** A phone number no test has used yet. */
const newPhone = () => `137${String(Date.now() % 1e4).padStart(4, '0')}${String(++phoneCounter).padStart(4, '0')}`
let addressCounter = 0
/** A caller address of its own, so that one test's per-address counts do not reach the next. */
const newAddress = () => `10.1.${Math.floor(++addressCounter / 250)}.${(addressCounter % 250) + 1}`

function send(t: TestApp, path: string, fields: Form, options: { cookie?: string; ip?: string } = {}): Promise<LightMyRequestResponse> {
  return t.app.inject({
    method: 'POST',
    url: '/api' + path,
    remoteAddress: options.ip ?? '127.0.0.1',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
    },
    body: new URLSearchParams(fields).toString(),
  })
}

/** The code of the newest text the outbox holds for the phone. */
async function outboxCode(t: TestApp, phone: string): Promise<string> {
  // The highest id is the newest text, which matters once a phone has been sent two.
  const row = await t.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  // Takes the six digits right behind the word 验证码. A text without them throws with its wording,
  // rather than letting a test go on with undefined.
  const code = /验证码(\d{6})/.exec(row.text)?.[1]
  if (code === undefined) throw new Error(`no code in "${row.text}"`)
  return code
}

async function sendCode(t: TestApp, phone: string, type: 'regist' | 'changepasssword', ip = newAddress()): Promise<string> {
  // Expects the text to go out, so it suits only the steps that must work; a test of a refusal
  // calls send itself. The new address by default keeps these texts off each other's count.
  const response = await send(t, '/sendsms', { phone, type }, { ip })
  expect(response.json()).toEqual({ code: 1, msg: '验证码已发送' })
  return outboxCode(t, phone)
}

/** Lets the next text to the phone go out at once, as if a minute had passed. */
async function minutePassed(t: TestApp, phone: string): Promise<void> {
  // Moves the last text 61 seconds back, just past the minute. Only this phone's row is touched,
  // and its count for the day stays, so the daily cap still applies afterwards.
  await t.db
    .updateTable('sms_quota')
    .set({ last_sent_at: new Date(Date.now() - 61_000).toISOString() })
    .where('key', '=', `phone:${phone}`)
    .execute()
}

/**
 * A form that passes the checks on its fields; extra comes last, so a test can spoil or fill in
 * single fields.
 */
const registForm = (phone: string, sms: string, extra: Form = {}): Form => ({
  phone,
  password: 'abc12345',
  repassword: 'abc12345',
  relationcode: '',
  invitecode: '',
  sms,
  ...extra,
})

async function register(t: TestApp, phone: string, extra: Form = {}): Promise<LightMyRequestResponse> {
  // One address for both steps, as a real caller would have. The answer is handed back unchecked,
  // because some tests expect a refusal.
  const ip = newAddress()
  const code = await sendCode(t, phone, 'regist', ip)
  return send(t, '/regist', registForm(phone, code, extra), { ip })
}

describe.each(dialects)('registration and SMS codes on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(dialect)
  })
  afterAll(() => t.close())

  it('registers a phone with the code from the outbox; the new account logs in and has a welcome message', async () => {
    const phone = newPhone()
    const code = await sendCode(t, phone, 'regist')
    const text = (await t.db.selectFrom('sms_outbox').select('text').where('phone', '=', phone).executeTakeFirstOrThrow()).text
    expect(text).toBe(`【学舟】您正在注册账号，验证码${code}，5分钟内有效。如非本人操作，请忽略本短信。`)
    // only a hash of the code is kept
    const stored = await t.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(stored).toHaveLength(1)
    // The whole row is searched as text, so the code would be found in whichever column it stood.
    expect(JSON.stringify(stored)).not.toContain(code)

    expect((await send(t, '/regist', registForm(phone, code))).json()).toEqual({ code: 1, msg: '注册成功' })
    const login = await loginAs(t.app, phone, 'abc12345')
    const me = await send(t, '/getuserinfo', { userid: login.userId }, { cookie: login.cookie })
    // The default nickname ends in the phone's last four digits, and the middle of the phone is
    // masked. Without an invitation the account starts at 0 points.
    expect(me.json()).toMatchObject({ nickname: `学舟用户${phone.slice(-4)}`, phone: `137****${phone.slice(-4)}`, shuazhi: 0, didtimes: 1 })
    const unread = await send(t, '/getunreadedmessage', { userid: login.userId, page: '1' }, { cookie: login.cookie })
    expect(unread.json()).toEqual([expect.objectContaining({ message: expect.stringContaining('欢迎加入学舟'), readed: false })])
  })

  it('does not log the browser in: the session it came with stays as it was', async () => {
    const guest = await send(t, '/loadtourist', {})
    const cookie = sessionCookie(guest)
    const phone = newPhone()
    const ip = newAddress()
    const code = await sendCode(t, phone, 'regist', ip)
    const response = await send(t, '/regist', registForm(phone, code), { cookie, ip })
    expect(response.json()).toMatchObject({ code: 1 })
    // Registering sets no cookie at all, and the guest session sent along still answers for the
    // guest just below.
    expect(response.cookies).toEqual([])
    expect((await send(t, '/hasmessage', { userid: TOURIST_ID }, { cookie })).statusCode).toBe(200)
  })

  // Takes a new phone, brings one SMS code into the state its case names, and returns the form
  // that must then be refused. It must leave the phone without an account, or the answer would be
  // -2 and say nothing about the code.
  type Spoiler = (phone: string) => Promise<{ form: Form }>
  const spoiled: [string, Spoiler][] = [
    [
      'used twice',
      async (phone) => {
        const code = await sendCode(t, phone, 'regist')
        expect((await send(t, '/regist', registForm(phone, code))).json()).toMatchObject({ code: 1 })
        // The first use registered the phone. With the account removed, only the used code is left
        // as a reason to refuse.
        await t.db.deleteFrom('users').where('phone', '=', phone).execute()
        return { form: registForm(phone, code) }
      },
    ],
    [
      'expired',
      async (phone) => {
        const code = await sendCode(t, phone, 'regist')
        // The code itself stays right; only its end is moved a second into the past.
        await t.db
          .updateTable('sms_codes')
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where('phone', '=', phone)
          .execute()
        return { form: registForm(phone, code) }
      },
    ],
    [
      'sent for the password change',
      async (phone) => {
        // A password-change code is sent only to a registered phone, so the account has to exist
        // for the text and go again before the registration.
        await createUser(t.db, { phone, password: 'abc12345', nickname: '临时' })
        const code = await sendCode(t, phone, 'changepasssword')
        await t.db.deleteFrom('users').where('phone', '=', phone).execute()
        return { form: registForm(phone, code) }
      },
    ],
    [
      'sent to another phone',
      async (phone) => {
        const code = await sendCode(t, newPhone(), 'regist')
        // The phone gets a code of its own too, so the refusal shows a mismatch and not just that
        // no code was waiting.
        await sendCode(t, phone, 'regist')
        return { form: registForm(phone, code) }
      },
    ],
    [
      'replaced by a newer code',
      async (phone) => {
        const code = await sendCode(t, phone, 'regist')
        // Without this the second text would be refused with 429 and no newer code would exist.
        await minutePassed(t, phone)
        const newer = await sendCode(t, phone, 'regist')
        // Two equal codes would make the old one valid again, and the test would fail for no
        // reason of the server's.
        if (newer === code) throw new Error('the same code twice: run again')
        return { form: registForm(phone, code) }
      },
    ],
    ['not six digits', async (phone) => ({ form: registForm(phone, (await sendCode(t, phone, 'regist')) + '0') })],
  ]

  it.each(spoiled)('refuses a code %s with code 0 and registers nobody', async (_name, spoil) => {
    const phone = newPhone()
    const { form } = await spoil(phone)
    // Code and message are the same for each spoiled code, so the answer does not tell what was
    // wrong with it.
    expect((await send(t, '/regist', form)).json()).toEqual({ code: 0, msg: '验证码不正确或已过期' })
    expect(await findUserByPhone(t.db, phone)).toBeUndefined()
  })

  it('refuses a password-change code sent for registration', async () => {
    const phone = newPhone()
    const code = await sendCode(t, phone, 'regist')
    // The account comes after the text, since a registration code is not sent to a registered
    // phone. The order is the reverse of the password-change case above.
    await createUser(t.db, { phone, password: 'abc12345', nickname: '临时' })
    const response = await send(t, '/changepassword', { phone, password: 'xyz98765', repassword: 'xyz98765', relationcode: '', sms: code })
    expect(response.json()).toEqual({ code: 0, msg: '验证码不正确或已过期' })
  })

  it.each([
    ['a phone of 10 digits', { phone: '1370000000' }, '请输入正确的手机号'],
    ['a phone beginning 12', { phone: '12700000000' }, '请输入正确的手机号'],
    ['an empty password', { password: '', repassword: '' }, '密码不能为空'],
    ['a password of digits only', { password: '12345678', repassword: '12345678' }, '密码必须8位以上并且包含字母和数字'],
    ['a password of 17 characters', { password: 'abcdefgh123456789', repassword: 'abcdefgh123456789' }, '密码必须8位以上并且包含字母和数字'],
    ['a repeat that differs', { repassword: 'abc12346' }, '密码不一致'],
  ])('refuses %s with code -5 before looking at the code', async (_name, change, msg) => {
    const phone = newPhone()
    // No code was ever sent to this phone. Were the code looked at first, the answer would be 0
    // and not -5.
    const response = await send(t, '/regist', { ...registForm(phone, '123456'), ...change })
    expect(response.json()).toEqual({ code: -5, msg })
  })

  it('answers -2 for a phone registered already, and sends it no registration code', async () => {
    // No code was sent here either, so -2 shows that the phone is looked up before the code.
    expect((await send(t, '/regist', registForm(DEMO.phone, '123456'))).json()).toEqual({ code: -2, msg: '该手机号已注册，请直接登录' })
    expect((await send(t, '/sendsms', { phone: DEMO.phone, type: 'regist' })).json()).toEqual({ code: 0, msg: '该手机号已注册，请直接登录' })
    expect((await send(t, '/sendsms', { phone: newPhone(), type: 'changepasssword' })).json()).toEqual({ code: 0, msg: '该手机号尚未注册' })
    expect((await send(t, '/sendsms', { phone: '1380000', type: 'regist' })).json()).toEqual({ code: 0, msg: '请输入正确的手机号' })
  })

  it('credits the inviter and the new user 20 points each, once', async () => {
    // Measured before and after, as the demo user starts with points and the block shares one
    // database.
    const before = (await findUserByPhone(t.db, DEMO.phone))?.shuazhi
    const phone = newPhone()
    // Written in small letters, while the profile shows XZ6Q8A: the case of an invitation code
    // does not matter.
    expect((await register(t, phone, { invitecode: 'xz6q8a' })).json()).toMatchObject({ code: 1 })
    const invited = await findUserByPhone(t.db, phone)
    expect(invited?.shuazhi).toBe(20)
    expect((await findUserByPhone(t.db, DEMO.phone))?.shuazhi).toBe(Number(before) + 20)
    const log = await t.db.selectFrom('points_log').select(['user_id', 'change', 'note']).where('user_id', '=', invited?.id ?? '').execute()
    expect(log).toEqual([{ user_id: invited?.id, change: 20, note: '使用邀请码注册' }])
  })

  it('refuses an unknown invitation code without using up the SMS code', async () => {
    const phone = newPhone()
    const ip = newAddress()
    const code = await sendCode(t, phone, 'regist', ip)
    expect((await send(t, '/regist', registForm(phone, code, { invitecode: 'NOSUCH' }), { ip })).json()).toEqual({ code: -4, msg: '邀请码不存在' })
    expect(await findUserByPhone(t.db, phone)).toBeUndefined()
    // The same code from the same address now works, which proves that the refusal before it did
    // not use it up.
    expect((await send(t, '/regist', registForm(phone, code), { ip })).json()).toMatchObject({ code: 1 })
  })

  it("refuses the shared guest's invitation code: it pays nobody", async () => {
    // The guest gets a code for this test only, so that the refusal cannot come from a lookup that
    // finds nobody.
    await t.db.updateTable('users').set({ invitecode: 'XZGUES' }).where('id', '=', TOURIST_ID).execute()
    const phone = newPhone()
    const ip = newAddress()
    const code = await sendCode(t, phone, 'regist', ip)
    expect((await send(t, '/regist', registForm(phone, code, { invitecode: 'xzgues' }), { ip })).json()).toEqual({ code: -4, msg: '邀请码不存在' })
    expect(await findUserByPhone(t.db, phone)).toBeUndefined()
    // Neither the refusal nor an earlier test may have left the guest an entry.
    expect(await t.db.selectFrom('points_log').select('id').where('user_id', '=', TOURIST_ID).execute()).toEqual([])
  })

  it('links the account of a relation code to the phone, once', async () => {
    // The whole row is read before the registration, to compare its id with that of the later
    // login.
    const mini = await t.db.selectFrom('users').selectAll().where('relationcode', '=', MINI_PROGRAM_RELATION_CODE).executeTakeFirstOrThrow()
    const phone = newPhone()
    expect((await register(t, phone, { relationcode: MINI_PROGRAM_RELATION_CODE })).json()).toMatchObject({ code: 1 })
    const login = await loginAs(t.app, phone, 'abc12345')
    // The same id as before: the phone was added to the existing account rather than to a new one.
    // The relation code is cleared with it, which is why the second phone gets -3.
    expect(login.userId).toBe(mini.id)
    expect((await findUserByPhone(t.db, phone))?.relationcode).toBeNull()

    const other = newPhone()
    expect((await register(t, other, { relationcode: MINI_PROGRAM_RELATION_CODE })).json()).toEqual({ code: -3, msg: '关联码无效或已被使用' })
    expect((await register(t, newPhone(), { relationcode: '000001' })).json()).toMatchObject({ code: -3 })
    expect(await findUserByPhone(t.db, other)).toBeUndefined()
  })

  it('hands the signed-in user one relation code of six digits, and none to the guest', async () => {
    const demo = await loginDemo(t.app)
    const first = await send(t, '/getrelationcode', { userid: demo.userId }, { cookie: demo.cookie })
    // The body is the bare code, not JSON. Asking again must return the same one, so a code
    // already noted down stays good.
    expect(first.body).toMatch(/^\d{6}$/)
    expect((await send(t, '/getrelationcode', { userid: demo.userId }, { cookie: demo.cookie })).body).toBe(first.body)
    const guest = await send(t, '/loadtourist', {})
    const refused = await send(t, '/getrelationcode', { userid: TOURIST_ID }, { cookie: sessionCookie(guest) })
    // The guest asks for its own id with a valid session, so 403 is about the kind of account and
    // not about a missing login.
    expect(refused.statusCode).toBe(403)
  })

  it('refuses a second text to a phone within a minute with a 429 saying how long to wait', async () => {
    const phone = newPhone()
    await sendCode(t, phone, 'regist')
    // Sent from another address, so the wait must be counted for the phone.
    const again = await send(t, '/sendsms', { phone, type: 'regist' }, { ip: newAddress() })
    expect(again.statusCode).toBe(429)
    expect(again.json<{ msg: string }>().msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
    await minutePassed(t, phone)
    await sendCode(t, phone, 'regist')
  })

  it('lets one of many texts asked for at once go out', async () => {
    const phone = newPhone()
    // Ten addresses ask for one phone, which leaves the phone's own limit as the only one they all
    // share.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(t, '/sendsms', { phone, type: 'regist' }, { ip: newAddress() })))
    expect(answers.filter((a) => a.statusCode === 200).map((a) => a.json())).toEqual([{ code: 1, msg: '验证码已发送' }])
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(9)
    // The outbox is counted as well: the nine refusals must not have stored a text.
    expect(await t.db.selectFrom('sms_outbox').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('registers a phone once when the same code comes many times at once', async () => {
    const phone = newPhone()
    const ip = newAddress()
    const code = await sendCode(t, phone, 'regist', ip)
    const answers = await Promise.all(Array.from({ length: 5 }, () => send(t, '/regist', registForm(phone, code), { ip })))
    const codes = answers.map((a) => a.json<{ code: number }>().code).sort()
    expect(codes.filter((c) => c === 1)).toHaveLength(1)
    // The losers depend on timing: 0 when the code was used up already, -2 when the phone was
    // registered first. Any other code is a failure.
    expect(codes.every((c) => c === 1 || c === 0 || c === -2)).toBe(true)
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toHaveLength(1)
  })

  it('pays an inviter once for each of many registrations at once', async () => {
    // The inviter starts without points, so the sum at the end comes from the invitations alone.
    const inviter = await createUser(t.db, { phone: newPhone(), password: 'abc12345', nickname: '邀请人', invitecode: 'INVITE' })
    const phones = Array.from({ length: 6 }, newPhone)
    const forms = await Promise.all(
      phones.map(async (phone) => {
        // Each phone has its address and code before the first registration is sent, so that the
        // six registrations really overlap on the inviter's balance.
        const ip = newAddress()
        return { ip, form: registForm(phone, await sendCode(t, phone, 'regist', ip), { invitecode: 'INVITE' }) }
      }),
    )
    const answers = await Promise.all(forms.map(({ ip, form }) => send(t, '/regist', form, { ip })))
    expect(answers.map((a) => a.json<{ code: number }>().code)).toEqual(phones.map(() => 1))
    const row = await t.db.selectFrom('users').select('shuazhi').where('id', '=', inviter.id).executeTakeFirstOrThrow()
    // Six times 20 is 120. A credit lost between two registrations would show here, and one paid
    // twice or not logged in the count of entries below.
    expect(Number(row.shuazhi)).toBe(6 * 20)
    expect(await t.db.selectFrom('points_log').select('id').where('user_id', '=', inviter.id).execute()).toHaveLength(6)
  })
})

describe.each(dialects)('password change and sessions on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(dialect)
  })
  afterAll(() => t.close())

  // Asks an endpoint that needs the session of the given user; any status but 200 counts as ended.
  const alive = async (login: { userId: string; cookie: string }) =>
    (await send(t, '/hasmessage', { userid: login.userId }, { cookie: login.cookie })).statusCode === 200

  // The cookie decides which session makes the change, and with it which one may survive.
  async function changePassword(phone: string, password: string, cookie?: string) {
    const ip = newAddress()
    const code = await sendCode(t, phone, 'changepasssword', ip)
    return send(t, '/changepassword', { phone, password, repassword: password, relationcode: '', sms: code }, { ip, ...(cookie ? { cookie } : {}) })
  }

  it('changes the password by SMS code and ends every session of that user', async () => {
    const phone = newPhone()
    await createUser(t.db, { phone, password: 'abc12345', nickname: '改密码' })
    const phoneA = await loginAs(t.app, phone, 'abc12345')
    const phoneB = await loginAs(t.app, phone, 'abc12345')
    const demo = await loginDemo(t.app)
    // The change is made from a guest's browser. The guest is not the owner of the phone, so no
    // session of the owner is spared.
    const guest = sessionCookie(await send(t, '/loadtourist', {}))

    expect((await changePassword(phone, 'new12345', guest)).json()).toEqual({ code: 1, msg: '密码修改成功' })
    expect(await alive(phoneA)).toBe(false)
    expect(await alive(phoneB)).toBe(false)
    // Another user's session must live on, which tells ending this user's sessions from ending
    // them all.
    expect(await alive(demo)).toBe(true)
    // A failed login is told by the id '-1' in the answer.
    expect((await send(t, '/applogin', { phone, password: 'abc12345' })).json()).toMatchObject({ id: '-1' })
    expect((await loginAs(t.app, phone, 'new12345')).userId).toBe(phoneA.userId)
  })

  it('keeps the session that changed the password when it is the same user', async () => {
    const phone = newPhone()
    await createUser(t.db, { phone, password: 'abc12345', nickname: '改密码' })
    const own = await loginAs(t.app, phone, 'abc12345')
    const other = await loginAs(t.app, phone, 'abc12345')
    // Sent with the user's own cookie this time, so that one session is kept while the one on the
    // other device ends.
    expect((await changePassword(phone, 'new12345', own.cookie)).json()).toMatchObject({ code: 1 })
    expect(await alive(own)).toBe(true)
    expect(await alive(other)).toBe(false)
  })

  it.each([
    ['a wrong code', { sms: '000000' }, '验证码不正确或已过期'],
    ['a repeat that differs', { repassword: 'zzz12345' }, '密码不一致'],
    ['a password of letters only', { password: 'abcdefgh', repassword: 'abcdefgh' }, '密码必须8位以上并且包含字母和数字'],
  ])('refuses %s with its message and keeps the old password', async (_name, change, msg) => {
    const phone = newPhone()
    await createUser(t.db, { phone, password: 'abc12345', nickname: '改密码' })
    const ip = newAddress()
    const code = await sendCode(t, phone, 'changepasssword', ip)
    const form = { phone, password: 'new12345', repassword: 'new12345', relationcode: '', sms: code === '000000' ? '000001' : code, ...change }
    expect((await send(t, '/changepassword', form, { ip })).json()).toEqual({ code: 0, msg })
    // The old password still logs in, and the answer carries a real user id of 28 characters.
    expect((await loginAs(t.app, phone, 'abc12345')).userId).toMatch(/^.{28}$/)
  })

  it('ends the signed-in session at log-out and hands the browser a guest session', async () => {
    const demo = await loginDemo(t.app)
    // Asking for the guest account with a signed-in cookie is the log-out.
    const out = await send(t, '/loadtourist', {}, { cookie: demo.cookie })
    expect(out.json()).toMatchObject({ id: TOURIST_ID })
    expect(await alive(demo)).toBe(false)
    // The table stores the SHA-256 of the token, so the value behind the cookie's name is hashed
    // the same way to find its row.
    const row = await t.db.selectFrom('sessions').selectAll().where('token_hash', '=', sha256(demo.cookie.slice('xz_sid='.length))).executeTakeFirst()
    expect(row).toBeUndefined()
    expect(sessionCookie(out)).not.toBe(demo.cookie)
  })

  it('keeps one guest session per browser however often it asks for the guest account', async () => {
    const first = await send(t, '/loadtourist', {})
    const cookie = sessionCookie(first)
    // Only the difference counts, since other tests of the block leave guest sessions too.
    const count = async () => (await t.db.selectFrom('sessions').select('token_hash').where('user_id', '=', TOURIST_ID).execute()).length
    const before = await count()
    for (let i = 0; i < 5; i++) {
      const again = await send(t, '/loadtourist', {}, { cookie })
      expect(again.json()).toMatchObject({ id: TOURIST_ID })
      // The same cookie comes back each time, so the five requests go on with one row.
      expect(sessionCookie(again)).toBe(cookie)
    }
    expect(await count()).toBe(before)
  })

  it('gives a new guest session a day, and a week from its use once it is used', async () => {
    const cookie = sessionCookie(await send(t, '/loadtourist', {}))
    const hash = sha256(cookie.slice('xz_sid='.length))
    const expiry = async () =>
      Date.parse((await t.db.selectFrom('sessions').select('expires_at').where('token_hash', '=', hash).executeTakeFirstOrThrow()).expires_at)
    // The end is stored as a time, so it is compared with now plus the expected life; a minute of
    // slack covers the time the test takes.
    expect(Math.abs((await expiry()) - Date.now() - GUEST_FIRST_TTL_MS)).toBeLessThan(60_000)
    expect((await send(t, '/hasmessage', { userid: TOURIST_ID }, { cookie })).statusCode).toBe(200)
    // The one request between the two readings moved the end from the first span to the idle span.
    expect(Math.abs((await expiry()) - Date.now() - GUEST_IDLE_TTL_MS)).toBeLessThan(60_000)
  })

  it('lets an idle guest session end; the browser then gets a new one', async () => {
    const cookie = sessionCookie(await send(t, '/loadtourist', {}))
    const hash = sha256(cookie.slice('xz_sid='.length))
    // The row is aged rather than deleted, so the 401 shows that its expiry is heeded.
    await t.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('token_hash', '=', hash).execute()
    expect((await send(t, '/hasmessage', { userid: TOURIST_ID }, { cookie })).statusCode).toBe(401)
    const again = await send(t, '/loadtourist', {}, { cookie })
    expect(sessionCookie(again)).not.toBe(cookie)
    // the expired row is swept with it
    expect(await t.db.selectFrom('sessions').select('token_hash').where('token_hash', '=', hash).executeTakeFirst()).toBeUndefined()
  })

  it('stores new hashes with their scrypt parameters and rehashes an old one at the next login', async () => {
    const phone = newPhone()
    await createUser(t.db, { phone, password: 'abc12345', nickname: '新哈希' })
    expect((await findUserByPhone(t.db, phone))?.password_params).toBe('N=16384,r=8,p=5')

    const legacyPhone = newPhone()
    // Stands for an account from before parameters were stored: hashed with LEGACY_PARAMS and with
    // null in the parameter column.
    const legacy = await hashPassword('old12345', LEGACY_PARAMS)
    await createUser(t.db, { phone: legacyPhone, secret: { ...legacy, params: null }, nickname: '旧哈希' })
    expect((await send(t, '/applogin', { phone: legacyPhone, password: 'wrong123' })).json()).toMatchObject({ id: '-1' })
    // A failed login must leave the hash alone: the password typed was wrong and is not the one to
    // store.
    expect((await findUserByPhone(t.db, legacyPhone))?.password_hash).toBe(legacy.hash)

    await loginAs(t.app, legacyPhone, 'old12345')
    // Rehashing needs the password in the clear, which is at hand only during a login that
    // succeeds. The login after it checks that the new hash fits the same password.
    const rehashed = await findUserByPhone(t.db, legacyPhone)
    expect(rehashed?.password_params).toBe('N=16384,r=8,p=5')
    expect(rehashed?.password_hash).not.toBe(legacy.hash)
    expect((await loginAs(t.app, legacyPhone, 'old12345')).userId).toBe(rehashed?.id)
  })
})

describe.each(dialects)('profile figures and agreements on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(dialect)
  })
  afterAll(() => t.close())

  it('answers the me screen its figures, the notice and a masked phone', async () => {
    const demo = await loginDemo(t.app)
    // A second login comes before the figures are read; didtimes is 2 here, and 1 for the account
    // that logged in once above.
    await loginDemo(t.app)
    const info = await send(t, '/getuserinfo', { userid: demo.userId }, { cookie: demo.cookie })
    expect(info.json()).toEqual({
      bgimage: 'bg1.jpg',
      didtimes: 2,
      rightrate: 1,
      shuazhi: 120,
      message: expect.stringContaining('欢迎使用学舟'),
      phone: '138****0000',
      nickname: '小舟同学',
      avatar: '/cover/resource/logo.png',
      invitecode: 'XZ6Q8A',
    })
    const guest = await send(t, '/loadtourist', {})
    // The guest's session is live but belongs to another user than the form names, which is
    // answered with 401.
    expect((await send(t, '/getuserinfo', { userid: demo.userId }, { cookie: sessionCookie(guest) })).statusCode).toBe(401)
    expect((await send(t, '/getuserinfo', { userid: TOURIST_ID }, { cookie: sessionCookie(guest) })).json()).toMatchObject({ phone: '', didtimes: 0 })
  })

  it.each([
    ['user', '学舟用户协议'],
    ['private', '学舟隐私协议'],
    ['1', '学舟用户协议'],
  ])('answers the agreement for %j without a login', async (agreetype, title) => {
    // Sent without a cookie, as the agreement must be readable before an account exists. The value
    // '1' gives the user agreement just as 'user' does.
    const response = await send(t, '/agreement', { agreetype })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain(`<h3>${title}</h3>`)
  })
})

describe.each(dialects)('limits of the account endpoints on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    // Limits low enough to reach in a few requests. The phone's is the lower one, so it is met
    // before the address's five are used up.
    t = await startApp(dialect, { ACCOUNT_RATE_PER_PHONE: '3', ACCOUNT_RATE_PER_ADDRESS: '5' })
  })
  afterAll(() => t.close())

  // the login counts a phone per address: a stranger's requests for a phone must not use up its owner's
  it.each([
    ['/applogin', (phone: string) => ({ phone, password: 'whatever1' }), 'per address'],
    ['/regist', (phone: string) => registForm(phone, '123456'), 'from anywhere'],
    ['/sendsms', (phone: string) => ({ phone, type: 'changepasssword' }), 'from anywhere'],
    ['/changepassword', (phone: string) => ({ phone, password: 'x', repassword: 'x', relationcode: '', sms: '1' }), 'from anywhere'],
  ])('%s: refuses a phone past its rate (%s) and an address past its rate with 429', async (path, form, phoneCounted) => {
    const phone = newPhone()
    const own = newAddress()
    // Where the phone is counted per address, the requests must share one address to add up.
    // Elsewhere each comes from a new one, which shows that the phone is counted across addresses.
    const from = () => (phoneCounted === 'per address' ? own : newAddress())
    // The three answers are 200 although the forms are bad: a refusal by content has a code in its
    // body, and only the rate answers 429.
    for (let i = 0; i < 3; i++) expect((await send(t, path, form(phone), { ip: from() })).statusCode).toBe(200)
    // For the login, the same phone from elsewhere still has its own count.
    if (phoneCounted === 'per address') expect((await send(t, path, form(phone), { ip: newAddress() })).statusCode).toBe(200)
    const refused = await send(t, path, form(phone), { ip: from() })
    expect(refused.statusCode).toBe(429)
    expect(refused.json<{ msg: string }>().msg).toMatch(/^操作过于频繁，请\d+(秒|分钟)后再试$/)

    const ip = newAddress()
    // A new phone each time keeps the phone's count at 1, so the sixth request can be refused only
    // for its address.
    for (let i = 0; i < 5; i++) expect((await send(t, path, form(newPhone()), { ip })).statusCode).toBe(200)
    expect((await send(t, path, form(newPhone()), { ip })).statusCode).toBe(429)
  })
})

describe.each(dialects)('quotas of texts, guesses and guest sessions on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(dialect, {
      SMS_DAILY_PER_PHONE: '2',
      SMS_DAILY_PER_ADDRESS: '3',
      GUEST_SESSIONS_PER_ADDRESS: '4',
      GUESS_LIMIT_PER_SUBJECT: '3',
    })
  })
  afterAll(() => t.close())

  it('caps the texts a phone gets in a day, and those one address asks for', async () => {
    const phone = newPhone()
    for (let i = 0; i < 2; i++) {
      await sendCode(t, phone, 'regist')
      // Clears the one-minute wait after each text, so that the third is refused by the daily cap
      // of 2; the message tells the two apart.
      await minutePassed(t, phone)
    }
    const capped = await send(t, '/sendsms', { phone, type: 'regist' }, { ip: newAddress() })
    expect(capped.statusCode).toBe(429)
    expect(capped.json()).toEqual({ msg: '今日验证码发送次数已达上限，请明天再试' })

    const ip = newAddress()
    // Three phones with one text each use up the address's day without any of them nearing its own
    // cap.
    for (let i = 0; i < 3; i++) await sendCode(t, newPhone(), 'regist', ip)
    const other = newPhone()
    expect((await send(t, '/sendsms', { phone: other, type: 'regist' }, { ip })).statusCode).toBe(429)
    // the refused text counted on nobody's quota: the phone may still have its texts
    await sendCode(t, other, 'regist')
  })

  it('refuses guesses of a phone\'s SMS codes past the limit, even the right code', async () => {
    const phone = newPhone()
    const code = await sendCode(t, phone, 'regist')
    // Picked so that it differs from the code sent, whatever that is.
    const wrong = code === '111111' ? '222222' : '111111'
    // Each guess comes from a new address, so the count that fills up is the phone's. Three are
    // let through with code 0; the fourth is refused even though it is right.
    for (let i = 0; i < 3; i++) expect((await send(t, '/regist', registForm(phone, wrong), { ip: newAddress() })).json()).toMatchObject({ code: 0 })
    const refused = await send(t, '/regist', registForm(phone, code), { ip: newAddress() })
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ msg: '尝试次数过多，请15分钟后再试' })
  })

  it('opens only so many new guest sessions for one address in an hour', async () => {
    const ip = newAddress()
    const cookies = []
    // Without a cookie each call opens a new session, so four use up the address's allowance and
    // the fifth gets 429.
    for (let i = 0; i < 4; i++) cookies.push(sessionCookie(await send(t, '/loadtourist', {}, { ip })))
    expect((await send(t, '/loadtourist', {}, { ip })).statusCode).toBe(429)
    // a guest that shows its cookie keeps its session all the same
    expect((await send(t, '/loadtourist', {}, { ip, cookie: cookies[0] })).statusCode).toBe(200)
  })
})
