/*
 * Drives the system message endpoints over HTTP, once per dialect, and checks paging, the step
 * from unread to read, deletion, and which session may touch whose messages. One app, its database
 * and the demo login are started in beforeAll and shared by the tests of a dialect. New messages
 * are put in through the repository, then read, marked and deleted through the endpoints with a
 * user's cookie. The demo account's messages are only listed or tried with a foreign cookie, so
 * its counts hold whatever order the tests run in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMessage } from '../../src/repositories/messages.js'
import { TOURIST_ID, dialects, freshUser, loginDemo, loginTourist, post, startApp, type Login, type TestApp } from '../helpers/app.js'

interface Message {
  id: number
  message: string
  createtime: string
  readed: boolean
}

describe.each(dialects)('system messages on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  beforeAll(async () => {
    t = await startApp(dialect)
    demo = await loginDemo(t.app)
  })
  afterAll(() => t.close())

  // The list name is spliced into the path, so 'readed' asks /api/getreadedmessage. The status is
  // checked here, so a refusal fails as a wrong status and not as an odd body.
  const page = async (user: Login, list: 'unreaded' | 'readed', n: number) => {
    const response = await post(t.app, `/api/get${list}message`, { userid: user.userId, page: n }, user.cookie)
    expect(response.statusCode).toBe(200)
    return response.json<Message[]>()
  }
  const unread = (user: Login) => page(user, 'unreaded', 1)
  const idsOf = (messages: Message[]) => messages.map((m) => m.id)

  it('pages the read messages ten at a time, newest first, then answers empty pages', async () => {
    const first = await page(demo, 'readed', 1)
    const second = await page(demo, 'readed', 2)
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(1)
    expect(await page(demo, 'readed', 3)).toEqual([])
    const times = [...first, ...second].map((m) => m.createtime)
    // The times are fixed-width text with the year first, so sorting them as text sorts them by
    // time. The copy matters: sort and reverse work in place, and without it the list would be
    // compared with itself.
    expect(times).toEqual([...times].sort().reverse())
    expect(second[0]).toEqual({
      id: expect.any(Number),
      message: '<p><b>题库更新提醒</b></p><p>《计算机网络基础》新增了运输层和应用层的题目，快去练习吧。</p>',
      createtime: '2024-08-10 09:00',
      readed: true,
    })
  })

  it('moves a message to the read list when it is read, and removes it when it is deleted', async () => {
    const user = await freshUser(t)
    await createMessage(t.db, { userId: user.userId, title: '标题', content: '<p>一</p>' })
    await createMessage(t.db, { userId: user.userId, title: '', content: '<p>二</p>' })
    // Newest first, so the message created last is the first element.
    const [second, first] = await unread(user)
    expect(second?.message).toBe('<p>二</p>')
    expect((await post(t.app, '/api/hasmessage', { userid: user.userId }, user.cookie)).json()).toEqual({ msg: true })

    expect((await post(t.app, '/api/readmessage', { id: first?.id ?? 0 }, user.cookie)).body).toBe('ok')
    expect(idsOf(await unread(user))).toEqual([second?.id])
    expect(await page(user, 'readed', 1)).toEqual([{ ...first, readed: true }])

    expect((await post(t.app, '/api/delmessage', { id: second?.id ?? 0 }, user.cookie)).body).toBe('ok')
    expect(await unread(user)).toEqual([])
    expect((await post(t.app, '/api/hasmessage', { userid: user.userId }, user.cookie)).json()).toEqual({ msg: false })
  })

  it("neither reads nor deletes another user's message, and says so to nobody", async () => {
    // The later comparison with a list of one id also requires that demo has exactly one unread
    // message.
    const [own] = await unread(demo)
    const other = await freshUser(t)
    for (const path of ['/api/readmessage', '/api/delmessage']) {
      // The answer is the same 'ok' as for an own message, so only demo's list can show that
      // nothing happened.
      const response = await post(t.app, path, { id: own?.id ?? 0 }, other.cookie)
      expect(response.statusCode).toBe(200)
      expect(response.body).toBe('ok')
    }
    expect(idsOf(await unread(demo))).toEqual([own?.id])
    expect((await post(t.app, '/api/getunreadedmessage', { userid: demo.userId, page: 1 }, other.cookie)).statusCode).toBe(401)
  })

  it("lets no guest change the shared guest account's messages", async () => {
    await createMessage(t.db, { userId: TOURIST_ID, title: '游客', content: '<p>共享</p>' })
    const guest = await loginTourist(t.app)
    const [message] = await unread(guest)
    await post(t.app, '/api/readmessage', { id: message?.id ?? 0 }, guest.cookie)
    await post(t.app, '/api/delmessage', { id: message?.id ?? 0 }, guest.cookie)
    // The two posts above are not checked for their answers; what counts is that the message is
    // still there and still unread.
    expect(idsOf(await unread(guest))).toEqual([message?.id])
  })

  // No cookie is passed. The last row's userid is not a number, yet 401 is expected there too, so
  // the missing session decides the answer.
  it.each([
    ['/api/readmessage', { id: '1' }],
    ['/api/delmessage', { id: '1' }],
    ['/api/getreadedmessage', { userid: 'x', page: '1' }],
  ])('answers %s without a session with 401', async (path, fields) => {
    expect((await post(t.app, path, fields)).statusCode).toBe(401)
  })
})
