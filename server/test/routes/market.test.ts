/*
 * Exercises the question bank market over HTTP, once for each database dialect: listing,
 * searching, viewing, buying and protecting banks, and recording who invited whom. One app per
 * dialect is started up front and shared by its tests together with three sessions, so tests that
 * depend on balances or counters make their own users and banks. Banks are written straight
 * through the repositories, requests go through the API, and the outcome is checked in the reply
 * and often in the database too. Expectations about banks that no test creates rest on the data
 * the app starts with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBank } from '../../src/repositories/banks.js'
import { withdrawBank, inviterOf } from '../../src/repositories/market.js'
import { pointsBalance, pointsLogPage } from '../../src/repositories/points.js'
import { appendQuestions } from '../../src/repositories/questions.js'
import { fromDraft } from '../../src/domain/questions.js'
import { CLASS_PASSWORD } from '../../src/seed/market/catalogue.js'
import { TOURIST_ID, dialects, freshUser, loginDemo, loginTourist, post, startApp, type Login, type TestApp } from '../helpers/app.js'

/**
 * One entry of a bank list. The type is only a cast on parsed JSON and checks nothing at run time;
 * the paging test compares the real keys with these six.
 */
interface Summary {
  id: number
  name: string
  subnum: number
  cost: number
  issecret: 0 | 1
  ownername: string
}

/**
 * Used twice: as the app's per-subject limit and as the number of wrong guesses a test makes to
 * reach it. Both must stay the same number.
 */
const GUESSES = 3

