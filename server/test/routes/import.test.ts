/*
 * Follows a question file from the upload credential through the object store, the preview and the
 * paid order to the finished bank, or to a cancelled order with its refund. A credential is
 * fetched first, the file is written with a signed request, and the resulting address goes into
 * the order; a background job then converts it. Tests therefore wait for importJobs.idle() before
 * they look at an order's outcome. One app and one storage folder per dialect are shared, and most
 * tests use a new buyer so that balances, orders and daily counts do not mix.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { findBank } from '../../src/repositories/banks.js'
import { pointsBalance, pointsLogPage } from '../../src/repositories/points.js'
import { listQuestions } from '../../src/repositories/questions.js'
import { SAMPLE_QUESTIONS, toCsv, toTxt, toXlsx } from '../../src/services/import/templates.js'
import { buildApp } from '../../src/app.js'
import { sweepUploads } from '../../src/services/import/sweep.js'
import { TOURIST_ID, dialects, freshUser, loginDemo, loginTourist, post, startApp, type Login, type TestApp } from '../helpers/app.js'
import { getSign, orderForm, storeRequest, uploadFile, STORE_HOST } from '../helpers/upload.js'

/**
 * The sample questions as a text file, six in all; tests that need a convertible upload send this.
 */
const template = toTxt(SAMPLE_QUESTIONS)

