/*
 * Tests the administration of study groups: listing applications, approving or rejecting them, and
 * generating a large group. Applications are made with joinGroup, decided by a command, and
 * checked through membership, the applicant's messages and the list of those waiting. Each dialect
 * has one seeded database for all its cases, so every case creates its own applicant, while the
 * first relies on the seed's application.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../../src/admin/commands.js'
import type { Database } from '../../src/db/tables/index.js'
import type { Config } from '../../src/plugins/config.js'
import { countMembers, isGroupMember, joinGroup } from '../../src/repositories/groups.js'
import { createUser } from '../../src/repositories/users.js'
import { AdminError } from '../../src/services/bankAdmin.js'
import { dialects, seededDb, testConfig } from '../helpers/app.js'

// The seed's group 5 admits members by approval and has one application waiting.
const APPROVAL = 5

describe.each(dialects)('group admin commands on %s', (dialect) => {
  let db: Kysely<Database>
  let config: Config
  beforeAll(async () => {
    config = testConfig()
    db = await seededDb(dialect, config)
  })
  afterAll(() => db.destroy())

  const run = (...argv: string[]) => runAdminCommand(db, config, argv)
  // Selects title and content alone, so whole rows can be compared without ids or times.
  const messagesOf = (userId: string) => db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', userId).execute()

  it('lists the applications waiting, of all groups or one', async () => {
    // Anchored at the start, so the seed's application must be the first line; the id and the time
    // are left open.
    expect(await run('group-applications')).toMatch(/^group 5 考研政治精英团: 罗嘉豪 \(\S+\) since /)
    expect(await run('group-applications', '4')).toBe('no applications waiting')
  })

  it('admits an applicant by phone, who is then told by a message', async () => {
    const user = await createUser(db, { phone: '13912340001', password: 'secret123', nickname: '申请人' })
    expect(await joinGroup(db, APPROVAL, user.id)).toBe('applied')
    expect(await run('group-approve', String(APPROVAL), '13912340001')).toBe('申请人 is now a member of group 5 考研政治精英团')
    expect(await isGroupMember(db, APPROVAL, user.id)).toBe(true)
    expect(await messagesOf(user.id)).toEqual([{ title: '学习团申请已通过', content: expect.stringContaining('考研政治精英团') }])
    // Checks for the applicant's name rather than an empty list, because the seed's own
    // application is still waiting in this group.
    expect(await run('group-applications', String(APPROVAL))).not.toContain('申请人')
    // Approval uses the application up, so a second one is refused. This call names the account by
    // id where the first used the phone.
    await expect(run('group-approve', String(APPROVAL), user.id)).rejects.toThrow('has not applied')
  })

  it('turns an application down by account id', async () => {
    const user = await createUser(db, { nickname: '另一位' })
    await joinGroup(db, APPROVAL, user.id)
    expect(await run('group-reject', String(APPROVAL), user.id)).toContain('turned down')
    expect(await isGroupMember(db, APPROVAL, user.id)).toBe(false)
    // Exactly one message, so the rejection is told once and no approval is sent beside it.
    expect((await messagesOf(user.id)).map((m) => m.title)).toEqual(['学习团申请未通过'])
  })

  it('keeps an application that a full group cannot admit', async () => {
    const user = await createUser(db, { nickname: '晚来的' })
    await joinGroup(db, APPROVAL, user.id)
    // Capacity is set to the present member count, which makes the group full whatever the earlier
    // cases added.
    await db.updateTable('study_groups').set({ capacity: await countMembers(db, APPROVAL) }).where('id', '=', APPROVAL).execute()
    await expect(run('group-approve', String(APPROVAL), user.id)).rejects.toThrow('is full')
    // The failed approval must leave the application in place, so it can be approved once there is
    // room.
    expect(await run('group-applications', String(APPROVAL))).toContain('晚来的')
    // Makes room again, since the cases share this group.
    await db.updateTable('study_groups').set({ capacity: 500 }).where('id', '=', APPROVAL).execute()
  })

  it('makes a group of made-up members for the benchmarks', async () => {
    const message = await run('group-generate', '1200', '千人团', '--banks', '1,2')
    const id = Number(/created group (\d+)/.exec(message)?.[1])
    // The count asked for is that of made-up members; the group has one more, 1200 + 1 = 1201.
    expect(message).toContain('with 1201 members and 2 banks')
    expect(await countMembers(db, id)).toBe(1201)
  })

  it.each([
    [['group-approve', 'x', '13800000000'], 'groupid must be a whole number'],
    [['group-approve', '999', '13800000000'], 'no group 999'],
    [['group-approve', '5', 'nobody'], 'no account'],
    [['group-generate', 'many'], 'members must be a whole number'],
    [['group-generate', '10', '--banks', '1,x'], '--banks takes bank ids'],
    [['group-generate', '10', '--banks', '999'], 'no bank 999'],
    [['group-generate', '10', '--colour', 'red'], 'unknown option'],
  ])('refuses %j', async (argv, message) => {
    // The command runs twice, once to check the error's class and once its text. That works
    // because a refused command is refused again the same way.
    await expect(run(...argv)).rejects.toThrow(AdminError)
    await expect(run(...argv)).rejects.toThrow(message)
  })
})
