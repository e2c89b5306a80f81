/*
 * Checks how points are earned by watching the house advertisement and how they are then shown in
 * the log and the mall. Two plain tables cover the manifest parser and the start of the China day;
 * the rest runs over HTTP, once per dialect, against one shared app. A ticket comes from
 * /api/adticket and is turned into points by /api/addjifen once its ready_at has passed. Instead
 * of waiting, the tests move ready_at, expires_at and redeemed_at in the ad_tickets table. Tests
 * that count points take fresh users, whose balance starts at 0.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sha256 } from '../../src/lib/ids.js'
import { AD_REWARDS_PER_DAY, AD_TICKETS_HELD, chinaDayStart } from '../../src/repositories/adtickets.js'
import { pointsBalance, pointsLogPage } from '../../src/repositories/points.js'
import { parseHouseAd } from '../../src/services/housead.js'
import { dialects, freshUser, loginDemo, loginTourist, post, startApp, type Login, type TestApp } from '../helpers/app.js'

/** A static folder holding the house advertisement's manifest, as tools/assets/video writes it. */
function publicDirWithAd(duration = 12.4): string {
  // mkdtempSync makes a new folder for each call, so the runs for different dialects don't share a
  // manifest.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-ad-'))
  fs.mkdirSync(path.join(dir, 'static', 'ad'), { recursive: true })
  // The duration is in seconds; the default 12.4 is what the ticket tests meet again as 12400 ms.
  fs.writeFileSync(path.join(dir, 'static', 'ad', 'house.json'), JSON.stringify({ id: 'house-test', duration, sources: [] }))
  return dir
}

// A manifest that can't be used gives undefined and not an exception. Lengths round up: 10.0001 s
// is 10000.1 ms and becomes 10001, since rounding down would give a time shorter than the video.
describe('the house advertisement manifest', () => {
  it.each([
    ['a video of 12.4 s', '{"id":"h","duration":12.4}', { id: 'h', durationMs: 12400 }],
    ['a length in fractions of a millisecond, rounded up', '{"id":"h","duration":10.0001}', { id: 'h', durationMs: 10001 }],
    ['no JSON', 'house', undefined],
    ['no length', '{"id":"h"}', undefined],
    ['a length as text', '{"id":"h","duration":"12"}', undefined],
    ['a video under a second', '{"id":"h","duration":0.5}', undefined],
    ['a video of ten minutes', '{"id":"h","duration":600}', undefined],
  ])('%s', (_name, text, expected) => {
    expect(parseHouseAd(text)).toEqual(expected)
  })
})

// China is at UTC+8 without daylight saving, so its day starts at 16:00 UTC on the date before.
// Noon there on 2 September is 04:00Z, and that day began at 16:00Z on 1 September. One
// millisecond before 16:00Z still belongs to the day that began on 31 August.
describe('the China day', () => {
  it.each([
    ['just after midnight in China', '2024-09-01T16:00:00.000Z', '2024-09-01T16:00:00.000Z'],
    ['just before midnight in China', '2024-09-01T15:59:59.999Z', '2024-08-31T16:00:00.000Z'],
    ['noon in China', '2024-09-02T04:00:00.000Z', '2024-09-01T16:00:00.000Z'],
  ])('%s', (_name, now, start) => {
    expect(chinaDayStart(new Date(now)).toISOString()).toBe(start)
  })
})

