/*
 * Runs one set of cases against two implementations of windowed counters, one in process memory
 * and one in the database, so that both keep the same contract. The cases move a clock by hand
 * instead of waiting. The database half adds a check that sweeping deletes only rows whose window
 * has ended.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { counterKey, databaseCounters, memoryCounters, type Counters } from '../../src/plugins/counters.js'
import { sweepCounters } from '../../src/repositories/counters.js'
import { dialects, seededDb } from '../helpers/app.js'

const WINDOW = 60_000

/** The same cases for the database's counters and the process's own. */
function behavesAsCounters(make: (clock: () => number) => Counters) {
  // Shared by the cases and only ever moved forward, so each case works from the current value and
  // not from the start.
  let now = 1_000_000
  const clock = () => now
  let counters: Counters
  beforeAll(() => {
    // Made inside a hook because the database handle does not exist yet while the suites are being
    // described. The caller's own beforeAll has to come first.
    counters = make(clock)
  })
  let n = 0
  // The store is shared by all cases, so each takes unused keys; the random part keeps them apart
  // from rows of another run.
  const fresh = () => `case-${++n}-${Math.random()}`

  it('counts within a window and starts a new one after it', async () => {
    const key = fresh()
    // Starting at 1,000,000 the window ends at 1,060,000: a hit at 1,059,999 still makes 2, while
    // at 1,060,000 the key reads as if never counted.
    expect(await counters.add(key, WINDOW)).toEqual({ count: 1, resetAt: now + WINDOW })
    now += WINDOW - 1
    expect((await counters.add(key, WINDOW)).count).toBe(2)
    now += 1
    expect(await counters.read(key)).toEqual({ count: 0, resetAt: 0 })
    expect(await counters.add(key, WINDOW)).toEqual({ count: 1, resetAt: now + WINDOW })
  })

  it('gives back one at a time, never below zero, keeping the window', async () => {
    const key = fresh()
    await counters.add(key, WINDOW)
    await counters.add(key, WINDOW)
    const end = now + WINDOW
    expect(await counters.take(key)).toEqual({ count: 1, resetAt: end })
    expect((await counters.take(key)).count).toBe(0)
    expect((await counters.take(key)).count).toBe(0)
    // Taking from an unknown key must not open a window, hence the resetAt of 0.
    expect(await counters.take(fresh())).toEqual({ count: 0, resetAt: 0 })
  })

  it('forgets a key in one step, however high it counted', async () => {
    const key = fresh()
    for (let i = 0; i < 5; i++) await counters.add(key, WINDOW)
    await counters.clear(key)
    expect((await counters.read(key)).count).toBe(0)
    expect((await counters.add(key, WINDOW)).count).toBe(1)
  })

  it('loses no hit of many at once', async () => {
    const key = fresh()
    const counts = await Promise.all(Array.from({ length: 40 }, () => counters.add(key, WINDOW)))
    // Each add has to return its own number from 1 to 40; a lost update would show as a repeated
    // count.
    expect(counts.map((c) => c.count).sort((a, b) => a - b)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1))
  })

  it('keeps keys with odd bytes apart', async () => {
    // Joined with plain bars both keys would read x|a|b|c, so the parts must be kept
    // distinguishable.
    const a = counterKey('x', 'a|b', 'c')
    const b = counterKey('x', 'a', 'b|c')
    expect(a).not.toBe(b)
    // PostgreSQL text cannot hold a NUL character, so this add fails unless the key is encoded
    // first.
    await counters.add(counterKey('x', '\u0000'), WINDOW)
    await counters.add(a, WINDOW)
    expect((await counters.read(b)).count).toBe(0)
  })
}

describe('counters in the process', () => {
  behavesAsCounters((clock) => memoryCounters(clock))
})

describe.each(dialects)('counters in the database on %s', (dialect) => {
  let db: Kysely<Database>
  // A placeholder until the shared cases hand over their clock; the sweep below must use that same
  // time.
  let clock: () => number = Date.now
  beforeAll(async () => {
    db = await seededDb(dialect)
  })
  afterAll(() => db.destroy())
  behavesAsCounters((c) => {
    clock = c
    return databaseCounters(db, c)
  })

  it('sweeps the rows whose window ended, and only those', async () => {
    const counters = databaseCounters(db, clock)
    await counters.add('sweep-short', 10)
    await counters.add('sweep-long', WINDOW)
    // The short window ends exactly at this moment, which already counts as ended, while the long
    // one has 59,990 ms left.
    const swept = await sweepCounters(db, new Date(clock() + 10))
    // Other rows may have ended too, so only a lower bound holds here; the names are checked just
    // below.
    expect(swept).toBeGreaterThanOrEqual(1)
    const left = await db.selectFrom('counters').select('key').where('key', 'like', 'sweep-%').execute()
    expect(left.map((r) => r.key)).toEqual(['sweep-long'])
  })
})
