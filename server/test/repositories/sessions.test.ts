/*
 * Checks how long a session found once is still answered from the memory of this process. Each
 * test stores a session and reads it once, then changes something and asks again at a chosen
 * moment. Time is passed in as an argument, so nothing waits. The memory belongs to the process
 * and outlives a test, which is why each session gets a hash of its own.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import {
  SESSION_MEMORY_MS,
  createSession,
  deleteOtherSessions,
  deleteSession,
  findLiveSessionRemembered,
} from '../../src/repositories/sessions.js'
import { createUser } from '../../src/repositories/users.js'
import { dialects, seededDb } from '../helpers/app.js'

const HOUR = 60 * 60 * 1000

describe.each(dialects)('the memory of live sessions on %s', (dialect) => {
  let db: Kysely<Database>
  let userId: string
  // Counted up for each session; with the dialect in front, no two hashes are alike.
  let n = 0
  beforeAll(async () => {
    db = await seededDb(dialect)
    userId = (await createUser(db, { nickname: '会话' })).id
  })
  afterAll(() => db.destroy())

  /** a session of `userId` that lives `ttl` from `now`, read once so that it is remembered */
  async function remembered(now: Date, ttl = HOUR, user = userId): Promise<string> {
    n += 1
    const hash = `${dialect}-hash-${n}`
    await createSession(db, hash, user, now, ttl)
    // This read is what puts the session into memory, so it must come before whatever a test does
    // to the row.
    expect((await findLiveSessionRemembered(db, hash, now))?.userId).toBe(user)
    return hash
  }
  const at = (now: Date, ms: number) => new Date(now.getTime() + ms)
  // Deletes past the session functions, so the memory is not told. This is how an end in another
  // process looks from here.
  const dropRow = (hash: string) => db.deleteFrom('sessions').where('token_hash', '=', hash).execute()

  it('takes a session another process ended for live until its memory runs out, not longer', async () => {
    const now = new Date()
    const hash = await remembered(now)
    await dropRow(hash)
    // The row is gone already, so an answer here can come only from memory. Just past
    // SESSION_MEMORY_MS the table is asked again and has nothing.
    expect(await findLiveSessionRemembered(db, hash, at(now, SESSION_MEMORY_MS - 100))).toBeDefined()
    expect(await findLiveSessionRemembered(db, hash, at(now, SESSION_MEMORY_MS + 1))).toBeUndefined()
  })

  it('never takes a remembered session for live past its expiry', async () => {
    const now = new Date()
    // The session lives 1000 ms and is asked for at 1001 ms, while its row is still in the table:
    // the expiry alone must end it.
    const hash = await remembered(now, 1000)
    expect(await findLiveSessionRemembered(db, hash, at(now, 1001))).toBeUndefined()
  })

  it.each([
    ['its own end', (hash: string) => deleteSession(db, hash)],
    ['the end of every other session of its user', () => deleteOtherSessions(db, userId, undefined)],
  ])('forgets a session at once on %s in this process', async (_what, end) => {
    const now = new Date()
    const hash = await remembered(now)
    // The second case ignores the hash and passes undefined as the session to keep, so this one
    // ends with the others.
    await end(hash)
    // Asked at the very moment it was remembered, so the memory cannot have run out by itself.
    expect(await findLiveSessionRemembered(db, hash, now)).toBeUndefined()
  })

  it('keeps the session a password change keeps', async () => {
    const now = new Date()
    const kept = await remembered(now)
    await deleteOtherSessions(db, userId, kept)
    expect((await findLiveSessionRemembered(db, kept, now))?.userId).toBe(userId)
  })
})
