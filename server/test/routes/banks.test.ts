/*
 * Drives the bank endpoints over HTTP and checks access rules, held versions, question paging and
 * the user's bank list. The whole suite runs once for each entry of `dialects`, and within a run
 * the tests share one app, one database and the logins made at the start. Tests that change a
 * list, progress or a user's held version therefore work on a fresh user or a fresh guest session,
 * while the shared demo and tourist logins serve for reads and for requests that must be refused.
 * Setup and some checks go straight to the repositories, so the state behind a response can be
 * arranged or inspected without another endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../../src/admin/commands.js'
import { addUserBank, createBank } from '../../src/repositories/banks.js'
import { findProgress, saveRates } from '../../src/repositories/progress.js'
import type { QuestionRecord } from '../../src/domain/questions.js'
import { TOURIST_ID, dialects, freshUser, loginDemo, loginTourist, post, sessionCookie, startApp, type Login, type TestApp } from '../helpers/app.js'

describe.each(dialects)('bank endpoints on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  let tourist: Login
  let stranger: Login
  // The app has to be up before the logins, which run against it. `stranger` gets no banks here,
  // which the 403 case below depends on.
  beforeAll(async () => {
    t = await startApp(dialect)
    demo = await loginDemo(t.app)
    tourist = await loginTourist(t.app)
    stranger = await freshUser(t)
  })
  afterAll(() => t.close())

  describe('access', () => {
    it.each([
      ['/api/getbase', { baseid: 1, update: 0 }],
      ['/api/getgroupbase', { baseid: 1, update: 0 }],
      ['/api/updatestatus', { baseid: 1 }],
      ['/api/getmybaselist', { startnum: 0, endnum: 10 }],
      ['/api/delmybase', { baseid: 1 }],
    ])('%s answers 401 without a session and for a foreign userid, 400 without userid', async (url, fields) => {
      // A well-formed request without a cookie fails on the session, even for the tourist id that
      // guests share.
      expect((await post(t.app, url, { userid: TOURIST_ID, ...fields })).statusCode).toBe(401)
      // A valid session does not help when the userid belongs to someone else. The next request
      // does the same with an id that is not the session's own.
      expect((await post(t.app, url, { userid: demo.userId, ...fields }, tourist.cookie)).statusCode).toBe(401)
      expect((await post(t.app, url, { userid: 'x'.repeat(28), ...fields }, demo.cookie)).statusCode).toBe(401)
      // With a good session the missing userid is a malformed request, hence 400 and not 401.
      expect((await post(t.app, url, fields, demo.cookie)).statusCode).toBe(400)
    })

    it.each([
      ['/api/getsubjects', { baseid: 1, cursor: 0 }],
      ['/api/getrecommend', { baseid: 1, num: 20 }],
    ])('%s answers 401, not 403, without a session or with a cookie the server does not know', async (url, fields) => {
      // 401 makes the phone log in again; 403 would leave it stuck
      expect((await post(t.app, url, fields)).statusCode).toBe(401)
      // A made-up session value and an empty one must end the same way as no cookie at all. The
      // last request shows that the same fields succeed with a real session.
      expect((await post(t.app, url, fields, 'xz_sid=' + 'A'.repeat(43))).statusCode).toBe(401)
      expect((await post(t.app, url, fields, 'xz_sid=')).statusCode).toBe(401)
      expect((await post(t.app, url, fields, demo.cookie)).statusCode).toBe(200)
    })

    // The users are wrapped in functions because vitest reads this table while collecting tests,
    // before `beforeAll` has assigned them. Plain `demo` here would be undefined.
    it.each([
      ['a bank of the list', () => demo, 1, 200],
      ['the own bank', () => demo, 3, 200],
      ['a bank of one of the groups', () => tourist, 3, 200],
      ['a bank outside list, groups and ownership', () => stranger, 1, 403],
      ['a bank that does not exist', () => demo, 999, 404],
    ])('reads %s: %s', async (_name, who, baseid, status) => {
      const user = who()
      const header = await post(t.app, '/api/getbase', { userid: user.userId, baseid, update: 0 }, user.cookie)
      const group = await post(t.app, '/api/getgroupbase', { userid: user.userId, baseid, update: 0 }, user.cookie)
      const page = await post(t.app, '/api/getsubjects', { baseid, cursor: 0 }, user.cookie)
      // All three endpoints must apply the same access decision. Comparing them as one array shows
      // every status at once when one differs.
      expect([header.statusCode, group.statusCode, page.statusCode]).toEqual([status, status, status])
      if (status !== 200) expect(header.json()).toHaveProperty('msg')
    })

    it.each([
      ['a negative cursor', { baseid: 1, cursor: -500 }],
      ['a fractional cursor', { baseid: 1, cursor: '0.5' }],
      ['a bank id in words', { baseid: 'one', cursor: 0 }],
      ['no bank id', { cursor: 0 }],
    ])('refuses %s as 400', async (_name, fields) => {
      expect((await post(t.app, '/api/getsubjects', fields, demo.cookie)).statusCode).toBe(400)
    })
  })

  describe('header and held version', () => {
    const getbase = (user: Login, baseid: number, update: 0 | 1) =>
      post(t.app, '/api/getbase', { userid: user.userId, baseid, update }, user.cookie)

    it('sends the header with the exam counts and an empty question list', async () => {
      // `toEqual` also fails on an unexpected extra field. The exam counts add up to 15, while the
      // paging test below finds 33 questions in this same bank, so they are not totals of the
      // stored questions.
      expect((await getbase(demo, 1, 0)).json()).toEqual({
        baseid: 1,
        basename: '计算机网络基础',
        owner: '学舟题库组',
        single: 5,
        multi: 3,
        decide: 3,
        fill: 2,
        longfill: 2,
        subjects: [],
      })
      // Counts of zero are sent as numbers, not left out of the header.
      expect((await getbase(demo, 2, 0)).json()).toMatchObject({ baseid: 2, single: 0, multi: 0, decide: 0, fill: 0, longfill: 0 })
    })

    it('answers -1 only to update 1 while the user holds the current version', async () => {
      const user = await freshUser(t)
      await addUserBank(t.db, user.userId, 2)
      // Having a bank in the list is not the same as holding its current version: until
      // /updatestatus is called, update 1 still gets the full header.
      expect((await getbase(user, 2, 1)).json()).toMatchObject({ baseid: 2 })

      const status = await post(t.app, '/api/updatestatus', { userid: user.userId, baseid: 2 }, user.cookie)
      expect(status.statusCode).toBe(200)
      expect(status.body).toBe('ok')
      expect((await getbase(user, 2, 1)).json()).toEqual({ baseid: -1 })
      // Update 0 ignores the held version and sends the header even right after -1 was answered.
      expect((await getbase(user, 2, 0)).json()).toMatchObject({ baseid: 2 })

      // Editing one question makes the held copy outdated, so update 1 gets the header again until
      // the next /updatestatus. The edit stays in the shared database for the tests that follow.
      await runAdminCommand(t.db, t.config, ['bank-update-question', '2', '40', 'note', '新的解析'])
      expect((await getbase(user, 2, 1)).json()).toMatchObject({ baseid: 2, basename: '中国近现代史纲要' })
      await post(t.app, '/api/updatestatus', { userid: user.userId, baseid: 2 }, user.cookie)
      expect((await getbase(user, 2, 1)).json()).toEqual({ baseid: -1 })
    })

    it('answers a JSON record in both outcomes', async () => {
      const user = await freshUser(t)
      await addUserBank(t.db, user.userId, 1)
      const record = async () => {
        const response = await getbase(user, 1, 1)
        expect(response.headers['content-type']).toMatch(/^application\/json/)
        const body: unknown = response.json()
        // `typeof` gives 'object' for null and for arrays too, so both are excluded separately.
        expect(typeof body === 'object' && body !== null && !Array.isArray(body)).toBe(true)
        return body
      }
      expect(await record()).toMatchObject({ baseid: 1, subjects: [] })
      await post(t.app, '/api/updatestatus', { userid: user.userId, baseid: 1 }, user.cookie)
      expect(await record()).toEqual({ baseid: -1 })
    })

    it('marks current only the bank /updatestatus names, for the user it names', async () => {
      const user = await freshUser(t)
      await addUserBank(t.db, user.userId, 1)
      await addUserBank(t.db, user.userId, 2)
      // None of these three refused calls may leave a mark: the `getbase` after them still has to
      // answer with the header, for the very bank two of them named.
      expect((await post(t.app, '/api/updatestatus', { userid: user.userId }, user.cookie)).statusCode).toBe(400)
      expect((await post(t.app, '/api/updatestatus', { baseid: 2 }, user.cookie)).statusCode).toBe(400)
      expect((await post(t.app, '/api/updatestatus', { userid: demo.userId, baseid: 2 }, user.cookie)).statusCode).toBe(401)
      expect((await getbase(user, 2, 1)).json()).toMatchObject({ baseid: 2 })
      expect((await post(t.app, '/api/updatestatus', { userid: user.userId, baseid: 2 }, user.cookie)).body).toBe('ok')
      expect((await getbase(user, 2, 1)).json()).toEqual({ baseid: -1 })
      // Bank 1 is in the same user's list but was not named, so it stays outdated. The other user
      // below shows the same separation between users for bank 2.
      expect((await getbase(user, 1, 1)).json()).toMatchObject({ baseid: 1 })
      const other = await freshUser(t)
      await addUserBank(t.db, other.userId, 2)
      expect((await getbase(other, 2, 1)).json()).toMatchObject({ baseid: 2 })
    })

    // Guests all share TOURIST_ID, so the held version has to follow the session. Keyed by user id
    // alone, guest A's update would make guest B receive -1 for a bank it never fetched.
    it('keeps the held version of each guest apart', async () => {
      const guestA = await loginTourist(t.app)
      const guestB = await loginTourist(t.app)
      await post(t.app, '/api/updatestatus', { userid: TOURIST_ID, baseid: 1 }, guestA.cookie)
      expect((await getbase(guestA, 1, 1)).json()).toEqual({ baseid: -1 })
      expect((await getbase(guestB, 1, 1)).json()).toMatchObject({ baseid: 1 })
    })

    it('a guest who launches again on the same phone still holds its copies', async () => {
      const guest = await loginTourist(t.app)
      await post(t.app, '/api/updatestatus', { userid: TOURIST_ID, baseid: 1 }, guest.cookie)
      // Sending the existing cookie is what keeps the session. A login without it, as
      // `loginTourist` does for the last check, starts a guest that holds nothing.
      const again = await post(t.app, '/api/loadtourist', {}, guest.cookie)
      // the browser keeps its guest session, and with it the copies it holds
      const next = { userId: TOURIST_ID, cookie: sessionCookie(again) }
      expect(next.cookie).toBe(guest.cookie)
      expect((await getbase(next, 1, 1)).json()).toEqual({ baseid: -1 })
      // another phone's guest is not told it is current
      expect((await getbase(await loginTourist(t.app), 1, 1)).json()).toMatchObject({ baseid: 1 })
    })
  })

  describe('questions', () => {
    it('pages a bank of 1001 questions by 500 in bank order', async () => {
      const owner = await freshUser(t, '出题人')
      // The bank is never added to the owner's list, so the reads below are allowed through
      // ownership.
      const bankId = await createBank(t.db, { name: '大题库', owner_id: owner.userId })
      // Stored out of position order, so only the position decides the order sent.
      const rows = Array.from({ length: 1001 }, (_, i) => ({
        bank_id: bankId,
        position: 1001 - i,
        kinds: 'f',
        content: `第 ${1001 - i} 题 (**)`,
        rightanswer: String(1001 - i),
      }))
      // Five columns by 200 rows keeps each insert to at most 1000 values. The 1001 rows take five
      // full batches and a last one of a single row.
      for (let i = 0; i < rows.length; i += 200) await t.db.insertInto('questions').values(rows.slice(i, i + 200)).execute()

      const pages: QuestionRecord[][] = []
      // The cursor is an offset into the bank: 0 and 500 give full pages, 1000 gives the one
      // remaining question, and 1500 lies past the end and gives an empty array with 200, not an
      // error.
      for (const cursor of [0, 500, 1000, 1500]) {
        const response = await post(t.app, '/api/getsubjects', { baseid: bankId, cursor }, owner.cookie)
        expect(response.statusCode).toBe(200)
        pages.push(response.json<QuestionRecord[]>())
      }
      expect(pages.map((p) => p.length)).toEqual([500, 500, 1, 0])
      const order = pages.flat().map((q) => q.rightanswer)
      // The first row inserted has position 1001 and answer '1001', so reading by insertion order
      // would give the reverse of this list.
      expect(order).toEqual(Array.from({ length: 1001 }, (_, i) => String(i + 1)))
      expect(new Set(pages.flat().map((q) => q.id)).size).toBe(1001)
    })

    it('sends every question with progress at its starting values and the explanation as note', async () => {
      const page = (await post(t.app, '/api/getsubjects', { baseid: 1, cursor: 0 }, demo.cookie)).json<QuestionRecord[]>()
      expect(page).toHaveLength(33)
      for (const q of page) {
        expect(q).toMatchObject({ righttimes: 0, wrongtimes: 0, collected: false })
        expect(typeof q.note).toBe('string')
        // Both counts must agree with the answers sent along. A fill question has no answers, so
        // its itemcount is 0 and the solution travels only in `rightanswer`.
        expect(q.itemcount).toBe(q.answers.length)
        expect(q.rightanswercount).toBe(q.answers.filter((a) => a.isright).length)
      }
      const picture = page.find((q) => q.imgurl !== '')
      expect(picture).toMatchObject({ kinds: 's', imgurl: 'q1.png', rightanswer: 'C' })
      expect(page.find((q) => q.rightanswer === '128&32')).toMatchObject({ kinds: 'f', itemcount: 0, answers: [] })
      expect(page.find((q) => q.kinds === 'm' && q.rightanswercount === 4)?.rightanswer).toBe('ABCD')
      // Comparing sets requires each of the five kinds to occur in the bank and no other kind to
      // appear.
      expect(new Set(page.map((q) => q.kinds))).toEqual(new Set(['s', 'm', 'd', 'f', 'a']))
    })

    it('leaves out the section of a question that has none', async () => {
      const page = (await post(t.app, '/api/getsubjects', { baseid: 3, cursor: 0 }, demo.cookie)).json<QuestionRecord[]>()
      const last = page.at(-1)
      expect(last?.kinds).toBe('a')
      // The key itself must be absent, so null or an empty string would fail. A section reading
      // '未标记' is ordinary text and is still sent, as the next check shows.
      expect(last).not.toHaveProperty('section')
      expect(page.map((q) => q.section)).toContain('未标记')
    })
  })

  describe('the user list', () => {
    const list = (user: Login, startnum?: number, endnum?: number) =>
      post(t.app, '/api/getmybaselist', {
        userid: user.userId,
        ...(startnum === undefined ? {} : { startnum }),
        ...(endnum === undefined ? {} : { endnum }),
      }, user.cookie)

    it('lists the banks newest first with their add time', async () => {
      // Bank 1 was added five minutes after bank 2 and so comes first.
      expect((await list(tourist, 0, 10)).json()).toEqual([
        { id: 1, name: '计算机网络基础', addtime: '2024-09-01 10:05' },
        { id: 2, name: '中国近现代史纲要', addtime: '2024-09-01 10:00' },
      ])
      expect((await list(demo, 0, 10)).json<{ id: number }[]>().map((b) => b.id)).toEqual([1, 2, 3])
    })

    // `startnum` is a zero-based index and `endnum` is excluded: with the list [1, 2, 3], 1 to 3
    // takes indexes 1 and 2, giving banks 2 and 3. A range running past the end is cut short, and
    // an empty range is valid, unlike the reversed one below.
    it.each([
      [0, 1, [1]],
      [1, 3, [2, 3]],
      [2, 10, [3]],
      [5, 10, []],
      [1, 1, []],
    ])('from %i to %i (exclusive) gives %j', async (start, end, ids) => {
      expect((await list(demo, start, end)).json<{ id: number }[]>().map((b) => b.id)).toEqual(ids)
    })

    it('refuses an end before the start as 400', async () => {
      expect((await list(demo, 5, 2)).statusCode).toBe(400)
    })

    it('refuses to delete from the shared tourist list', async () => {
      const response = await post(t.app, '/api/delmybase', { userid: TOURIST_ID, baseid: 1 }, tourist.cookie)
      // The refusal arrives with status 200, so a caller has to tell it from success by the body:
      // `code` 0 instead of 'ok'. The list is read again to show that nothing was removed.
      expect(response.statusCode).toBe(200)
      expect(response.body).not.toBe('ok')
      expect(response.json()).toMatchObject({ code: 0 })
      expect((await list(tourist, 0, 10)).json()).toHaveLength(2)
    })

    it('deletes a bank from the list together with its progress, once', async () => {
      const user = await freshUser(t)
      await addUserBank(t.db, user.userId, 1)
      await addUserBank(t.db, user.userId, 2)
      // Progress has to exist beforehand, otherwise the `findProgress` check after the deletion
      // would pass without proving anything.
      await saveRates(t.db, user.userId, 1, { completerate: 50, rightrate: 50, errors: [3] })

      const first = await post(t.app, '/api/delmybase', { userid: user.userId, baseid: 1 }, user.cookie)
      expect(first.body).toBe('ok')
      expect((await list(user, 0, 10)).json<{ id: number }[]>().map((b) => b.id)).toEqual([2])
      expect(await findProgress(t.db, user.userId, 1)).toBeUndefined()

      // Repeating the deletion finds no such bank in the list and gets `code` 0, not a second
      // 'ok'.
      const again = await post(t.app, '/api/delmybase', { userid: user.userId, baseid: 1 }, user.cookie)
      expect(again.json()).toMatchObject({ code: 0 })
    })
  })
})
