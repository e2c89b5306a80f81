/*
 * Runs the repository functions against a seeded database on each dialect: reading rights, bank
 * versions, progress, groups, sessions and web-login codes. The tests share that database, so they
 * mostly create their own users or use keys of their own. Functions that depend on time get the
 * clock as an argument, which lets expiry be tested to the second without waiting. Where a value
 * is handed out or removed, the tests read again afterwards to see what is left.
 */
import type { Kysely } from 'kysely'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { addUserBank, bumpBankVersion, findBank, heldVersion, mayReadBank, setHeldVersion } from '../../src/repositories/banks.js'
import { addGroupBank, addGroupMember, createGroup, listUserGroups } from '../../src/repositories/groups.js'
import { findProgress, saveRates, saveSnapshot } from '../../src/repositories/progress.js'
import { packSnapshot } from '../../src/services/snapshotJobs.js'
import { createSession, deleteExpiredSessions, deleteSession, findSessionUser, guestHolder } from '../../src/repositories/sessions.js'
import { createUser, findUserByPhone } from '../../src/repositories/users.js'
import { saveWebloginCode, takeWebloginCode } from '../../src/repositories/weblogin.js'
import { DEMO, TOURIST_ID, dialects, seededDb } from '../helpers/app.js'

describe.each(dialects)('repositories on %s', (dialect) => {
  let db: Kysely<Database>
  let demoId: string
  beforeAll(async () => {
    db = await seededDb(dialect)
    demoId = (await findUserByPhone(db, DEMO.phone))?.id ?? ''
  })
  afterAll(() => db.destroy())

  it('decides who may read a bank', async () => {
    const member = await createUser(db, { nickname: '团员' })
    const stranger = await createUser(db, { nickname: '路人' })
    const groupId = await createGroup(db, { name: '小团', creator_id: demoId })
    await addGroupMember(db, groupId, member.id)
    await addGroupBank(db, groupId, 1)
    const cases: [string, number, boolean][] = [
      [TOURIST_ID, 1, true], // in the list
      [demoId, 3, true], // owned
      [member.id, 1, true], // through a group
      [member.id, 2, false],
      [stranger.id, 1, false],
      [demoId, 999, false],
    ]
    // User and bank stand on both sides of the comparison so that a failure names the case it
    // belongs to.
    for (const [user, bank, expected] of cases) expect([user, bank, await mayReadBank(db, user, bank)]).toEqual([user, bank, expected])
    // Being in the user's own list is enough: the stranger neither owns bank 2 nor is in a group
    // that has it.
    await addUserBank(db, stranger.id, 2)
    expect(await mayReadBank(db, stranger.id, 2)).toBe(true)
  })

  it('raises a bank version by one', async () => {
    // The seeded version is read first, so the test does not depend on its number.
    const before = (await findBank(db, 2))?.version ?? 0
    await bumpBankVersion(db, 2)
    expect((await findBank(db, 2))?.version).toBe(before + 1)
  })

  it('keeps rates, wrong ids and snapshot of a user and bank side by side', async () => {
    const user = await createUser(db, { nickname: '学习者' })
    const stored = async () => {
      const row = await findProgress(db, user.id, 1)
      // Both a missing row and a row without a snapshot give undefined. The text is compared after
      // unpacking, as the compressed bytes are not what matters.
      return row?.snapshot_gz == null ? undefined : gunzipSync(row.snapshot_gz).toString()
    }
    await saveSnapshot(db, user.id, 1, packSnapshot('[{"id":1,"w":1,"r":0,"c":false,"n":""}]'))
    // The row already exists through the snapshot. Saving rates must update it without clearing
    // the snapshot, which is read back below.
    await saveRates(db, user.id, 1, { completerate: 10, rightrate: 20, errors: [5, 6, 5] })
    await saveRates(db, user.id, 1, { completerate: 30, rightrate: 40, errors: [6, 7] })
    const row = await findProgress(db, user.id, 1)
    expect(row).toMatchObject({ completerate: 30, rightrate: 40 })
    expect(await stored()).toBe('[{"id":1,"w":1,"r":0,"c":false,"n":""}]')
    // Rates are replaced but wrong ids are merged without repeats: [5, 6, 5] gives 5 and 6, then
    // [6, 7] adds only 7.
    expect(JSON.parse(row?.errors ?? '')).toEqual([5, 6, 7])
    await saveSnapshot(db, user.id, 1, packSnapshot('[]'))
    // The revision counts snapshots alone: two were saved, and the two calls of saveRates between
    // them did not raise it.
    expect(await findProgress(db, user.id, 1)).toMatchObject({ completerate: 30, snapshot_rev: 2 })
    expect(await stored()).toBe('[]')
  })

  it('counts the banks and members of each group', async () => {
    const groups = await listUserGroups(db, TOURIST_ID)
    // These figures and their order come from the seed data, so a change there has to be carried
    // over here.
    expect(groups.map((g) => [g.name, g.base, g.grouper, g.level, g.hotscore, g.creator])).toEqual([
      ['近代史打卡小组', 2, 9, 2, 3.5, '小舟同学'],
      ['计算机考研互助团', 1, 12, 3, 4.5, '学舟题库组'],
    ])
  })

  it('finds a session only until it expires', async () => {
    const now = new Date('2025-01-01T00:00:00Z')
    await createSession(db, 'hash-a', demoId, now, 60_000)
    // The end is exclusive: with a life of 60 seconds the session is found at 59 and gone at
    // exactly 60.
    expect(await findSessionUser(db, 'hash-a', new Date(now.getTime() + 59_000))).toBe(demoId)
    expect(await findSessionUser(db, 'hash-a', new Date(now.getTime() + 60_000))).toBeUndefined()
    await deleteExpiredSessions(db, new Date(now.getTime() + 61_000))
    expect(await db.selectFrom('sessions').select('token_hash').where('token_hash', '=', 'hash-a').executeTakeFirst()).toBeUndefined()
  })

  it('forgets the bank versions a guest session held when the session ends', async () => {
    const now = new Date('2025-02-01T00:00:00Z')
    for (const hash of ['guest-ended', 'guest-expired', 'guest-live']) {
      // Two sessions last a minute and one an hour, so the sweep two minutes later catches
      // guest-expired and spares guest-live. guest-ended is deleted by hand before that.
      await createSession(db, hash, TOURIST_ID, now, hash === 'guest-live' ? 3_600_000 : 60_000)
      // Guests share one account, so their versions are held under a name made from the session's
      // hash. Under the account id they would overwrite one another.
      await setHeldVersion(db, guestHolder(hash), 1, 1)
    }
    await setHeldVersion(db, demoId, 1, 1)
    await deleteSession(db, 'guest-ended')
    await deleteExpiredSessions(db, new Date(now.getTime() + 120_000))
    const held = async (holder: string) => heldVersion(db, holder, 1)
    expect(await held(guestHolder('guest-ended'))).toBeUndefined()
    expect(await held(guestHolder('guest-expired'))).toBeUndefined()
    expect(await held(guestHolder('guest-live'))).toBe(1)
    // A signed-in user's versions hang on the user id and outlive sessions.
    expect(await held(demoId)).toBe(1)
  })

  it('hands out a web-login code once, and not when it is stale', async () => {
    const now = new Date('2025-01-01T00:10:00Z')
    const notBefore = new Date('2025-01-01T00:05:00Z')
    // A code counts as stale when it was saved before notBefore, here 00:05. The fresh one dates
    // from 00:10, the stale one from 00:00.
    await saveWebloginCode(db, 'fresh', demoId, now, notBefore)
    await saveWebloginCode(db, 'stale', demoId, new Date('2025-01-01T00:00:00Z'), new Date('2024-12-31T23:50:00Z'))
    expect(await takeWebloginCode(db, 'fresh', notBefore)).toBe(demoId)
    // The first take used the code up. Used, stale and unknown codes all answer undefined, so a
    // caller cannot tell them apart.
    expect(await takeWebloginCode(db, 'fresh', notBefore)).toBeUndefined()
    expect(await takeWebloginCode(db, 'stale', notBefore)).toBeUndefined()
    expect(await takeWebloginCode(db, 'never', notBefore)).toBeUndefined()
  })

  it('keeps a live confirmation against another user, and lets a stale one be taken over', async () => {
    const other = await createUser(db, { nickname: '另一人' })
    const now = new Date('2025-01-02T00:10:00Z')
    const notBefore = new Date('2025-01-02T00:00:00Z')
    expect(await saveWebloginCode(db, 'held', demoId, now, notBefore)).toBe(true)
    // The confirmation made at 00:10 is still within the window that began at 00:00, so another
    // user cannot replace it. The same user may confirm again, as the next call shows.
    expect(await saveWebloginCode(db, 'held', other.id, now, notBefore)).toBe(false)
    expect(await saveWebloginCode(db, 'held', demoId, now, notBefore)).toBe(true)
    // By 00:30 the window begins at 00:20, which leaves the confirmation of 00:10 outside it and
    // free to be taken over.
    expect(await saveWebloginCode(db, 'held', other.id, new Date('2025-01-02T00:30:00Z'), new Date('2025-01-02T00:20:00Z'))).toBe(true)
    expect(await takeWebloginCode(db, 'held', notBefore)).toBe(other.id)
  })

  it('hands a web-login code to one of two checks that ask at once', async () => {
    const now = new Date()
    await saveWebloginCode(db, 'raced', demoId, now, new Date(now.getTime() - 60_000))
    // Three takes run at once and one may win. Reading the row and deleting it in separate steps
    // could let two of them see it.
    const answers = await Promise.all([1, 2, 3].map(() => takeWebloginCode(db, 'raced', new Date(now.getTime() - 60_000))))
    expect(answers.filter((a) => a !== undefined)).toEqual([demoId])
  })
})
