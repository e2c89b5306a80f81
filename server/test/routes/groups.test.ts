import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addGroupMember } from '../../src/repositories/groups.js'
import { TOURIST_ID, dialects, freshUser, loginDemo, loginTourist, post, startApp, type Login, type TestApp } from '../helpers/app.js'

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

describe.each(dialects)('groups and messages on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  let tourist: Login
  beforeAll(async () => {
    t = await startApp(dialect)
    demo = await loginDemo(t.app)
    tourist = await loginTourist(t.app)
  })
  afterAll(() => t.close())

  const groupsOf = async (user: Login) =>
    (await post(t.app, '/api/getusergroups', { userid: user.userId }, user.cookie)).json<GroupSummary[]>()

  it('lists the groups with the fields of a group card', async () => {
    const groups = await groupsOf(demo)
    expect(groups.map((g) => g.name)).toEqual(['每日一练基础团', '近代史打卡小组', '计算机考研互助团'])
    expect(groups.find((g) => g.name === '近代史打卡小组')).toEqual({
      id: 2,
      avatar: 'localhost:80/cover/baseface/26.png',
      name: '近代史打卡小组',
      type: '2',
      user: { username: '小舟同学' },
      base: 2,
      grouper: 3,
      hotscore: 3.5,
    })
    expect((await groupsOf(tourist)).map((g) => g.id).sort()).toEqual([1, 2])
    expect(await groupsOf(await freshUser(t))).toEqual([])
  })

  it('lets a member leave a group once', async () => {
    const user = await freshUser(t)
    await addGroupMember(t.db, 3, user.userId)
    const exit = () => post(t.app, '/api/exitgroup', { userid: user.userId, groupid: 3 }, user.cookie)
    expect((await exit()).json()).toMatchObject({ code: 1 })
    expect(await groupsOf(user)).toEqual([])
    expect((await exit()).json()).toMatchObject({ code: 0 })
  })

  it('keeps the shared tourist in its groups', async () => {
    const response = await post(t.app, '/api/exitgroup', { userid: TOURIST_ID, groupid: 1 }, tourist.cookie)
    expect(response.json()).toMatchObject({ code: 0 })
    expect(await groupsOf(tourist)).toHaveLength(2)
  })

  it.each([
    ['/api/getusergroups', {}],
    ['/api/exitgroup', { groupid: 1 }],
    ['/api/hasmessage', {}],
  ])('%s answers 401 to a foreign userid', async (url, fields) => {
    expect((await post(t.app, url, { userid: demo.userId, ...fields }, tourist.cookie)).statusCode).toBe(401)
    expect((await post(t.app, url, { userid: demo.userId, ...fields })).statusCode).toBe(401)
  })

  it('flags unread messages', async () => {
    const has = async (user: Login) =>
      (await post(t.app, '/api/hasmessage', { userid: user.userId }, user.cookie)).json<{ msg: boolean }>().msg
    expect(await has(demo)).toBe(true)
    expect(await has(tourist)).toBe(false)
    await t.db.updateTable('messages').set({ readed: 1 }).where('user_id', '=', demo.userId).execute()
    expect(await has(demo)).toBe(false)
  })
})