describe.each(dialects)('import service on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  let tourist: Login
  beforeAll(async () => {
    // A new temporary folder for each dialect keeps uploaded objects and parts apart from those of
    // the other runs.
    t = await startApp(dialect, { STORAGE_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'xz-store-')) })
    demo = await loginDemo(t.app)
    tourist = await loginTourist(t.app)
  })
  afterAll(() => t.close())

  /** A user of its own with `points` to spend. */
  async function buyer(points = 1000): Promise<Login> {
    const user = await freshUser(t)
    // The balance is written straight into the user's row, not booked, so tests can expect a
    // points log holding just the entries of their orders.
    await t.db.updateTable('users').set({ shuazhi: points }).where('id', '=', user.userId).execute()
    return user
  }
  const order = (user: Login, fields: Record<string, string | number>) => post(t.app, '/api/createservice', fields, user.cookie)
  const orders = async (user: Login) =>
    (await post(t.app, '/api/getuserfilelist', { userid: user.userId }, user.cookie)).json<{ id: number; base: string; filename: string; status: string }[]>()
  // Read from the database, so that a charge or refund is checked independently of the reply.
  const balance = async (user: Login) => pointsBalance(t.db, user.userId)

  describe('upload credentials', () => {
    it('are handed to a signed-in user only, for a folder of their own under files/', async () => {
      // No session at all is 401, while the tourist has a session and gets 403 with a message to
      // show.
      expect((await post(t.app, '/api/getsign')).statusCode).toBe(401)
      const refused = await post(t.app, '/api/getsign', {}, tourist.cookie)
      expect(refused.statusCode).toBe(403)
      expect(refused.json()).toEqual({ msg: '游客请先登录' })
      const a = await getSign(t.app, demo)
      const b = await getSign(t.app, demo)
      expect(a.folder).toMatch(/^files\/[0-9a-f]{32}\/$/)
      // Two credentials of the same user share neither folder nor key, so the right to write one
      // file says nothing about another.
      expect(a.folder).not.toBe(b.folder)
      expect(a.credentials.tmpSecretId).not.toBe(b.credentials.tmpSecretId)
      // In seconds: a credential lives for 15 minutes, which the 16 minute clock jump further down
      // is meant to outlast.
      expect(a.expiredTime - a.startTime).toBe(900)
    })

    it('are handed out at most 30 times a day to one user', async () => {
      // A new user starts the day's count at zero; the demo user's is also raised by other tests.
      const user = await buyer()
      for (let i = 0; i < 30; i++) await getSign(t.app, user)
      const refused = await post(t.app, '/api/getsign', {}, user.cookie)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ msg: '今天上传的文件太多了，请明天再试' })
    })

    it('write one object of at most 10 MB, also in parts of 5 MB', async () => {
      const user = await buyer()
      const grant = await getSign(t.app, user)
      const key = grant.folder + '大文件.txt'
      // A POST with uploads= opens a multipart upload, and the XML reply carries the id which
      // every later part must name.
      const start = await storeRequest(t.app, grant, { method: 'POST', key, query: 'uploads=' })
      expect(start.statusCode).toBe(200)
      const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(start.body)?.[1] ?? ''
      // Exactly 5 MiB for the first part; the last part of an upload may be smaller, here four
      // bytes.
      const slice = Buffer.alloc(5_242_880, 'a')
      const rest = Buffer.from('tail')
      const etags: string[] = []
      // entries() counts from 0 but part numbers start at 1, hence n + 1.
      for (const [n, body] of [slice, rest].entries()) {
        const part = await storeRequest(t.app, grant, { method: 'PUT', key, query: `partNumber=${n + 1}&uploadId=${uploadId}`, body })
        expect(part.statusCode).toBe(200)
        etags.push(String(part.headers.etag))
      }
      // The closing request lists each part with the ETag the store returned for it, in ascending
      // order.
      const list = etags.map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`).join('')
      const done = await storeRequest(t.app, grant, {
        method: 'POST',
        key,
        query: `uploadId=${uploadId}`,
        body: `<CompleteMultipartUpload>${list}</CompleteMultipartUpload>`,
      })
      expect(done.statusCode).toBe(200)
      expect(done.body).toContain(`<Location>${STORE_HOST}/storage/${t.config.storage.bucket}/${key}</Location>`)
      // The joined object has to hold both parts: 5242880 + 4 bytes.
      expect((await t.app.objectStore.read(key)).length).toBe(5_242_880 + 4)
      // the credential is spent
      const again = await storeRequest(t.app, grant, { method: 'PUT', key, body: 'x' })
      expect(again.statusCode).toBe(403)
    })

    // Parts of an unfinished multipart upload lie on the disk until it ends:
    // a credential keeps one such upload at a time, and none outlives it.
    it.each([
      ['a second multipart upload of the same credential', false],
      ['a multipart upload of another credential, once the first expired', true],
    ])('leave no more parts behind than one upload of 10 MB, on %s', async (_name, expire) => {
      const onDisk = (uploadId: string) => fs.existsSync(path.join(t.config.storage.dir, 'parts', uploadId))
      const user = await buyer()
      // Opens an upload and sends one 5 MiB part, so that there is something on the disk that
      // could be left behind.
      const start = async (grant: Awaited<ReturnType<typeof getSign>>, key: string) => {
        const started = await storeRequest(t.app, grant, { method: 'POST', key, query: 'uploads=' })
        const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(started.body)?.[1] ?? ''
        const part = await storeRequest(t.app, grant, { method: 'PUT', key, query: `partNumber=1&uploadId=${uploadId}`, body: Buffer.alloc(5_242_880, 'a') })
        expect(part.statusCode).toBe(200)
        return uploadId
      }
      const first = await getSign(t.app, user)
      const firstId = await start(first, first.folder + 'a.txt')
      expect(onDisk(firstId)).toBe(true)
      try {
        // Only Date is faked. Timers stay real, because the injected requests and file access need
        // them to finish.
        if (expire) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 16 * 60 * 1000 })
        // The second credential is requested after the jump, so it is valid by the moved clock
        // while the first has expired.
        const second = expire ? await getSign(t.app, user) : first
        const secondId = await start(second, second.folder + 'a.txt')
        // Starting the second upload is what removes the parts of the first, in both cases.
        expect([onDisk(firstId), onDisk(secondId)]).toEqual([false, true])
        // Only checked while the credential is still valid: the late part then fails because its
        // upload is gone, not because of the expiry.
        if (!expire) {
          const late = await storeRequest(t.app, first, { method: 'PUT', key: first.folder + 'a.txt', query: `partNumber=2&uploadId=${firstId}`, body: 'x' })
          expect(late.body).toContain('<Code>NoSuchUpload</Code>')
        }
      } finally {
        // Runs even after a failed expectation, since a clock left 16 minutes ahead would affect
        // the tests that follow.
        vi.useRealTimers()
      }
    })

    it('leave no parts behind that a restart abandoned', async () => {
      const dir = (name: string) => path.join(t.config.storage.dir, 'parts', name)
      // Two folders of parts with no upload behind them; only their age will differ. The recent
      // one must survive, as it could belong to an upload still in progress.
      for (const name of ['abandoned', 'recent']) {
        fs.mkdirSync(dir(name), { recursive: true })
        fs.writeFileSync(path.join(dir(name), '1'), 'x')
      }
      const hourAgo = new Date(Date.now() - 3600_000)
      fs.utimesSync(dir('abandoned'), hourAgo, hourAgo)
      // A second app on the same database and storage folder plays the restart, and the cleanup
      // has happened by the time it is ready. Closing it must leave t.db usable, because the
      // remaining tests go on with it.
      const again = await buildApp(t.config, { db: t.db })
      await again.ready()
      await again.close()
      expect([fs.existsSync(dir('abandoned')), fs.existsSync(dir('recent'))]).toEqual([false, true])
    })

    it('refuse an object above 10 MB', async () => {
      const grant = await getSign(t.app, demo)
      // One byte more than 10 MiB, so the limit is checked at its very edge.
      const response = await storeRequest(t.app, grant, { method: 'PUT', key: grant.folder + 'big.txt', body: Buffer.alloc(10 * 1024 * 1024 + 1) })
      expect(response.statusCode).toBe(400)
    })

    // Each row changes one thing about an otherwise valid write and leaves the rest to
    // storeRequest. The rows are functions because the credentials exist only once a test runs.
    // The last one turns an ISO time into the compact form that signatures use, without dashes,
    // colons and milliseconds.
    const attacks: [string, (g: Awaited<ReturnType<typeof getSign>>, other: Awaited<ReturnType<typeof getSign>>) => Parameters<typeof storeRequest>[2]][] = [
      ['a key outside its folder', () => ({ method: 'PUT', key: 'files/other.txt' })],
      ['the folder of another credential', (_g, other) => ({ method: 'PUT', key: other.folder + 'a.txt' })],
      ['a key below its folder', (g) => ({ method: 'PUT', key: g.folder + 'a/b.txt' })],
      ['another bucket', (g) => ({ method: 'PUT', key: g.folder + 'a.txt', bucket: 'someone-else' })],
      ['a wrong secret', (g) => ({ method: 'PUT', key: g.folder + 'a.txt', secret: 'guessed' })],
      ['the token of another credential', (g, other) => ({ method: 'PUT', key: g.folder + 'a.txt', token: other.credentials.sessionToken })],
      ['an unknown access key', (g) => ({ method: 'PUT', key: g.folder + 'a.txt', accessKeyId: 'XZ0000' })],
      ['a signature of an hour ago', (g) => ({ method: 'PUT', key: g.folder + 'a.txt', datetime: new Date(Date.now() - 3600_000).toISOString().replace(/[:-]|\.\d{3}/g, '') })],
    ]
    it.each(attacks)('refuse %s', async (_name, call) => {
      const grant = await getSign(t.app, demo)
      const other = await getSign(t.app, demo)
      // The row is spread last, so its values win over the default body.
      const response = await storeRequest(t.app, grant, { body: 'x', ...call(grant, other) })
      // Which of the two statuses comes depends on the case; the XML error body is required in all
      // of them.
      expect([403, 404]).toContain(response.statusCode)
      expect(response.body).toMatch(/<Error><Code>/)
    })

    it('write one key only, and nothing after they expired', async () => {
      const grant = await getSign(t.app, demo)
      expect((await storeRequest(t.app, grant, { method: 'PUT', key: grant.folder + 'a.txt', body: 'x' })).statusCode).toBe(200)
      // The key lies in the granted folder, but the credential was spent on a.txt.
      expect((await storeRequest(t.app, grant, { method: 'PUT', key: grant.folder + 'b.txt', body: 'x' })).statusCode).toBe(403)
      const late = await getSign(t.app, demo)
      // The expiry is moved in the uploads row and the clock left alone, so the store has to look
      // at the stored time for every request.
      await t.db.updateTable('uploads').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('access_key_id', '=', late.credentials.tmpSecretId).execute()
      const refused = await storeRequest(t.app, late, { method: 'PUT', key: late.folder + 'a.txt', body: 'x' })
      expect(refused.statusCode).toBe(403)
      // Other refusals are 403 as well; the code shows that this one is for the expiry.
      expect(refused.body).toContain('<Code>ExpiredToken</Code>')
    })

    it('check the hash of the body when one was signed', async () => {
      const sha = (text: string) => createHash('sha256').update(text).digest('hex')
      const grant = await getSign(t.app, demo)
      const key = grant.folder + 'a.txt'
      // The signature covers the hash of 'x' while the body is 'y'.
      const wrong = await storeRequest(t.app, grant, { method: 'PUT', key, body: 'y', payloadHash: sha('x') })
      expect(wrong.statusCode).toBe(400)
      expect(wrong.body).toContain('<Code>XAmzContentSHA256Mismatch</Code>')
      // The same credential and key work now, so the mismatched write above did not spend the
      // credential.
      expect((await storeRequest(t.app, grant, { method: 'PUT', key, body: 'x', payloadHash: sha('x') })).statusCode).toBe(200)
    })
  })

  describe('previews', () => {
    const preview = (user: Login, fileurl: string) => post(t.app, '/api/previewservice', { userid: user.userId, fileurl }, user.cookie)

    it('tell what a file gives, its first questions as they will be stored, nothing paid or stored', async () => {
      const user = await buyer(1000)
      const fileurl = await uploadFile(t.app, user, '模板.txt', template)
      const response = await preview(user, fileurl)
      expect(response.statusCode).toBe(200)
      const body = response.json<{ found: number; stored: number; byType: Record<string, number>; refused: boolean; lines: string[]; questions: { kinds: string; content: string; answers: unknown[] }[] }>()
      // The counts by type add up to the six stored questions: 2 + 1 + 1 + 1 + 1.
      expect(body).toMatchObject({ found: 6, stored: 6, refused: false, byType: { 单选: 2, 多选: 1, 判断: 1, 填空: 1, 简答: 1 } })
      // Only the first five questions are shown. The sixth, a second single choice, is counted
      // above but not listed.
      expect(body.questions.map((q) => q.kinds)).toEqual(['s', 'm', 'd', 'f', 'a'])
      expect(body.questions[0]?.answers.length).toBeGreaterThan(1)
      // The preview leaves neither a charge nor an order behind.
      expect(await balance(user)).toBe(1000)
      expect(await orders(user)).toEqual([])
    })

    it('tell a refused file with its report', async () => {
      const user = await buyer()
      // The file is readable and has text, but nothing in it is a question, so the refusal
      // concerns its content.
      const fileurl = await uploadFile(t.app, user, '空的.txt', Buffer.from('没有题目的文字\n'))
      const body = (await preview(user, fileurl)).json<{ refused: boolean; stored: number; lines: string[]; questions: unknown[] }>()
      expect(body).toMatchObject({ refused: true, stored: 0, questions: [] })
      expect(body.lines.length).toBeGreaterThan(0)
      // The report is capped at ten lines, however long the file is.
      expect(body.lines.length).toBeLessThanOrEqual(10)
    })

    it.each([
      ['a tourist', 403, (_owner: Login) => tourist],
      ['another user', 403, () => undefined],
    ])('refuse %s', async (_name, status, who) => {
      const owner = await buyer()
      const fileurl = await uploadFile(t.app, owner, 'a.txt', template)
      // A row without an asker of its own gets a new buyer. The tourist is returned from a
      // function because he logs in only after the table is built.
      const asker = who(owner) ?? (await buyer())
      const response = await preview(asker, fileurl)
      expect(response.statusCode).toBe(status)
      expect(response.json()).toHaveProperty('msg')
    })
  })

  describe('orders', () => {
    it('are taken for the computed price, converted into a bank of the user, and listed', async () => {
      const user = await buyer(1000)
      const fileurl = await uploadFile(t.app, user, '网络题库.txt', template)
      // The form claims a prize of 1, yet 150 points are charged for 300 questions: the server
      // computes the price and does not take the client's.
      const form = orderForm(user, fileurl, { subjectnumber: 300, prize: 1, name: '十五个字的题库名称十五个字的题', info: '简介', jifen: 12, password: 'dd123', public: 'false' })
      const response = await order(user, form)
      expect(response.json()).toBe(1)
      expect(await balance(user)).toBe(1000 - 150)
      // The reply comes before the conversion, so the queue has to run empty before the order is
      // read.
      await t.app.importJobs.idle()
      const [listed] = await orders(user)
      // Status '0' means converted; '1' is an order still waiting and '2' a cancelled one.
      expect(listed).toMatchObject({ base: '十五个字的题库名称十五个字的题', filename: '网络题库.txt', status: '0' })
      const row = await t.db.selectFrom('service_orders').selectAll().where('id', '=', listed?.id ?? 0).executeTakeFirstOrThrow()
      const bank = await findBank(t.db, row.bank_id ?? 0)
      expect(bank).toMatchObject({ name: '十五个字的题库名称十五个字的题', info: '简介', owner_id: user.userId, cost: 12, password: 'dd123', is_public: 0 })
      const questions = await listQuestions(t.db, row.bank_id ?? 0, 0, 100)
      // All six questions in file order, including the one the preview does not list.
      expect(questions.map((q) => q.kinds)).toEqual(['s', 'm', 'd', 'f', 'a', 's'])
      const mine = (await post(t.app, '/api/getmybaselist', { userid: user.userId }, user.cookie)).json<{ id: number }[]>()
      expect(mine.map((b) => b.id)).toContain(row.bank_id)
      const owned = (await post(t.app, '/api/getownerbase', { userid: user.userId }, user.cookie)).json()
      // subnum is the six questions stored, not the 300 that were ordered.
      expect(owned).toEqual([{ id: row.bank_id, name: '十五个字的题库名称十五个字的题', subnum: 6, cost: 12, issecret: 1, ownername: '测试用户' }])
      const message = await t.db.selectFrom('messages').selectAll().where('user_id', '=', user.userId).executeTakeFirstOrThrow()
      expect(message.content).toContain('共6道题')
    })

    it('answers 0 and charges nothing when the balance is too low', async () => {
      const user = await buyer(99)
      const fileurl = await uploadFile(t.app, user, 'a.txt', template)
      // Too few points is answered with a plain 0 and no error message, and no order may be left
      // in the list.
      expect((await order(user, orderForm(user, fileurl, { subjectnumber: 10 }))).json()).toBe(0)
      expect(await balance(user)).toBe(99)
      expect(await orders(user)).toEqual([])
    })

    it.each([
      ['a tourist', 403, () => ({ who: tourist, fields: { userid: TOURIST_ID } })],
      ['a price below 5', 400, () => ({ fields: { jifen: 4 } })],
      ['no question count', 400, () => ({ fields: { subjectnumber: 0 } })],
      ['a name of 16 characters', 400, () => ({ fields: { name: '一'.repeat(16) } })],
      ['an introduction of 31 characters', 400, () => ({ fields: { info: '一'.repeat(31) } })],
      ['an address outside the store', 400, () => ({ fields: { fileurl: 'http://example.com/files/a.txt' } })],
    ])('refuses %s', async (_name, status, make) => {
      const user = await buyer()
      const fileurl = await uploadFile(t.app, user, 'a.txt', template)
      // Called inside the test because the tourist is not logged in when the table is built. Rows
      // without a who use the buyer.
      const { who = user, fields } = make() as { who?: Login; fields: Record<string, string | number> }
      // The row's fields are laid over a valid form, so the refusal is due to them alone.
      const response = await order(who, { ...orderForm(user, fileurl), ...fields })
      expect(response.statusCode).toBe(status)
      expect(response.json()).toHaveProperty('msg')
      expect(await balance(user)).toBe(1000)
    })

    it('takes only a file that the same user uploaded, once the upload is complete', async () => {
      const owner = await buyer()
      const thief = await buyer()
      const fileurl = await uploadFile(t.app, owner, 'a.txt', template)
      // The form is the second user's own and in order; only the file belongs to someone else,
      // which gives 403.
      const foreign = await order(thief, orderForm(thief, fileurl))
      expect(foreign.statusCode).toBe(403)
      const grant = await getSign(t.app, thief)
      // An address in a folder really granted to this user, but nothing was written there. That is
      // 400 and not 403, and it costs nothing.
      const unwritten = `http://${STORE_HOST}/storage/${t.config.storage.bucket}/${grant.folder}a.txt`
      expect((await order(thief, orderForm(thief, unwritten))).statusCode).toBe(400)
      expect(await balance(thief)).toBe(1000)
    })

    it('keeps two orders at most, also when they are sent at once, charging each taken one once', async () => {
      const user = await buyer(1000)
      const first = await uploadFile(t.app, user, 'a.txt', template)
      expect((await order(user, orderForm(user, first))).json()).toBe(1)
      // The files are uploaded beforehand so that only the orders themselves race. One place is
      // left, since the first order was already taken.
      const files = await Promise.all(Array.from({ length: 6 }, (_, i) => uploadFile(t.app, user, `f${i}.txt`, template)))
      const answers = await Promise.all(files.map((f) => order(user, orderForm(user, f))))
      const taken = answers.filter((a) => a.statusCode === 200 && a.json() === 1)
      // Checking the number of orders and then inserting in separate steps could let several of
      // the six through.
      expect(taken).toHaveLength(1)
      for (const a of answers.filter((x) => !taken.includes(x))) {
        expect(a.statusCode).toBe(409)
        expect(a.json()).toEqual({ msg: '队列中只能同时有两个待处理订单' })
      }
      expect(await orders(user)).toHaveLength(2)
      // Two orders of 100 points each; the five refused ones must not have been charged. The log
      // below confirms it with exactly two entries.
      expect(await balance(user)).toBe(800)
      expect((await pointsLogPage(t.db, user.userId, 1)).map((e) => e.change)).toEqual([-100, -100])
    })

    it('never lets parallel orders take the balance below zero', async () => {
      // 150 points pay for one order of 100 but not for two. Three users repeat the race, since a
      // single run might miss a bad interleaving.
      const users = await Promise.all(Array.from({ length: 3 }, () => buyer(150)))
      for (const user of users) {
        const files = await Promise.all([uploadFile(t.app, user, 'a.txt', template), uploadFile(t.app, user, 'b.txt', template)])
        const answers = await Promise.all(files.map((f) => order(user, orderForm(user, f))))
        // Sorted because either of the two orders may win.
        expect(answers.map((a) => a.json()).sort()).toEqual([0, 1])
        expect(await balance(user)).toBe(50)
      }
    })

    it('are deleted by their own user only; a pending one gives its points back', async () => {
      const user = await buyer(1000)
      const other = await buyer(1000)
      await t.db.transaction().execute(async (trx) => {
        // 900 stands for 1000 less the 100 paid for the pending order. Both rows are inserted
        // directly, so no job is queued that could convert the pending one during the test.
        await trx.updateTable('users').set({ shuazhi: 900 }).where('id', '=', user.userId).execute()
        await trx
          .insertInto('service_orders')
          .values(['1', '0'].map((status) => ({
            user_id: user.userId, name: status, info: 'i', jifen: 5, password: '', is_public: 1, subjectnumber: 5,
            prize: 100, filename: 'a.txt', object_key: 'files/none/a.txt', status, created_at: '2025-01-01', updated_at: '2025-01-01',
          })))
          .execute()
      })
      const list = await orders(user)
      const pending = list.find((o) => o.status === '1')?.id ?? 0
      const done = list.find((o) => o.status === '0')?.id ?? 0
      const foreign = await post(t.app, '/api/delservice', { id: pending }, other.cookie)
      // The answer is the same as for an order that does not exist, so it does not reveal that the
      // id belongs to someone else.
      expect(foreign.json()).toEqual({ code: 0, msg: '订单不存在' })
      expect((await post(t.app, '/api/delservice', { id: pending }, user.cookie)).body).toBe('ok')
      expect(await balance(user)).toBe(1000)
      expect((await post(t.app, '/api/delservice', { id: done }, user.cookie)).body).toBe('ok')
      // The finished order was delivered, so deleting it must leave the balance at 1000 and not
      // raise it to 1100.
      expect(await balance(user)).toBe(1000)
      expect(await orders(user)).toEqual([])
      // Deleting the same order again finds nothing, so the points cannot be returned a second
      // time this way.
      expect((await post(t.app, '/api/delservice', { id: pending }, user.cookie)).json()).toEqual({ code: 0, msg: '订单不存在' })
    })

    it('are cancelled, refunded and explained by the file\'s report when too little of the file passes', async () => {
      const user = await buyer(1000)
      const broken = Buffer.from('【单选】没有选项的题\n答案：A\n\n【判断】地球是圆的\n答案：也许\n\n【简答】好题\n答案：好\n')
      const fileurl = await uploadFile(t.app, user, 'broken.txt', broken)
      expect((await order(user, orderForm(user, fileurl))).json()).toBe(1)
      await t.app.importJobs.idle()
      expect((await orders(user))[0]?.status).toBe('2')
      expect(await balance(user)).toBe(1000)
      // Newest first: the refund is booked as an entry of its own and the original charge stays in
      // the log.
      expect((await pointsLogPage(t.db, user.userId, 1)).map((e) => [e.note, e.change])).toEqual([['导题服务退款', 100], ['导题服务', -100]])
      const message = await t.db.selectFrom('messages').selectAll().where('user_id', '=', user.userId).executeTakeFirstOrThrow()
      expect(message.title).toBe('导题失败')
      expect(message.content).toMatch(/^<p>您的导题订单（订单：\d+，目标题库：我的题库）未能完成，已退还100积分。/)
      // The first paragraph tells about the order and is dropped; the others are the report, again
      // ten lines at most.
      const lines = [...message.content.matchAll(/<p>(.*?)<\/p>/g)].map((m) => m[1] ?? '').slice(1)
      expect(lines.length).toBeLessThanOrEqual(10)
      expect(lines.find((l) => l.includes('选择题需要2到6个选项'))).toContain('第 1 行')
      expect(lines.find((l) => l.includes('判断题的答案“也许”'))).toContain('第 4 行')
      expect(message.content).not.toContain('第 7 行')
    })

    it('write what came from the user into the message as text, not as markup', async () => {
      const user = await buyer(1000)
      // Markup sits in the question type, the answer and, through the order below, the bank's
      // name. All of these could reach a message that is shown as HTML.
      const fileurl = await uploadFile(t.app, user, 'x.txt', Buffer.from('【<b>x</b>】题\n答案：<img src=x onerror=alert(1)>\n'))
      expect((await order(user, orderForm(user, fileurl, { name: '<i>名</i>' }))).json()).toBe(1)
      await t.app.importJobs.idle()
      const message = await t.db.selectFrom('messages').select('content').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
      expect(message.content).not.toMatch(/<(i|img|b)\b/)
      // The text is kept but escaped, so the user still reads exactly what was typed.
      expect(message.content).toContain('目标题库：&lt;i&gt;名&lt;/i&gt;')
      expect(message.content).toContain('题型“&lt;b&gt;x&lt;/b&gt;”无法识别')
    })

    it.each([
      ['more questions than ordered', 'a.csv', () => toCsv(SAMPLE_QUESTIONS), 5, '文件中有6道题，多于订单的题目数量5道'],
      ['no question', 'a.xlsx', () => toXlsx([]), 10, '文件中没有找到题目'],
      ['a file that is no workbook', 'a.xlsx', async () => Buffer.from('not a zip'), 10, '文件无法读取'],
      ['an old Word file', 'a.doc', async () => Buffer.from('x'), 10, '请在 Word 中另存为 .docx 后重新上传'],
    ])('cancel an order of %s', async (_name, file, make, subjectnumber, text) => {
      const user = await buyer(1000)
      // The rows build their files asynchronously, hence the await before the upload.
      const fileurl = await uploadFile(t.app, user, file, await make())
      expect((await order(user, orderForm(user, fileurl, { subjectnumber }))).json()).toBe(1)
      await t.app.importJobs.idle()
      // An unusable file does not fail the order request, which still answers 1. The job cancels
      // the order later, returns the points and gives the reason in a message.
      expect((await orders(user))[0]?.status).toBe('2')
      expect(await balance(user)).toBe(1000)
      const message = await t.db.selectFrom('messages').select('content').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
      expect(message.content).toContain(text)
    })

    it('keep their file while they exist; files no order took go after a day', async () => {
      const user = await buyer()
      const ordered = await uploadFile(t.app, user, 'kept.txt', template)
      const unordered = await uploadFile(t.app, user, 'left.txt', template)
      // The path is /storage/bucket/key, so splitting it at the slashes gives an empty piece,
      // 'storage' and the bucket before the key starts at index 3.
      const keyOf = (url: string) => decodeURIComponent(new URL(url).pathname.split('/').slice(3).join('/'))
      expect((await order(user, orderForm(user, ordered, { subjectnumber: 6 }))).json()).toBe(1)
      await t.app.importJobs.idle()
      // The sweep is told a time two days ahead, so both files are older than a day without
      // touching the clock.
      await sweepUploads(t.db, t.app.objectStore, t.app.log, new Date(Date.now() + 2 * 24 * 3600_000))
      await expect(t.app.objectStore.read(keyOf(unordered))).rejects.toThrow()
      expect((await t.app.objectStore.read(keyOf(ordered))).length).toBe(template.length)
      const [listed] = await orders(user)
      expect((await post(t.app, '/api/delservice', { id: listed?.id ?? 0 }, user.cookie)).body).toBe('ok')
      // The file lives as long as its order: deleting the order removes it at once, without
      // waiting for a sweep.
      await expect(t.app.objectStore.read(keyOf(ordered))).rejects.toThrow()
      // the bank made of it stays
      expect((await post(t.app, '/api/getownerbase', { userid: user.userId }, user.cookie)).json()).toHaveLength(1)
    })

    it('still pending when the server starts are converted then', async () => {
      const user = await buyer(1000)
      const fileurl = await uploadFile(t.app, user, 'later.txt', template)
      const key = decodeURIComponent(new URL(fileurl).pathname.split('/').slice(3).join('/'))
      // Written directly as a pending row, so the running app has no job for it, just as after a
      // stop between taking an order and converting it.
      await t.db
        .insertInto('service_orders')
        .values({ user_id: user.userId, name: '重启后', info: 'i', jifen: 5, password: '', is_public: 1, subjectnumber: 6, prize: 100, filename: 'later.txt', object_key: key, status: '1', created_at: '2025-01-01', updated_at: '2025-01-01' })
        .execute()
      const again = await buildApp(t.config, { db: t.db })
      await again.ready()
      // Starting the second app queues the waiting order, and idle() holds the test until it is
      // converted. Closing earlier could cut the conversion off.
      await again.importJobs.idle()
      await again.close()
      expect((await orders(user))[0]?.status).toBe('0')
    })
  })
})
