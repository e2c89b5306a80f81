/*
 * Runs the study group routes against a started app, once per database dialect: lists, the group
 * page, joining and leaving, ranking, activity reports and nicknames, and also the text check, the
 * public profile and the unread flag. Requests go through small helpers that add the user's id and
 * cookie, and results are checked both in the answers and, where an answer could hide a mistake,
 * in the tables. The app, the seeded demo account and the shared guest are set up once per
 * dialect, so what one test writes stays for the next. Tests that need clean numbers therefore
 * make their own user and group.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { addGroupBank, addGroupMember, approveApplication, createGroup, isGroupMember } from '../../src/repositories/groups.js'
import { createBank } from '../../src/repositories/banks.js'
import { findUserById } from '../../src/repositories/users.js'
import { AVATAR } from '../../src/seed/index.js'
import { TOURIST_ID, dialects, freshUser, loginDemo, loginTourist, post, startApp, type Login, type TestApp } from '../helpers/app.js'

/**
 * The card of a group in a list. base counts its banks and grouper its members: group 2 has base 2
 * and shows two banks on its page, and a join raises grouper by one.
 */
interface GroupSummary {
  id: number
  name: string
  avatar: string
  type: string
  user: { username: string }
  base: number
  grouper: number
  hotscore: number
}

/**
 * A member's values in one group. todaycount falls back to 0 when the day changes, while count
 * keeps the total. The spelling avartar is that of the answers and must stay.
 */
interface Member {
  name: string
  avartar: string
  todaycount: number
  count: number
}

/**
 * myinfo.index counts from 1, so the user's own row is list[index - 1].
 */
interface Rank {
  list: { avartar: string; name: string; count: number }[]
  myinfo: { index: number; avartar: string; name: string; count: number }
}

// The seed's groups (see seed/areas/groups.ts).
const OPEN = 4
const APPROVAL = 5
const FULL = 6