describe.each(dialects)('points endpoints on %s', (dialect) => {
  let t: TestApp
  let tourist: Login
  beforeAll(async () => {
    t = await startApp(dialect, { PUBLIC_DIR: publicDirWithAd() })
    tourist = await loginTourist(t.app)
  })
  afterAll(() => t.close())

  // Returns the raw response, so that tests can look at refusals; ticketOf is the variant for
  // tests that need a ticket to go on.
  const adTicket = (user: Login, unit = 'rewarded') => post(t.app, '/api/adticket', { unit }, user.cookie)
  // Names the sender's own id in the form. Tests where form and session disagree post directly.
  const addJifen = (user: Login, ticket: string) => post(t.app, '/api/addjifen', { userid: user.userId, ticket }, user.cookie)

  // A refusal is a JSON body with code 0 and a message, so checking the code makes a test fail at
  // the issue and not later on an undefined ticket.
  async function ticketOf(user: Login): Promise<string> {
    const response = await adTicket(user)
    const body = response.json<{ code: number; ticket: string }>()
    expect(body.code).toBe(1)
    return body.ticket
  }

  /** The video of the user's tickets has played: they may be redeemed now. */
  async function played(user: Login, msAgo = 1): Promise<void> {
    // Moves ready_at of all tickets the user has at this moment into the past. Tickets issued
    // afterwards are not ready, so call this after the last ticketOf.
    await t.db
      .updateTable('ad_tickets')
      .set({ ready_at: new Date(Date.now() - msAgo).toISOString() })
      .where('user_id', '=', user.userId)
      .execute()
  }

  /** A ticket whose video has played. */
  async function watched(user: Login): Promise<string> {
    // Unlike played, this touches one ticket only. The row is found by the sha256 of the ticket,
    // because that hash is what token_hash holds.
    const ticket = await ticketOf(user)
    await t.db
      .updateTable('ad_tickets')
      .set({ ready_at: new Date(Date.now() - 1).toISOString() })
      .where('token_hash', '=', sha256(ticket))
      .execute()
    return ticket
  }

  describe('tickets', () => {
    it('gives a signed-in user a ticket that is ready once the video has played', async () => {
      const user = await freshUser(t)
      const before = Date.now()
      const response = await adTicket(user)
      expect(response.statusCode).toBe(200)
      const body = response.json<{ code: number; ticket: string; duration: number }>()
      expect(body).toMatchObject({ code: 1, duration: 12400 })
      expect(body.ticket).toMatch(/^[A-Za-z0-9_-]{32}$/)
      const row = await t.db.selectFrom('ad_tickets').selectAll().where('user_id', '=', user.userId).executeTakeFirstOrThrow()
      expect(row.token_hash).toBe(sha256(body.ticket))
      expect(row.unit).toBe('rewarded')
      expect(Date.parse(row.ready_at) - Date.parse(row.issued_at)).toBe(12400)
      // Allows the issue time to lie up to 5 ms before the reading taken ahead of the request.
      expect(Date.parse(row.issued_at)).toBeGreaterThanOrEqual(before - 5)
      expect(row.redeemed_at).toBeNull()
    })

    it(`lets a user hold at most ${AD_TICKETS_HELD} unclaimed tickets, the newest`, async () => {
      const user = await freshUser(t)
      const tickets = []
      for (let i = 0; i < AD_TICKETS_HELD + 3; i++) tickets.push(await ticketOf(user))
      const rows = await t.db.selectFrom('ad_tickets').select('token_hash').where('user_id', '=', user.userId).execute()
      // Three more than the limit are issued, so the three oldest must be gone and slice(3) is
      // what remains. Both sides are sorted because the query sets no order.
      expect(rows.map((r) => r.token_hash).sort()).toEqual(tickets.slice(3).map(sha256).sort())
      await played(user)
      // A ticket pushed out by newer ones is refused with 403, the same status as one that was
      // never issued, even though played has run.
      expect((await addJifen(user, tickets[0] ?? '')).statusCode).toBe(403)
      expect((await addJifen(user, tickets.at(-1) ?? '')).statusCode).toBe(200)
    })

    it('gives a guest none, and asks for a session', async () => {
      // A guest has a session and gets a refusal in the body; a request without any session gets
      // 401.
      expect((await adTicket(tourist)).json()).toEqual({ code: 0, msg: '游客请先登录！' })
      expect((await post(t.app, '/api/adticket', { unit: 'x' })).statusCode).toBe(401)
    })

    it('gives none while no video is on offer', async () => {
      // A second app, started without the PUBLIC_DIR setting that gives the shared one its
      // advertisement. It is closed in finally, so a failed expectation doesn't leave it running.
      const bare = await startApp(dialect)
      try {
        const user = await freshUser(bare)
        const response = await post(bare.app, '/api/adticket', { unit: 'rewarded' }, user.cookie)
        expect(response.json()).toEqual({ code: 0, msg: '暂时没有可以观看的视频' })
      } finally {
        await bare.close()
      }
    })
  })

  describe('the reward of a watched video', () => {
    it('credits 2 points once the video has played, with its log entry', async () => {
      const user = await freshUser(t)
      const ticket = await ticketOf(user)
      // Redeeming too early answers 425 and must not use the ticket up: the same ticket is
      // credited further down.
      const early = await addJifen(user, ticket)
      expect([early.statusCode, early.json()]).toEqual([425, { msg: '视频还没有看完，没有奖励哦' }])
      await played(user)
      const response = await addJifen(user, ticket)
      // shuazhi is the balance after the credit, not the amount credited; with a balance of 0
      // before, both are 2.
      expect([response.statusCode, response.json()]).toEqual([200, { shuazhi: 2 }])
      expect((await pointsLogPage(t.db, user.userId, 1)).map((e) => [e.note, e.change, e.balance])).toEqual([['观看广告视频奖励', 2, 2]])
    })

    // The first column is both part of the test name and the key that the ifs below compare with.
    // Rewording a row without its if would silently skip its setup.
    it.each([
      ['twice', 409, '这次观看的奖励已经领取过了'],
      ['by another user', 403, '这次观看不能领取奖励'],
      ['after it expired', 410, '观看记录已过期，请重新观看'],
      ['when no such ticket was issued', 403, '这次观看不能领取奖励'],
    ])('refuses a ticket sent %s, and credits nothing', async (how, status, msg) => {
      const owner = await freshUser(t)
      const ticket = await watched(owner)
      let sender = owner
      let sent = ticket
      if (how === 'twice') expect((await addJifen(owner, ticket)).statusCode).toBe(200)
      if (how === 'by another user') sender = await freshUser(t)
      if (how === 'after it expired') {
        await t.db.updateTable('ad_tickets').set({ expires_at: new Date(Date.now() - 1).toISOString() }).where('user_id', '=', owner.userId).execute()
      }
      // Dropping the first character and adding one keeps the length and the alphabet of a real
      // ticket, so it is refused as unknown and not for its form.
      if (how === 'when no such ticket was issued') sent = ticket.slice(1) + 'A'
      // Read after the setup, because in the 'twice' case the first, valid redemption has already
      // brought 2 points.
      const before = await pointsBalance(t.db, sender.userId)
      const response = await addJifen(sender, sent)
      expect([response.statusCode, response.json()]).toEqual([status, { msg }])
      expect(await pointsBalance(t.db, sender.userId)).toBe(before)
      // a foreign user's attempt leaves the ticket to its owner
      if (how === 'by another user') expect((await addJifen(owner, ticket)).json()).toEqual({ shuazhi: 2 })
    })

    it('refuses a guest, a missing ticket and a form naming another user', async () => {
      const user = await freshUser(t)
      const ticket = await watched(user)
      expect((await post(t.app, '/api/addjifen', { userid: tourist.userId, ticket }, tourist.cookie)).statusCode).toBe(403)
      expect((await post(t.app, '/api/addjifen', { userid: user.userId }, user.cookie)).statusCode).toBe(400)
      const other = await freshUser(t)
      // The ticket is ready and belongs to the session's user, so only the foreign userid in the
      // form can cause the 401.
      expect((await post(t.app, '/api/addjifen', { userid: other.userId, ticket }, user.cookie)).statusCode).toBe(401)
      expect(await pointsBalance(t.db, user.userId)).toBe(0)
    })

    it(`credits at most ${AD_REWARDS_PER_DAY} videos a day, and hands out no ticket once they are taken`, async () => {
      const user = await freshUser(t)
      const tickets = []
      // The <= issues one ticket more than the daily cap. They are all held at once, so
      // AD_TICKETS_HELD must be larger than the cap, or the oldest would be dropped and answer
      // 403.
      for (let i = 0; i <= AD_REWARDS_PER_DAY; i++) tickets.push(await ticketOf(user))
      await played(user)
      for (const ticket of tickets.slice(0, AD_REWARDS_PER_DAY)) expect((await addJifen(user, ticket)).statusCode).toBe(200)
      // This ticket is ready and unused; only the day's count stands against it, hence 429.
      const over = await addJifen(user, tickets[AD_REWARDS_PER_DAY] ?? '')
      expect([over.statusCode, over.json()]).toEqual([429, { msg: '今天的观看奖励已经领完了，明天再来吧' }])
      expect(await pointsBalance(t.db, user.userId)).toBe(2 * AD_REWARDS_PER_DAY)
      expect((await adTicket(user)).json()).toEqual({ code: 0, msg: '今天的观看奖励已经领完了，明天再来吧' })
      // yesterday's rewards do not count against today
      const yesterday = new Date(chinaDayStart(new Date()).getTime() - 1).toISOString()
      // The time is one millisecond before today's start in China. Only redeemed rows are moved,
      // so the ticket refused above stays unredeemed.
      await t.db.updateTable('ad_tickets').set({ redeemed_at: yesterday }).where('user_id', '=', user.userId).where('redeemed_at', 'is not', null).execute()
      const again = await watched(user)
      // The earlier points remain and 2 are added, so a new day resets the count but not the
      // balance.
      expect((await addJifen(user, again)).json()).toEqual({ shuazhi: 2 * AD_REWARDS_PER_DAY + 2 })
    })
  })

  describe('at the same time', () => {
    it('credits a ticket sent eight times at once exactly once', async () => {
      const user = await freshUser(t)
      const ticket = await watched(user)
      // All eight requests are started before any answer is awaited, so they compete for the same
      // ticket row. One must win and the other seven must find it redeemed.
      const responses = await Promise.all(Array.from({ length: 8 }, () => addJifen(user, ticket)))
      expect(responses.map((r) => r.statusCode).sort()).toEqual([200, 409, 409, 409, 409, 409, 409, 409])
      expect(await pointsBalance(t.db, user.userId)).toBe(2)
      // The log is checked along with the balance, since a second entry without points would be
      // just as wrong.
      expect(await pointsLogPage(t.db, user.userId, 1)).toHaveLength(1)
    })

    it('counts every one of parallel rewards, of one user and of many', async () => {
      const user = await freshUser(t)
      const tickets = []
      for (let i = 0; i < 6; i++) tickets.push(await ticketOf(user))
      await played(user)
      const others = await Promise.all(Array.from({ length: 5 }, () => freshUser(t)))
      const theirs = await Promise.all(others.map(watched))
      // Six rewards for one user compete for the same balance while five other users are credited
      // alongside.
      const responses = await Promise.all([
        ...tickets.map((ticket) => addJifen(user, ticket)),
        ...others.map((other, i) => addJifen(other, theirs[i] ?? '')),
      ])
      expect(responses.every((r) => r.statusCode === 200)).toBe(true)
      expect(await pointsBalance(t.db, user.userId)).toBe(12)
      const log = await pointsLogPage(t.db, user.userId, 1)
      // Each step from 2 to 12 must occur exactly once; two credits that started from the same
      // balance would log the same value twice. The comparison is numeric because the default sort
      // is by text and would put 10 before 2.
      expect(log.map((e) => e.balance).sort((a, b) => a - b)).toEqual([2, 4, 6, 8, 10, 12])
      for (const other of others) expect(await pointsBalance(t.db, other.userId)).toBe(2)
    })

    it('keeps the daily cap when more rewards than it allows come at once', async () => {
      const user = await freshUser(t)
      const tickets = []
      // Four more than the cap, all still held: if AD_TICKETS_HELD were below AD_REWARDS_PER_DAY +
      // 4, the oldest would answer 403 and the counts below would not add up.
      for (let i = 0; i < AD_REWARDS_PER_DAY + 4; i++) tickets.push(await ticketOf(user))
      await played(user)
      const responses = await Promise.all(tickets.map((ticket) => addJifen(user, ticket)))
      const statuses = responses.map((r) => r.statusCode)
      // The requests overlap, so a cap that was merely read before crediting could let too many
      // through. Which tickets win is left open; only the numbers are fixed.
      expect(statuses.filter((s) => s === 200)).toHaveLength(AD_REWARDS_PER_DAY)
      expect(statuses.filter((s) => s === 429)).toHaveLength(4)
      expect(await pointsBalance(t.db, user.userId)).toBe(2 * AD_REWARDS_PER_DAY)
      expect(await pointsLogPage(t.db, user.userId, 1)).toHaveLength(AD_REWARDS_PER_DAY)
    })
  })

  describe('the points log', () => {
    // page also takes text, so that an invalid page can be sent.
    const log = (user: Login, page: number | string) => post(t.app, '/api/getjifenlog', { userid: user.userId, page }, user.cookie)

    it('answers pages of 20, newest first, with the fields the phone shows', async () => {
      const user = await freshUser(t)
      // Redeemed one after another, so that the balances in the log rise in a known order: 2, 4, 6
      // and so on.
      for (let i = 0; i < AD_REWARDS_PER_DAY; i++) expect((await addJifen(user, await watched(user))).statusCode).toBe(200)
      // and thirteen changes logged after them
      await t.db
        .insertInto('points_log')
        .values(Array.from({ length: 13 }, (_, i) => ({ user_id: user.userId, note: '旧账', change: -i, balance: 0, created_at: '2024-05-01T00:30:00.000Z' })))
        .execute()
      const first = (await log(user, 1)).json<Array<Record<string, unknown>>>()
      const second = (await log(user, 2)).json<Array<Record<string, unknown>>>()
      // The counts hold for a daily cap of 10: 10 rewards and 13 inserted rows make 23 entries, 20
      // on the first page, 3 on the second and none on the third.
      expect([first.length, second.length, (await log(user, 3)).json()]).toEqual([20, 3, []])
      // Pins the exact set of keys, so a further column reaching the client would fail here.
      expect(Object.keys(first[0] ?? {}).sort()).toEqual(['change', 'createtime', 'curjifen', 'note'])
      // The inserted rows carry a date in 2024 but come before the rewards, so the order follows
      // insertion and not created_at. The last one inserted, with change -12, leads. 00:30 UTC is
      // shown as 08:30, China time.
      expect(first[0]).toMatchObject({ note: '旧账', change: -12, curjifen: 0, createtime: '2024-05-01 08:30' })
      // After the 13 inserted rows, seven rewards fill the page, from balance 20 down to 8; the
      // remaining 6, 4 and 2 open the second page.
      expect(first.slice(13).map((e) => [e.change, e.curjifen])).toEqual([[2, 20], [2, 18], [2, 16], [2, 14], [2, 12], [2, 10], [2, 8]])
      expect(second.map((e) => e.curjifen)).toEqual([6, 4, 2])
    })

    it('answers a guest with an empty log, and only to the session of the user it names', async () => {
      expect((await log(tourist, 1)).json()).toEqual([])
      const demo = await loginDemo(t.app)
      const other = await freshUser(t)
      expect((await post(t.app, '/api/getjifenlog', { userid: demo.userId, page: 1 }, other.cookie)).statusCode).toBe(401)
      // Here session and userid agree, so the page 'x' is what causes the 400.
      expect((await log(demo, 'x')).statusCode).toBe(400)
    })
  })

  describe('the points mall', () => {
    // The service entry is not a bank and has baseid 0.
    type Entry = { kind: string; title: string; info: string; cost: number; baseid: number; subnum: number; owned: boolean }
    const mall = async (user: Login) => (await post(t.app, '/api/getmall', { userid: user.userId }, user.cookie)).json<Entry[]>()

    it('offers the import service first, then paid banks, marking those in the list', async () => {
      const demo = await loginDemo(t.app)
      const items = await mall(demo)
      expect(items.slice(0, 3).map((i) => [i.kind, i.title, i.cost, i.baseid, i.owned])).toEqual([
        ['service', '导题服务', 100, 0, false],
        ['bank', '计算机网络基础', 10, 1, true],
        ['bank', '中国近现代史纲要', 5, 2, true],
      ])
      expect(items[1]?.subnum).toBe(33)
      const banks = items.filter((i) => i.kind === 'bank')
      // Only the first entries are compared by value; for the rest of the banks it is enough that
      // they cost something and have an introduction.
      expect(banks.length).toBeGreaterThan(2)
      expect(banks.every((b) => b.cost > 0 && b.info !== '')).toBe(true)
      const newcomer = await freshUser(t)
      expect((await mall(newcomer)).some((i) => i.owned)).toBe(false)
    })

    it('shows a bank as it is now, with its own introduction where the entry has no line, and leaves out one no longer public', async () => {
      const user = await freshUser(t)
      // Empty title and info make the entry fall back on the bank, and sort 99 puts it at the end,
      // where at(-1) looks for it. The id is returned for the cleanup.
      const [bank] = await t.db.insertInto('mall_items').values({ kind: 'bank', bank_id: 3, title: '', info: '', cost: 0, sort: 99 }).returning('id').execute()
      // The changes go to banks and not to mall_items, so the new name and cost can appear only if
      // the mall reads the bank at the time of the request.
      await t.db.updateTable('banks').set({ cost: 12, name: '计算机网络基础（第二版）' }).where('id', '=', 1).execute()
      await t.db.updateTable('banks').set({ is_public: 0 }).where('id', '=', 2).execute()
      try {
        const items = await mall(user)
        expect(items.slice(0, 2).map((i) => [i.title, i.cost])).toEqual([['导题服务', 100], ['计算机网络基础（第二版）', 12]])
        expect(items.some((i) => i.baseid === 2)).toBe(false)
        const english = await t.db.selectFrom('banks').select('info').where('id', '=', 3).executeTakeFirstOrThrow()
        expect(items.at(-1)).toMatchObject({ baseid: 3, info: english.info })
      } finally {
        // The tests of a dialect share one database, and the mall test above expects the old name,
        // cost and visibility, so everything is put back even when an expectation fails.
        await t.db.deleteFrom('mall_items').where('id', '=', bank?.id ?? 0).execute()
        await t.db.updateTable('banks').set({ cost: 10, name: '计算机网络基础' }).where('id', '=', 1).execute()
        await t.db.updateTable('banks').set({ is_public: 1 }).where('id', '=', 2).execute()
      }
    })
  })
})