describe.each(dialects)('market endpoints on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  let tourist: Login
  let uploader: Login
  beforeAll(async () => {
    // The per-address limit lies far above the few wrong guesses made here, so the 429 test
    // depends on the per-subject limit alone.
    t = await startApp(dialect, { GUESS_LIMIT_PER_SUBJECT: String(GUESSES), GUESS_LIMIT_PER_ADDRESS: '1000' })
    demo = await loginDemo(t.app)
    tourist = await loginTourist(t.app)
    uploader = await freshUser(t, '出题人')
  })
  afterAll(() => t.close())

  // Sends the id and the cookie of the same user, so the two agree by default. `fields` is spread
  // last, so a `userid` in it would replace the user's own.
  const api = (path: string, fields: Record<string, string | number>, who: Login = demo) =>
    post(t.app, '/api/' + path, { userid: who.userId, ...fields }, who.cookie)

  /** A bank of `uploader` with a few questions of every kind. */
  async function bankOf(owner: Login, options: { name?: string; cost?: number; password?: string; tag?: string; isPublic?: 0 | 1 } = {}) {
    // Without options the bank is free, public and open: a password of '-1' stands for none, as
    // the owner settings tests show. The random suffix keeps default names apart.
    const id = await createBank(t.db, {
      name: options.name ?? '测试题库' + Math.random().toString(36).slice(2, 8),
      owner_id: owner.userId,
      cost: options.cost ?? 0,
      password: options.password ?? '-1',
      tag: options.tag ?? '测试',
      is_public: options.isPublic ?? 1,
    })
    // Other tests depend on this order and mix. The detail test expects the counts [2, 1, 1, 1,
    // 2], with kinds a and x counted together, and a preview of the first three. `right` holds
    // zero-based positions, so [1] is shown as B and [0, 2] as AC.
    await appendQuestions(t.db, id, [
      fromDraft({ kinds: 's', content: '单选题一', options: ['甲', '乙', '丙'], right: [1] }),
      fromDraft({ kinds: 's', content: '单选题二', options: ['甲', '乙'], right: [0] }),
      fromDraft({ kinds: 'm', content: '多选题', options: ['甲', '乙', '丙', '丁'], right: [0, 2] }),
      fromDraft({ kinds: 'd', content: '判断题', right: true }),
      fromDraft({ kinds: 'f', content: '填空(**)题', answer: '空' }),
      fromDraft({ kinds: 'a', content: '简答题', answer: '答' }),
      fromDraft({ kinds: 'x', content: '另一种简答', answer: '答' }),
    ])
    return id
  }

  // Asks the user's own list through the API, so it sees what a client would see. Only the range 0
  // to 100 is requested, which suits users with few banks.
  const inList = async (user: Login, bankId: number) => {
    const list = (await api('getmybaselist', { startnum: 0, endnum: 100 }, user)).json<{ id: number }[]>()
    return list.some((b) => b.id === bankId)
  }
  // Read from the table because list entries do not carry the counter. Throws if the bank does not
  // exist.
  const addtimes = async (bankId: number) =>
    (await t.db.selectFrom('banks').select('addtimes').where('id', '=', bankId).executeTakeFirstOrThrow()).addtimes
  // The reply is a bare number: 1 for added or already in the list, -1 for too few points, -2 for
  // a wrong or absent password, -3 for a withdrawn bank. Other refusals come as HTTP statuses.
  const relate = (bankId: number, who: Login, password = '') => api('relatebase', { baseid: bankId, password }, who)

  describe('access', () => {
    it.each([
      ['/api/gethotbase', { start: 0 }],
      ['/api/getintroduce', {}],
      ['/api/searchbase', { keyword: '英语' }],
      ['/api/tagbaselist', { tag: '英语' }],
    ])('%s needs a session', async (url, fields) => {
      expect((await post(t.app, url, fields)).statusCode).toBe(401)
      // No `userid` is sent, so the cookie alone decides, and a tourist session is enough.
      expect((await post(t.app, url, fields, tourist.cookie)).statusCode).toBe(200)
    })

    it.each([
      ['getbaseinfo', { baseid: 1 }],
      ['relatebase', { baseid: 1, password: '' }],
      ['savebaseSetting', { baseid: 3, setting: '{"password":"-1"}' }],
      ['inviteuser', { inviteid: 'someone' }],
    ])('/%s answers 401 without a session and for a userid that is not the session’s', async (path, fields) => {
      expect((await post(t.app, '/api/' + path, { userid: demo.userId, ...fields })).statusCode).toBe(401)
      // Here the session is valid but belongs to the tourist while the form names the demo user;
      // the mismatch must be refused just like a missing session.
      expect((await post(t.app, '/api/' + path, { userid: demo.userId, ...fields }, tourist.cookie)).statusCode).toBe(401)
    })

    it.each([
      ['gethotbase', { start: -1 }],
      ['gethotbase', { start: 'x' }],
      ['getbaseinfo', { userid: 'u', baseid: '1 or 1=1' }],
      ['relatebase', { userid: 'u', baseid: 1, password: 'a\u0000b' }],
    ])('/%s refuses malformed fields with 400', async (path, fields) => {
      // The demo user's real id overwrites the 'u' of the rows, so identity is in order and the
      // 400 can only come from the malformed field. gethotbase is sent without a userid.
      const response = await post(t.app, '/api/' + path, { ...fields, ...(path === 'gethotbase' ? {} : { userid: demo.userId }) }, demo.cookie)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toHaveProperty('msg')
    })
  })

  describe('lists', () => {
    it('pages the popular banks by 30, most added first, and ends with an empty page', async () => {
      const pages: Summary[][] = []
      // A page shorter than 30 ends the loop. With exactly 60 banks the pages would hold 30, 30
      // and 0, so an empty last page ends it as well.
      for (let start = 0; ; start += 30) {
        const page = (await post(t.app, '/api/gethotbase', { start }, demo.cookie)).json<Summary[]>()
        pages.push(page)
        if (page.length < 30) break
      }
      const all = pages.flat()
      expect(pages[0]).toHaveLength(30)
      // At least 40 banks means that a second page was really read, and the next check then shows
      // that no bank appears on two pages.
      expect(all.length).toBeGreaterThanOrEqual(40)
      expect(new Set(all.map((b) => b.id)).size).toBe(all.length)
      const times = await Promise.all(all.map((b) => addtimes(b.id)))
      // Only the counters are compared, so banks with equal counts may come in either order.
      expect(times).toEqual([...times].sort((a, b) => b - a))
      // An exact key list: a field added to the reply by accident, such as a password, fails here.
      expect(Object.keys(all[0] ?? {}).sort()).toEqual(['cost', 'id', 'issecret', 'name', 'ownername', 'subnum'])
      expect(all.find((b) => b.id === 1)).toMatchObject({ name: '计算机网络基础', subnum: 33, cost: 10, issecret: 0, ownername: '学舟题库组' })
      expect(all.find((b) => b.name === '软件工程课程内部练习')?.issecret).toBe(1)
      expect((await post(t.app, '/api/gethotbase', { start: 600 }, demo.cookie)).json()).toEqual([])
    })

    it('lists the carousel first, then the sections in their order, each within its tag', async () => {
      const reply = (await post(t.app, '/api/getintroduce', {}, tourist.cookie)).json<Record<string, Summary[]>>()
      // Parsed JSON keeps names like these in the order they were written, so this checks the
      // order of the sections as well as their names.
      expect(Object.keys(reply)).toEqual(['热门题库', '大学考试', '计算机等级', '职业资格', '英语'])
      expect(reply['热门题库']).toHaveLength(5)
      const hot = (await post(t.app, '/api/gethotbase', { start: 0 }, demo.cookie)).json<Summary[]>()
      expect(reply['热门题库']).toEqual(hot.slice(0, 5))
      for (const name of ['大学考试', '计算机等级', '职业资格', '英语']) {
        const banks = reply[name] ?? []
        expect(banks.length).toBeGreaterThan(0)
        expect(banks.length).toBeLessThanOrEqual(6)
        const tagged = (await post(t.app, '/api/tagbaselist', { tag: name }, demo.cookie)).json<Summary[]>()
        // A section must be the beginning of its tag's full list, with the same entries in the
        // same order, not just any banks of that tag.
        expect(tagged.slice(0, banks.length)).toEqual(banks)
      }
    })

    it('keeps withdrawn and private banks out of every list, and passwords out of every answer', async () => {
      // Both banks carry the tag 英语 and have 题库 in their names, so the tag list and the search
      // below would return them if the filter failed.
      const hidden = await bankOf(uploader, { name: '私有题库甲', tag: '英语', isPublic: 0 })
      const gone = await bankOf(uploader, { name: '违规题库乙', tag: '英语' })
      await withdrawBank(t.db, gone, '内容违规')
      // Raw bodies are kept so that a forbidden text is found in whatever field it turns up. The
      // popular list is read from 30 because banks nobody has added sort towards its end.
      const bodies = [
        (await post(t.app, '/api/tagbaselist', { tag: '英语' }, demo.cookie)).body,
        (await post(t.app, '/api/searchbase', { keyword: '题库' }, demo.cookie)).body,
        (await post(t.app, '/api/getintroduce', {}, demo.cookie)).body,
        (await post(t.app, '/api/gethotbase', { start: 30 }, demo.cookie)).body,
      ]
      for (const body of bodies) {
        expect(body).not.toContain('私有题库甲')
        expect(body).not.toContain('违规题库乙')
        expect(body).not.toContain(CLASS_PASSWORD)
        expect(body).not.toContain('password')
      }
      expect((await post(t.app, '/api/tagbaselist', { tag: '英语' }, demo.cookie)).json<Summary[]>().map((b) => b.id)).not.toContain(hidden)
      expect((await post(t.app, '/api/tagbaselist', { tag: '没有这一类' }, demo.cookie)).json()).toEqual([])
    })
  })

  describe('search', () => {
    let literal: Record<string, number>
    beforeAll(async () => {
      literal = {}
      // Each name holds a character that means something in a LIKE pattern or in quoting. The
      // wildcard tests expect exactly one of these names per keyword.
      for (const name of ['百分之100%通过', '下划线a_b题库', "O'Reilly 精选", '双引号"测试"题库', '反斜杠\\题库', '感叹号!题库']) {
        literal[name] = await bankOf(uploader, { name, tag: '字面' })
      }
    })
    const search = async (keyword: string) =>
      (await post(t.app, '/api/searchbase', { keyword }, demo.cookie)).json<Summary[]>().map((b) => b.name)

    it.each([
      ['a word of the name', '英语', ['大学英语四级高频词汇', '大学英语六级高频词汇', '考研英语核心词汇5500']],
      ['ASCII letters of another case', 'python', ['计算机二级Python题库', 'Python二级考前冲刺']],
      ['a tag', '职业资格', ['驾考科目一题库', '注册会计师《会计》精讲题库']],
      ['the uploader', '英语角', ['六级词汇乱序版']],
      ['two words, both needed', '科目一 易错', ['科目一易错题精选']],
    ])('finds banks by %s', async (_what, keyword, expected) => {
      const names = await search(keyword)
      // Other banks may match too, so the expected names only have to be present. The two-word
      // keyword is compared exactly, because matching either word alone could bring in extra
      // banks.
      for (const name of expected) expect(names).toContain(name)
      if (keyword.includes(' ')) expect(names).toEqual(expected)
    })

    it.each([
      ['%', ['百分之100%通过']],
      ['_', ['下划线a_b题库']],
      ["'", ["O'Reilly 精选"]],
      ['"', ['双引号"测试"题库']],
      ['\\', ['反斜杠\\题库']],
      ['!', ['感叹号!题库']],
      ['a_b', ['下划线a_b题库']],
      ['%通过', ['百分之100%通过']],
    ])('takes %j as itself, not as a wildcard or SQL', async (keyword, expected) => {
      // Equality matters here: if % kept its wildcard meaning it would match every name, and the
      // list would hold more than 百分之100%通过.
      expect(await search(keyword)).toEqual(expected)
    })

    it.each([["'; drop table banks; --"], ["' or '1'='1"], ['%%%'], ['__'], ['   '], ['']])(
      'answers %j without harm',
      async (keyword) => {
        const response = await post(t.app, '/api/searchbase', { keyword }, demo.cookie)
        expect(response.statusCode).toBe(200)
        // These keywords match no bank. In particular, blank and empty ones give an empty list,
        // not the whole market.
        expect(response.json()).toEqual([])
        // A full page of 30 afterwards shows that the banks table is still there and filled.
        expect((await post(t.app, '/api/gethotbase', { start: 0 }, demo.cookie)).json()).toHaveLength(30)
      },
    )

    it('refuses a keyword longer than the field allows', async () => {
      expect((await post(t.app, '/api/searchbase', { keyword: '长'.repeat(65) }, demo.cookie)).statusCode).toBe(400)
    })
  })

  describe('detail', () => {
    it('counts the questions by kind and previews the first ones', async () => {
      const id = await bankOf(uploader, { name: '详情题库', cost: 7 })
      const info = (await api('getbaseinfo', { baseid: id })).json<Record<string, unknown>>()
      // `subnum` lists counts by kind: two s, one m, one d, one f, then a and x together as two,
      // which adds up to the seven questions of `bankOf`.
      expect(info).toMatchObject({
        id,
        name: '详情题库',
        addtimes: 0,
        cost: 7,
        subnum: [2, 1, 1, 1, 2],
        ownername: '出题人',
        issecret: 0,
        isowner: false,
      })
      // Three of the seven questions are shown, in the order they were appended. Answers become
      // letters by position: 1 gives B, 0 and 2 give AC.
      expect(info.subjects).toEqual([
        { content: '单选题一', answers: ['甲', '乙', '丙'], rightanswer: 'B' },
        { content: '单选题二', answers: ['甲', '乙'], rightanswer: 'A' },
        { content: '多选题', answers: ['甲', '乙', '丙', '丁'], rightanswer: 'AC' },
      ])
      expect(info).not.toHaveProperty('setting')
    })

    it('sends the password to the owner only, and previews a protected bank only to its readers', async () => {
      const id = await bankOf(uploader, { password: 'secret-口令' })
      for (const who of [demo, tourist]) {
        const response = await api('getbaseinfo', { baseid: id }, who)
        expect(response.statusCode).toBe(200)
        expect(response.body).not.toContain('secret-口令')
        // A protected bank still answers 200 with its basic facts; only the preview is emptied and
        // the setting left out.
        expect(response.json()).toMatchObject({ issecret: 1, isowner: false, subjects: [] })
        expect(response.json()).not.toHaveProperty('setting')
      }
      const own = (await api('getbaseinfo', { baseid: id }, uploader)).json()
      expect(own).toMatchObject({ issecret: 1, isowner: true, setting: { password: 'secret-口令' } })
      expect((own as { subjects: unknown[] }).subjects).toHaveLength(3)
    })

    it('answers 404 for a bank that does not exist', async () => {
      const response = await api('getbaseinfo', { baseid: 99999 })
      expect(response.statusCode).toBe(404)
      expect(response.json()).toEqual({ msg: '题库不存在' })
    })
  })

  describe('adding', () => {
    it('adds a free bank once and counts the add', async () => {
      const user = await freshUser(t)
      const id = await bankOf(uploader)
      expect((await relate(id, user)).json()).toBe(1)
      expect(await inList(user, id)).toBe(true)
      expect(await addtimes(id)).toBe(1)
      expect((await relate(id, user)).json()).toBe(1)
      // The second add also answers 1, yet the counter stays at 1: repeating a request is harmless
      // and is not counted.
      expect(await addtimes(id)).toBe(1)
      // A free add writes no log row, not even one with a change of zero.
      expect(await pointsLogPage(t.db, user.userId, 1)).toEqual([])
    })

    it('moves the price to the uploader and logs both sides', async () => {
      const buyer = await freshUser(t)
      const seller = await freshUser(t, '卖家')
      // Writing the balance directly leaves no log row, so the log checked below holds the
      // purchase alone. The buyer goes from 50 to 30, and the seller, who starts at 0, to 20.
      await t.db.updateTable('users').set({ shuazhi: 50 }).where('id', '=', buyer.userId).execute()
      const id = await bankOf(seller, { name: '付费题库', cost: 20 })
      expect((await relate(id, buyer)).json()).toBe(1)
      expect(await pointsBalance(t.db, buyer.userId)).toBe(30)
      expect(await pointsBalance(t.db, seller.userId)).toBe(20)
      expect((await pointsLogPage(t.db, buyer.userId, 1)).map((e) => [e.note, e.change, e.balance])).toEqual([['添加题库《付费题库》', -20, 30]])
      expect((await pointsLogPage(t.db, seller.userId, 1)).map((e) => [e.note, e.change, e.balance])).toEqual([
        ['题库《付费题库》被其他用户添加', 20, 20],
      ])
      // in the list already: nothing more to pay
      expect((await relate(id, buyer)).json()).toBe(1)
      expect(await pointsBalance(t.db, buyer.userId)).toBe(30)
    })

    it('refuses a bank the user cannot pay for and changes nothing', async () => {
      const buyer = await freshUser(t)
      // One point short of the price of 20, so the refusal is tested right at its edge.
      await t.db.updateTable('users').set({ shuazhi: 19 }).where('id', '=', buyer.userId).execute()
      const id = await bankOf(uploader, { cost: 20 })
      expect((await relate(id, buyer)).json()).toBe(-1)
      expect(await inList(buyer, id)).toBe(false)
      expect(await pointsBalance(t.db, buyer.userId)).toBe(19)
      expect(await pointsLogPage(t.db, buyer.userId, 1)).toEqual([])
      expect(await addtimes(id)).toBe(0)
    })

    it.each([
      ['a paid bank', '-1'],
      ['a paid bank behind a password', 'pw'],
    ])('lets the owner add and, once removed, add again the own %s for nothing', async (_name, password) => {
      const owner = await freshUser(t)
      await t.db.updateTable('users').set({ shuazhi: 150 }).where('id', '=', owner.userId).execute()
      const id = await bankOf(owner, { cost: 99, password })
      // Each round adds and removes the bank. The owner sends no password, even for the protected
      // one. Were the price taken, the first round would leave 51 of 150 and the second could not
      // be paid.
      for (let round = 0; round < 2; round++) {
        expect((await relate(id, owner)).json()).toBe(1)
        expect(await inList(owner, id)).toBe(true)
        expect((await api('delmybase', { baseid: id }, owner)).body).toBe('ok')
      }
      expect(await pointsBalance(t.db, owner.userId)).toBe(150)
      expect(await pointsLogPage(t.db, owner.userId, 1)).toEqual([])
      // Unlike a repeated add, adding again after removal counts, so two rounds make 2.
      expect(await addtimes(id)).toBe(2)
    })

    it('takes the password of a protected bank instead of a price, and limits the guesses', async () => {
      const id = await bankOf(uploader, { cost: 15, password: 'open sesame' })
      const user = await freshUser(t)
      await t.db.updateTable('users').set({ shuazhi: 100 }).where('id', '=', user.userId).execute()
      // An empty password is answered like a wrong one. Together with the next guess that makes
      // two misses, still below the limit of three.
      expect((await relate(id, user, '')).json()).toBe(-2)
      expect((await relate(id, user, 'open')).json()).toBe(-2)
      expect(await inList(user, id)).toBe(false)
      expect((await relate(id, user, 'open sesame')).json()).toBe(1)
      expect(await inList(user, id)).toBe(true)
      // The price of 15 is not charged: whoever knows the password gets the bank for nothing.
      expect(await pointsBalance(t.db, user.userId)).toBe(100)

      // a right guess forgave the misses; now run out of guesses
      const other = await freshUser(t)
      for (let i = 0; i < GUESSES; i++) expect((await relate(id, other, 'wrong' + i)).json()).toBe(-2)
      // The password is right this time, but the three misses are used up, so the limit must be
      // applied before the password is accepted.
      const refused = await relate(id, other, 'open sesame')
      expect(refused.statusCode).toBe(429)
      expect(refused.json<{ msg: string }>().msg).toMatch(/^尝试次数过多，请\d+分钟后再试$/)
      expect(await inList(other, id)).toBe(false)
    })

    it('answers -3 for a withdrawn bank, 404 for none, and refuses the tourist', async () => {
      const id = await bankOf(uploader)
      await withdrawBank(t.db, id, '涉嫌违规')
      const user = await freshUser(t)
      expect((await relate(id, user)).json()).toBe(-3)
      expect(await inList(user, id)).toBe(false)
      expect((await relate(999_999, user)).statusCode).toBe(404)
      const open = await bankOf(uploader)
      // The bank is free and open, so nothing but being the tourist can cause this 403.
      const response = await relate(open, tourist)
      expect(response.statusCode).toBe(403)
      expect(response.json()).toEqual({ msg: '游客请先登录！' })
      expect(await inList(tourist, open)).toBe(false)
      expect(await addtimes(open)).toBe(0)
    })
  })

  describe('adding at once', () => {
    it('charges once for many adds of the same paid bank at the same moment', async () => {
      const buyer = await freshUser(t)
      const seller = await freshUser(t)
      await t.db.updateTable('users').set({ shuazhi: 100 }).where('id', '=', buyer.userId).execute()
      const id = await bankOf(seller, { cost: 30 })
      // The eight requests are started together, before any has answered. All must report success
      // while a single one pays: 100 - 30 = 70, one log row, one count.
      const answers = await Promise.all(Array.from({ length: 8 }, () => relate(id, buyer)))
      expect(answers.map((r) => r.json())).toEqual(Array(8).fill(1))
      expect(await pointsBalance(t.db, buyer.userId)).toBe(70)
      expect(await pointsBalance(t.db, seller.userId)).toBe(30)
      expect(await pointsLogPage(t.db, buyer.userId, 1)).toHaveLength(1)
      expect(await addtimes(id)).toBe(1)
    })

    it('never takes a balance below zero when two paid banks are added at once', async () => {
      const buyer = await freshUser(t)
      await t.db.updateTable('users').set({ shuazhi: 30 }).where('id', '=', buyer.userId).execute()
      const a = await bankOf(uploader, { cost: 20 })
      const b = await bankOf(uploader, { cost: 20 })
      const answers = (await Promise.all([relate(a, buyer), relate(b, buyer)])).map((r) => r.json())
      // Either bank may win, so the answers are sorted before comparing. The balance of 30 covers
      // one price of 20 and leaves 10, too little for the other.
      expect([...answers].sort()).toEqual([-1, 1])
      expect(await pointsBalance(t.db, buyer.userId)).toBe(10)
      expect([await inList(buyer, a), await inList(buyer, b)].filter(Boolean)).toHaveLength(1)
      expect(await pointsLogPage(t.db, buyer.userId, 1)).toHaveLength(1)
    })

    it('lets two users pay for each other’s banks at the same moment', async () => {
      const x = await freshUser(t)
      const y = await freshUser(t)
      await t.db.updateTable('users').set({ shuazhi: 100 }).where('id', 'in', [x.userId, y.userId]).execute()
      const adds = []
      for (let i = 0; i < 4; i++) {
        const ofX = await bankOf(x, { cost: 5 })
        const ofY = await bankOf(y, { cost: 5 })
        // The adds start as they are pushed and are awaited together later, so purchases in both
        // directions can overlap. Each moves points between the same two users, one way and the
        // other, which is where transactions could block each other.
        adds.push(relate(ofY, x), relate(ofX, y))
      }
      const answers = await Promise.all(adds)
      // The status is compared along with the answer, so a request that failed in the database
      // would show up here.
      expect(answers.map((r) => [r.statusCode, r.json()])).toEqual(Array(8).fill([200, 1]))
      // each paid 4 × 5 and earned 4 × 5
      expect(await pointsBalance(t.db, x.userId)).toBe(100)
      expect(await pointsBalance(t.db, y.userId)).toBe(100)
      // Four payments and four earnings make eight rows for each user.
      expect(await pointsLogPage(t.db, x.userId, 1)).toHaveLength(8)
    })
  })

  describe('owner settings', () => {
    // A string is sent as it stands, so that broken JSON reaches the server unchanged; anything
    // else is serialised first.
    const save = (bankId: number, setting: unknown, who: Login) =>
      api('savebaseSetting', { baseid: bankId, setting: typeof setting === 'string' ? setting : JSON.stringify(setting) }, who)
    // `setting` is optional because only the owner's reply contains it.
    const setting = async (bankId: number, who: Login) =>
      (await api('getbaseinfo', { baseid: bankId }, who)).json<{ setting?: { password: string }; issecret: number }>()

    it('sets, keeps and clears the password; other keys do not disturb it', async () => {
      const owner = await freshUser(t)
      const id = await bankOf(owner)
      expect((await save(id, { password: '新密码', note: '别的设置' }, owner)).body).toBe('True')
      expect(await setting(id, owner)).toMatchObject({ issecret: 1, setting: { password: '新密码' } })
      expect((await setting(id, demo)).issecret).toBe(1)
      // The new password takes effect for other users' adds at once.
      expect((await relate(id, demo, '新密码')).json()).toBe(1)
      // Both values clear the password and are read back as '-1', with `issecret` at 0.
      for (const none of ['', '-1']) {
        expect((await save(id, { password: none }, owner)).body).toBe('True')
        expect(await setting(id, owner)).toMatchObject({ issecret: 0, setting: { password: '-1' } })
      }
    })

    it('refuses everyone but the owner', async () => {
      const owner = await freshUser(t)
      const id = await bankOf(owner, { password: 'keep' })
      for (const who of [demo, tourist]) {
        const response = await save(id, { password: 'taken' }, who)
        expect(response.statusCode).toBe(403)
        expect(response.json()).toHaveProperty('msg')
      }
      expect((await save(99_999, { password: 'x' }, owner)).statusCode).toBe(404)
      // Read again as the owner, to show that the refused attempts left the password alone.
      expect((await setting(id, owner)).setting).toEqual({ password: 'keep' })
    })

    // One row for each way a setting can be invalid. In the last one JSON escapes the line break,
    // so the control character appears only once the setting has been parsed.
    it.each([
      ['not JSON', '{"password":'],
      ['a list', '["x"]'],
      ['no password', '{}'],
      ['a number for a password', '{"password":123}'],
      ['a password of 33 characters', JSON.stringify({ password: '密'.repeat(33) })],
      ['a control character', JSON.stringify({ password: 'a\nb' })],
    ])('refuses %s with 400 and keeps the password', async (_what, text) => {
      const owner = await freshUser(t)
      const id = await bankOf(owner, { password: 'keep' })
      const response = await save(id, text, owner)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toHaveProperty('msg')
      expect((await setting(id, owner)).setting).toEqual({ password: 'keep' })
    })
  })

  describe('invitations', () => {
    it('records the first inviter of a user once', async () => {
      const inviter = await freshUser(t)
      const later = await freshUser(t)
      const invited = await freshUser(t)
      // The later inviter and the repeated first one are also answered with ok, so only the stored
      // value below shows that the first was kept.
      for (const who of [inviter, later, inviter]) {
        const response = await api('inviteuser', { inviteid: who.userId }, invited)
        expect([response.statusCode, response.body]).toEqual([200, 'ok'])
      }
      expect(await inviterOf(t.db, invited.userId)).toBe(inviter.userId)
    })

    it('ignores the tourist and oneself, and answers 404 for an inviter who does not exist', async () => {
      const user = await freshUser(t)
      // Inviting oneself and any invitation involving the tourist are answered with ok but not
      // recorded; the reply does not tell the difference, hence the two lookups.
      expect((await api('inviteuser', { inviteid: user.userId }, user)).body).toBe('ok')
      expect((await api('inviteuser', { inviteid: TOURIST_ID }, user)).body).toBe('ok')
      expect((await api('inviteuser', { inviteid: user.userId }, tourist)).body).toBe('ok')
      expect(await inviterOf(t.db, user.userId)).toBeUndefined()
      expect(await inviterOf(t.db, TOURIST_ID)).toBeUndefined()
      expect((await api('inviteuser', { inviteid: 'nobody-at-all' }, user)).statusCode).toBe(404)
    })
  })

  it('keeps the demo user’s points log in step with the balance', async () => {
    const { userId } = demo
    // The log comes newest first, and a page size of 1000 is meant to fetch it whole, so the last
    // element is the oldest entry.
    const log = await pointsLogPage(t.db, userId, 1, 1000)
    expect(log.at(-1)).toMatchObject({ note: '新用户注册奖励' })
    // Change and balance are equal in the oldest entry only if the account began at 0.
    expect(log.at(-1)?.change).toBe(log.at(-1)?.balance)
    // Holds because no test here writes the demo user's balance directly, as they do for fresh
    // users; doing so would break this check.
    expect(log[0]?.balance).toBe(await pointsBalance(t.db, userId))
  })
})