// Callbacks and tables in here are built before beforeAll runs, so t, demo and tourist may be read
// only inside functions.
describe.each(dialects)('groups on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  let tourist: Login
  beforeAll(async () => {
    t = await startApp(dialect)
    demo = await loginDemo(t.app)
    tourist = await loginTourist(t.app)
  })
  afterAll(() => t.close())
  // The day change test replaces Date. Restoring it here, not at the end of that test, keeps a
  // failed assertion from leaving later tests in March 2025.
  afterEach(() => {
    vi.useRealTimers()
  })

  // For answers with status 200, which include refusals given as a code in the body. The response
  // body is passed as the assertion message, so an unexpected status shows what the server said.
  // Tests that expect another status use post directly.
  const call = async <T>(user: Login, url: string, fields: Record<string, string | number> = {}) => {
    const response = await post(t.app, url, { userid: user.userId, ...fields }, user.cookie)
    expect(response.statusCode, response.body).toBe(200)
    return response.json<T>()
  }
  const groupsOf = (user: Login) => call<GroupSummary[]>(user, '/api/getusergroups')
  // The codes seen below: 2 joined, 1 application recorded, 0 already a member, -1 full, -2 the
  // shared guest.
  const join = (user: Login, groupid: number) => call<{ code: number }>(user, '/api/joingroup', { groupid })
  const memberCard = (user: Login, groupid: number) => call<Member>(user, '/api/getgroupuserinfo', { groupid })
  // A string goes out untouched, so that malformed data can be sent; an object is serialised
  // first. The status is left to the caller, since some reports are meant to end in 400.
  const report = (user: Login, groupid: number, data: object | string) =>
    post(t.app, '/api/updateusergroupdata', { userid: user.userId, groupid, data: typeof data === 'string' ? data : JSON.stringify(data) }, user.cookie)
  // newcount is what was gained since the last report and todaycount the day's sum including it:
  // after 10 in the day, a gain of 5 is sent as 5 and 15.
  const gain = async (user: Login, groupid: number, newcount: number, todaycount: number) =>
    (await report(user, groupid, { newcount, todaycount, name: '' })).json<{ code: number; msg: string }>()
  /** A new account in a new open group with `banks` banks. */
  async function memberOfNewGroup(banks: number[] = [1, 2], capacity = 500): Promise<{ user: Login; groupid: number }> {
    // The number of banks matters, because a group credits at most 100 a day per bank: the default
    // of two allows 200. The creator is put in as a member by an explicit call, which the report
    // and card routes require.
    const user = await freshUser(t)
    const groupid = await createGroup(t.db, { name: '测试团', creator_id: user.userId, capacity })
    for (const bank of banks) await addGroupBank(t.db, groupid, bank)
    await addGroupMember(t.db, groupid, user.userId)
    return { user, groupid }
  }

  describe('group lists', () => {
    it('lists the user’s groups with the fields of a group card', async () => {
      const groups = await groupsOf(demo)
      expect(groups.map((g) => g.name)).toEqual(['每日一练基础团', '近代史打卡小组', '计算机考研互助团'])
      expect(groups.find((g) => g.name === '近代史打卡小组')).toEqual({
        id: 2,
        avatar: 'localhost:80/cover/baseface/26.png',
        name: '近代史打卡小组',
        type: '2',
        user: { username: '小舟同学' },
        base: 2,
        grouper: 9,
        hotscore: 3.5,
      })
      // sort() without a comparator compares as text. That does for ids of one digit, but would
      // put 10 before 2.
      expect((await groupsOf(tourist)).map((g) => g.id).sort()).toEqual([1, 2])
      expect(await groupsOf(await freshUser(t))).toEqual([])
    })

    it('pages the public groups, hottest first', async () => {
      const first = await call<GroupSummary[]>(demo, '/api/getpublicgroups', { start: 0 })
      expect(first.length).toBeGreaterThanOrEqual(9)
      const heat = first.map((g) => g.hotscore)
      // The copy is needed because sort works in place; sorting heat itself would compare the
      // array with itself and always pass.
      expect(heat).toEqual([...heat].sort((a, b) => b - a))
      expect(first[0]).toMatchObject({ name: '考研政治精英团', type: '3', base: 1, grouper: 8, user: { username: '王若溪' } })
      // start counts groups, not pages: 2 gives the first answer from its third entry on. A start
      // past the end gives an empty list, not an error.
      expect(await call<GroupSummary[]>(demo, '/api/getpublicgroups', { start: 2 })).toEqual(first.slice(2, 32))
      expect(await call(demo, '/api/getpublicgroups', { start: 1000 })).toEqual([])
    })

    it('lists the groups a user created', async () => {
      expect((await call<GroupSummary[]>(demo, '/api/getmygroups')).map((g) => g.id)).toEqual([2])
      expect(await call(await freshUser(t), '/api/getmygroups')).toEqual([])
    })
  })

  describe('a group’s page', () => {
    it('shows a group to anyone signed in, members or not', async () => {
      const stranger = await freshUser(t)
      const info = await call<Record<string, unknown>>(stranger, '/api/getgroupinfo', { groupid: 2 })
      expect(info).toMatchObject({
        id: 2,
        name: '近代史打卡小组',
        avatar: 'localhost:80/cover/baseface/26.png',
        type: '2',
        hotscore: 3.5,
        creator: { name: '小舟同学', avatar: AVATAR },
        grouper: 9,
        baselist: [
          { id: 2, name: '中国近现代史纲要', issecret: 0, owner: '学舟题库组', single: 33 },
          { id: 3, name: '大学英语四级高频词汇', issecret: 0, owner: '小舟同学', single: 10 },
        ],
        intro: '每天打卡十道近代史纲要题，期末稳稳通过。',
      })
      // The group has 9 members, but its page carries 8 pictures, so the length of this list is no
      // member count.
      expect((info.avartars as string[]).length).toBe(8)
    })

    it('flags the group’s banks behind a password', async () => {
      const owner = await freshUser(t, '团长')
      const groupid = await createGroup(t.db, { name: '密码团', creator_id: owner.userId, capacity: 10 })
      // A stored password of '-1' means that the bank has none, and so must not be flagged.
      const banks = [
        ['带密码的题库', 'xz2024'],
        ['没有密码的题库', '-1'],
      ] as const
      for (const [name, password] of banks) {
        await addGroupBank(t.db, groupid, await createBank(t.db, { name, owner_id: owner.userId, password }))
      }
      const info = await call<{ baselist: { name: string; issecret: number }[] }>(owner, '/api/getgroupinfo', { groupid })
      expect(info.baselist.map((b) => [b.name, b.issecret])).toEqual([
        ['带密码的题库', 1],
        ['没有密码的题库', 0],
      ])
      // Searches the whole serialised answer, so the password would be found under any field name.
      expect(JSON.stringify(info)).not.toContain('xz2024')
    })

    it.each([
      ['no group of that id', { groupid: 999 }, 404],
      ['no session', null, 401],
    ])('answers %s with %i', async (_name, fields, status) => {
      // A row with null fields is sent without a cookie to a group that does exist, so its 401 can
      // come only from the missing session.
      const response = fields === null ? await post(t.app, '/api/getgroupinfo', { groupid: 1 }) : await post(t.app, '/api/getgroupinfo', fields, demo.cookie)
      expect(response.statusCode).toBe(status)
      expect(response.json()).toHaveProperty('msg')
    })
  })

  describe('joining', () => {
    it('joins an open group at once, and a second time changes nothing', async () => {
      const user = await freshUser(t)
      // Compared as a difference, since OPEN is shared by several tests and its member count
      // depends on which of them ran before.
      const before = (await call<{ grouper: number }>(user, '/api/getgroupinfo', { groupid: OPEN })).grouper
      expect(await join(user, OPEN)).toMatchObject({ code: 2 })
      expect(await join(user, OPEN)).toMatchObject({ code: 0 })
      expect((await call<{ grouper: number }>(user, '/api/getgroupinfo', { groupid: OPEN })).grouper).toBe(before + 1)
      expect((await groupsOf(user)).map((g) => g.id)).toEqual([OPEN])
    })

    it('records an application to a group that admits by approval, once, until it is approved', async () => {
      const user = await freshUser(t)
      expect(await join(user, APPROVAL)).toMatchObject({ code: 1 })
      expect(await join(user, APPROVAL)).toMatchObject({ code: 1 })
      // Both applications are answered with code 1, so only the table can tell whether the second
      // one added a row.
      const applications = await t.db.selectFrom('group_applications').selectAll().where('user_id', '=', user.userId).execute()
      expect(applications).toHaveLength(1)
      expect(await isGroupMember(t.db, APPROVAL, user.userId)).toBe(false)
      expect(await approveApplication(t.db, APPROVAL, user.userId)).toBe('approved')
      // Approval already made the user a member, so asking again gives 0 for a member, not 2 for a
      // fresh join.
      expect(await join(user, APPROVAL)).toMatchObject({ code: 0 })
      expect((await groupsOf(user)).map((g) => g.id)).toEqual([APPROVAL])
    })

    // The users are given as functions because demo and tourist are still unset when this table is
    // built. The member count is read before and after, so a refusal that still added someone
    // would show.
    it.each([
      ['a full group', () => freshUser(t), FULL, -1],
      ['a group the user is in', () => Promise.resolve(demo), 1, 0],
      ['the shared guest', () => Promise.resolve(tourist), OPEN, -2],
    ])('answers %s with code %i and adds nobody', async (_name, who, groupid, code) => {
      const user = await who()
      const before = (await call<{ grouper: number }>(user, '/api/getgroupinfo', { groupid })).grouper
      expect(await join(user, groupid)).toMatchObject({ code })
      expect((await call<{ grouper: number }>(user, '/api/getgroupinfo', { groupid })).grouper).toBe(before)
    })

    it('keeps the guest out of groups it is not seeded into', async () => {
      expect(await isGroupMember(t.db, OPEN, TOURIST_ID)).toBe(false)
    })

    it('gives the last seats to as many as fit when many ask at once', async () => {
      const owner = await freshUser(t)
      // Capacity 3 less the owner leaves two seats for six requests at once: two must get code 2
      // and four code -1. The rows are counted as well, since correct codes could still hide an
      // overfull group.
      const groupid = await createGroup(t.db, { name: '三人团', creator_id: owner.userId, capacity: 3 })
      await addGroupMember(t.db, groupid, owner.userId)
      const users = await Promise.all(Array.from({ length: 6 }, () => freshUser(t)))
      const codes = await Promise.all(users.map((u) => join(u, groupid).then((a) => a.code)))
      expect(codes.filter((c) => c === 2)).toHaveLength(2)
      expect(codes.filter((c) => c === -1)).toHaveLength(4)
      const members = await t.db.selectFrom('group_members').select('user_id').where('group_id', '=', groupid).execute()
      expect(members).toHaveLength(3)
    })

    // The posted userid has to be that of the session. The guest's cookie with demo's id is
    // refused just like a request with no cookie.
    it.each([
      ['a foreign userid', () => ({ userid: demo.userId, cookie: tourist.cookie }), 401],
      ['no session', () => ({ userid: demo.userId, cookie: undefined }), 401],
    ])('refuses %s', async (_name, who, status) => {
      const { userid, cookie } = who()
      expect((await post(t.app, '/api/joingroup', { userid, groupid: OPEN }, cookie)).statusCode).toBe(status)
    })

    it('404s a group that does not exist', async () => {
      expect((await post(t.app, '/api/joingroup', { userid: demo.userId, groupid: 999 }, demo.cookie)).statusCode).toBe(404)
    })
  })

  describe('what only members get', () => {
    it.each([
      ['/api/getgroupbaselist', { groupid: 1 }],
      ['/api/getgroupuserinfo', { groupid: 1 }],
      ['/api/getgrouprank', { groupid: 1 }],
    ])('%s answers 403 to a non-member', async (url, fields) => {
      const stranger = await freshUser(t)
      const response = await post(t.app, url, { userid: stranger.userId, ...fields }, stranger.cookie)
      expect(response.statusCode).toBe(403)
      expect(response.json()).toEqual({ msg: '您不是该学习团成员' })
    })

    it('lets a member read the group’s banks and their questions, a non-member not', async () => {
      const user = await freshUser(t)
      // what the group mode selection screen sends for a bank of the group
      const paths: [string, Record<string, string | number>][] = [
        ['/api/getgroupbase', { userid: user.userId, baseid: 3, update: 0 }],
        ['/api/getsubjects', { baseid: 3, cursor: 0 }],
        ['/api/updatestatus', { userid: user.userId, baseid: 3 }],
        ['/api/datadownload', { userid: user.userId, baseid: 3 }],
        ['/api/dataupload', { userid: user.userId, baseid: 3, info: '[]' }],
      ]
      // Sends the same five requests before and after the join, so membership is the one thing
      // that differs. Bank 3 belongs to OPEN. Promise.all keeps the statuses in the order of
      // paths, whichever answer comes first.
      const statuses = async () => Promise.all(paths.map(async ([url, fields]) => (await post(t.app, url, fields, user.cookie)).statusCode))
      expect(await statuses()).toEqual([403, 403, 403, 403, 403])
      await join(user, OPEN)
      expect(await statuses()).toEqual([200, 200, 200, 200, 200])
      expect(await call(user, '/api/getgroupbaselist', { groupid: OPEN })).toEqual([
        { id: 1, name: '计算机网络基础', info: expect.any(String) },
        { id: 3, name: '大学英语四级高频词汇', info: expect.any(String) },
      ])
    })

    it('refuses the reports and nickname of a non-member', async () => {
      const stranger = await freshUser(t)
      // Here the refusal is read from the body, as code 0 with a message, whereas the reads above
      // are refused with 403.
      expect(await gain(stranger, 1, 10, 10)).toEqual({ code: 0, msg: '您不是该学习团成员' })
      expect((await report(stranger, 1, { name: '路人' })).json()).toEqual({ code: 0, msg: '您不是该学习团成员' })
    })

    it('shows a member’s card with the group nickname', async () => {
      // In group 2 demo has a nickname of its own, 小舟. In group 3 there is none, and the card
      // falls back to the account's name.
      expect(await memberCard(demo, 2)).toEqual({ name: '小舟', avartar: AVATAR, todaycount: 30, count: 240 })
      expect(await memberCard(demo, 3)).toEqual({ name: '小舟同学', avartar: AVATAR, todaycount: 0, count: 60 })
    })
  })

  describe('ranking', () => {
    it('ranks every member by the total value, with the user’s own place', async () => {
      const rank = await call<Rank>(demo, '/api/getgrouprank', { groupid: 1 })
      expect(rank.list).toHaveLength(12)
      const counts = rank.list.map((e) => e.count)
      expect(counts).toEqual([...counts].sort((a, b) => b - a))
      // Checks that index and list agree: the row at the user's place must be the user's, with the
      // same count as in myinfo.
      expect(rank.list[rank.myinfo.index - 1]).toEqual({ avartar: AVATAR, name: '小舟同学', count: 185 })
      expect(rank.myinfo).toMatchObject({ avartar: AVATAR, name: '小舟同学', count: 185 })
      expect(rank.list.at(-1)).toMatchObject({ name: '游客', count: 0 })
    })

    it('puts among equal values the one who joined first first', async () => {
      const { user, groupid } = await memberOfNewGroup()
      const later = await freshUser(t, '后来者')
      // The join time is set a minute ahead, so the two joins cannot fall on the same instant and
      // leave the order of the tie open.
      await addGroupMember(t.db, groupid, later.userId, new Date(Date.now() + 60_000).toISOString())
      const rank = await call<Rank>(later, '/api/getgrouprank', { groupid })
      expect(rank.list.map((e) => e.name)).toEqual(['测试用户', '后来者'])
      expect(rank.myinfo.index).toBe(2)
      // A single gain lifts the later member to 5 against 0, which shows that the join time
      // decides only between equal values.
      await gain(later, groupid, 5, 5)
      expect((await call<Rank>(user, '/api/getgrouprank', { groupid })).list.map((e) => [e.name, e.count])).toEqual([
        ['后来者', 5],
        ['测试用户', 0],
      ])
    })
  })

  describe('activity reports', () => {
    it('turns gains into today’s and the total value, counts a repeated report once, and starts a new day at 0', async () => {
      // Only Date is faked. Real timers keep running, so requests and database calls that wait on
      // them do not hang.
      vi.useFakeTimers({ toFake: ['Date'] })
      // 10:00 on 10 March in China, which is eight hours ahead of UTC.
      vi.setSystemTime(new Date('2025-03-10T02:00:00Z'))
      const { user, groupid } = await memberOfNewGroup([1, 2])
      const card = () => memberCard(user, groupid)
      expect(await gain(user, groupid, 10, 10)).toEqual({ code: 1, msg: '勤奋值 +10' })
      expect(await card()).toMatchObject({ todaycount: 10, count: 10 })
      // the same report again, say after a lost answer
      expect(await gain(user, groupid, 10, 10)).toEqual({ code: 1, msg: '这次学习已经计入' })
      expect(await card()).toMatchObject({ todaycount: 10, count: 10 })
      // The day's sum moves from 10 to 15, which makes this a new report; the repeat above had the
      // same gain and the same sum and added nothing.
      expect(await gain(user, groupid, 5, 15)).toEqual({ code: 1, msg: '勤奋值 +5' })
      expect(await card()).toMatchObject({ todaycount: 15, count: 15 })

      // midnight in China
      vi.setSystemTime(new Date('2025-03-10T16:00:01Z'))
      // 16:00:01 UTC is one second into 11 March in China. The card shows 0 for today without any
      // report having been sent, and the total stays at 15.
      expect(await card()).toMatchObject({ todaycount: 0, count: 15 })
      // yesterday's numbers are a new report today
      expect(await gain(user, groupid, 10, 10)).toMatchObject({ code: 1 })
      // The pair 10 and 10 was already used on the day before, yet counts again: today 10, in
      // total 15 + 10 = 25.
      expect(await card()).toMatchObject({ todaycount: 10, count: 25 })
      // Two reports were credited on 10 March, but only the row of 11 March remains: those of a
      // past day are not kept once the member reports on a new one.
      const kept = await t.db.selectFrom('group_reports').select('day').where('user_id', '=', user.userId).execute()
      expect(kept.map((r) => r.day)).toEqual(['2025-03-11'])
    })

    // Each row gives the banks, the reports as gain and day's sum, the last answer and the final
    // card. A gain above the whole daily allowance is refused outright: 101 for one bank credits
    // nothing. A gain within it is cut to what is left: after 70, a report of 50 credits 30. A
    // negative gain is accepted but takes nothing away.
    it.each([
      ['a gain above 100 for the one bank', [1], [[101, 101]], { code: 0, msg: '勤奋值增量 101 超过了该团 1 个题库一天所能达到的 100' }, { todaycount: 0, count: 0 }],
      ['a gain that passes what is left of the day', [1], [[70, 70], [50, 120]], { code: 1, msg: '勤奋值 +30' }, { todaycount: 100, count: 100 }],
      ['a negative gain', [1, 2], [[30, 30], [-10, 20]], { code: 1, msg: '勤奋值 +0' }, { todaycount: 30, count: 30 }],
      ['any gain in a group without banks', [], [[1, 1]], { code: 0, msg: '勤奋值增量 1 超过了该团 0 个题库一天所能达到的 0' }, { todaycount: 0, count: 0 }],
    ])('%s', async (_name, banks, reports, answer, values) => {
      const { user, groupid } = await memberOfNewGroup(banks)
      let last
      // Sent one after the other, since each row depends on what the earlier report has used up;
      // only the last answer is compared.
      for (const [newcount, todaycount] of reports) last = await gain(user, groupid, newcount as number, todaycount as number)
      expect(last).toEqual(answer)
      expect(await memberCard(user, groupid)).toMatchObject(values)
    })

    it('counts a report sent many times at once once, and different reports at once each', async () => {
      // Three banks give an allowance of 300, which the last step below runs into.
      const { user, groupid } = await memberOfNewGroup([1, 2, 3])
      await Promise.all(Array.from({ length: 8 }, () => gain(user, groupid, 20, 20)))
      expect(await memberCard(user, groupid)).toMatchObject({ todaycount: 20, count: 20 })
      // The gains are equal, but the day's sums run from 30 to 100, so these are eight different
      // reports: 20 + 8 × 10 = 100.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => gain(user, groupid, 10, 30 + 10 * i)))
      expect(answers.every((a) => a.code === 1)).toBe(true)
      expect(await memberCard(user, groupid)).toMatchObject({ todaycount: 100, count: 100 })
      // at once past the allowance of 300: exactly what is left is credited
      await Promise.all(Array.from({ length: 6 }, (_, i) => gain(user, groupid, 50, 200 + i)))
      expect(await memberCard(user, groupid)).toMatchObject({ todaycount: 300, count: 300 })
    })

    it('keeps the guest’s values at 0: the account is everyone’s', async () => {
      // The guest is seeded into group 1, so this refusal is about the shared account and not
      // about a missing membership.
      expect(await gain(tourist, 1, 10, 10)).toEqual({ code: 0, msg: '游客请先登录' })
      expect(await memberCard(tourist, 1)).toMatchObject({ todaycount: 0, count: 0 })
    })

    it('forgets a member’s values when the member leaves', async () => {
      const user = await freshUser(t)
      await join(user, OPEN)
      await gain(user, OPEN, 40, 40)
      // Leaving drops the values together with the known reports, so the user comes back with 0
      // and the same 40 can be credited again below.
      await call(user, '/api/exitgroup', { groupid: OPEN })
      await join(user, OPEN)
      expect(await memberCard(user, OPEN)).toMatchObject({ todaycount: 0, count: 0 })
      // the report of before the exit is no longer known: sent again, it counts
      await gain(user, OPEN, 40, 40)
      expect(await memberCard(user, OPEN)).toMatchObject({ count: 40 })
    })

    // These strings are sent as they stand. The day's sum of 1000001 is an integer, but out of
    // range, and gets the same message as a value that is no integer.
    it.each([
      ['not JSON', 'newcount=1', 'data 不是 JSON'],
      ['a list', '[10,10]', 'data 必须是一个记录'],
      ['a gain as text', '{"newcount":"10","todaycount":"10","name":""}', 'newcount 必须是整数'],
      ['a fractional gain', '{"newcount":0.5,"todaycount":0.5,"name":""}', 'newcount 必须是整数'],
      ['a day’s sum beyond any phone', '{"newcount":1,"todaycount":1000001,"name":""}', 'todaycount 必须是整数'],
      ['neither a gain nor a name', '{"todays":1}', 'data 需要 newcount 和 todaycount，或 name'],
    ])('refuses data that is %s with 400', async (_name, data, msg) => {
      const { user, groupid } = await memberOfNewGroup()
      const response = await report(user, groupid, data)
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ msg })
      // A refused report must leave nothing behind, not even the part of it that was valid.
      expect(await memberCard(user, groupid)).toMatchObject({ count: 0 })
    })
  })

  describe('group nickname', () => {
    // Each case starts with a new member without a group nickname, so after a refusal or an empty
    // name the account's own, 测试用户, is what shows. Eight characters are the longest accepted.
    it.each([
      ['a nickname of eight characters', '学霸小王今天加油', { code: 1, msg: '修改成功' }, '学霸小王今天加油'],
      ['a nickname of nine', '学霸小王今天也加油', { code: 0, msg: '昵称长度不能超过8个字！' }, '测试用户'],
      ['a nickname with a sensitive word', '官方客服小王', { code: 0, msg: '文本中含有敏感词汇，请先处理！' }, '测试用户'],
      ['an empty nickname: the account’s own again', '', { code: 1, msg: '修改成功' }, '测试用户'],
    ])('%s', async (_name, name, expected, shown) => {
      const { user, groupid } = await memberOfNewGroup()
      expect((await report(user, groupid, { name })).json()).toEqual(expected)
      expect((await memberCard(user, groupid)).name).toBe(shown)
      // The ranking has to use the same name as the card, the fallback to the account's name
      // included.
      expect((await call<Rank>(user, '/api/getgrouprank', { groupid })).myinfo.name).toBe(shown)
    })

    it('keeps the nickname in its group: other groups show the account’s own', async () => {
      const { user, groupid } = await memberOfNewGroup()
      await join(user, OPEN)
      await report(user, groupid, { name: '团里的我' })
      expect((await memberCard(user, groupid)).name).toBe('团里的我')
      expect((await memberCard(user, OPEN)).name).toBe('测试用户')
    })

    it('refuses the guest', async () => {
      expect((await report(tourist, 1, { name: '改个名' })).json()).toEqual({ code: 0, msg: '游客请先登录' })
      expect((await memberCard(tourist, 1)).name).toBe('游客')
    })
  })

  describe('content check', () => {
    // Code 0 lets a text pass and 87014 reports a hit. A listed word is found inside a longer text
    // and also when a space splits it.
    it.each([
      ['an ordinary nickname', '学霸小王', 0],
      ['the empty text', '', 0],
      ['a listed word', '傻逼', 87014],
      ['a listed word with a space in it', '傻 逼', 87014],
      ['a listed word inside a text', '我是学舟官方的人', 87014],
      ['an advertisement', '加 QQ 123456', 87014],
    ])('%s answers %i', async (_name, content, code) => {
      const response = await post(t.app, '/api/filter', { content }, tourist.cookie)
      expect(response.json()).toMatchObject({ code })
    })

    it('needs a session', async () => {
      expect((await post(t.app, '/api/filter', { content: '你好' })).statusCode).toBe(401)
    })
  })

  describe('public profile', () => {
    it.each([
      ['a picture of this server', '/cover/avatar/3.png'],
      ['a picture on the web', 'https://thirdwx.qlogo.cn/mmopen/vi_32/abc/132'],
      ['a picture on the web without TLS', 'http://img.example.cn/a.png'],
      ['no picture', ''],
    ])('takes the nickname and %s', async (_name, avatarurl) => {
      const user = await freshUser(t, '未知')
      // Spaces are put around both values on purpose: they must be trimmed before storing, so ' 小周
      // ' ends up as 小周 and a blank address as the empty one.
      const response = await post(t.app, '/api/setnickname', { userid: user.userId, nickname: ' 小周 ', avatarurl: ` ${avatarurl} ` }, user.cookie)
      expect(response.body).toBe('ok')
      expect(await findUserById(t.db, user.userId)).toMatchObject({ nickname: '小周', avatar: avatarurl })
    })

    // Addresses are accepted as a path on this server or with http or https. The one starting with
    // // looks like a local path but names another host, so a check for a leading slash alone
    // would let it through.
    it.each([
      ['the guest', () => tourist, { nickname: '新名字', avatarurl: '/cover/avatar/1.png' }, 403],
      ['an empty nickname', () => demo, { nickname: '  ', avatarurl: '' }, 400],
      ['a sensitive nickname', () => demo, { nickname: '学舟官方', avatarurl: '' }, 400],
      ['a script for a picture', () => demo, { nickname: '小舟', avatarurl: 'javascript:alert(1)' }, 400],
      ['a picture of another scheme-less host', () => demo, { nickname: '小舟', avatarurl: '//evil.example/a.png' }, 400],
      ['a picture of another scheme', () => demo, { nickname: '小舟', avatarurl: 'ftp://img.example.cn/a.png' }, 400],
      ['a picture address that is no address', () => demo, { nickname: '小舟', avatarurl: 'avatar.png' }, 400],
    ])('refuses %s', async (_name, who, fields, status) => {
      const user = who()
      const before = await findUserById(t.db, user.userId)
      const response = await post(t.app, '/api/setnickname', { userid: user.userId, ...fields }, user.cookie)
      expect(response.statusCode).toBe(status)
      // Compares the user as stored before and after, so a valid nickname sent with a refused
      // picture must not be saved either.
      expect(await findUserById(t.db, user.userId)).toEqual(before)
    })
  })

  describe('leaving', () => {
    it('lets a member leave a group once', async () => {
      const user = await freshUser(t)
      // Added directly in the table, so the test does not depend on how group 3 admits its
      // members.
      await addGroupMember(t.db, 3, user.userId)
      const exit = () => call(user, '/api/exitgroup', { groupid: 3 })
      expect(await exit()).toMatchObject({ code: 1 })
      expect(await groupsOf(user)).toEqual([])
      // Leaving again is no error: the status is still 200, and code 0 says that there was no
      // membership to end.
      expect(await exit()).toMatchObject({ code: 0 })
    })

    it('keeps the shared tourist in its groups', async () => {
      expect(await call(tourist, '/api/exitgroup', { groupid: 1 })).toMatchObject({ code: 0 })
      expect(await groupsOf(tourist)).toHaveLength(2)
    })
  })

  it.each([
    ['/api/getusergroups', {}],
    ['/api/getmygroups', {}],
    ['/api/exitgroup', { groupid: 1 }],
    ['/api/joingroup', { groupid: 1 }],
    ['/api/getgroupuserinfo', { groupid: 1 }],
    ['/api/getgrouprank', { groupid: 1 }],
    ['/api/updateusergroupdata', { groupid: 1, data: '{"name":"x"}' }],
    ['/api/setnickname', { nickname: 'x', avatarurl: '' }],
    ['/api/hasmessage', {}],
  ])('%s answers 401 to a foreign userid', async (url, fields) => {
    // Demo's id is tried with the guest's session and then with none. Both must end in 401, before
    // the route acts on demo's data.
    expect((await post(t.app, url, { userid: demo.userId, ...fields }, tourist.cookie)).statusCode).toBe(401)
    expect((await post(t.app, url, { userid: demo.userId, ...fields })).statusCode).toBe(401)
  })

  it('flags unread messages', async () => {
    const has = async (user: Login) => (await call<{ msg: boolean }>(user, '/api/hasmessage')).msg
    expect(await has(demo)).toBe(true)
    expect(await has(tourist)).toBe(false)
    // Marks the seeded messages as read for good in the shared database, so a test that needs demo
    // to have unread ones has to run before this.
    await t.db.updateTable('messages').set({ readed: 1 }).where('user_id', '=', demo.userId).execute()
    expect(await has(demo)).toBe(false)
  })
})
