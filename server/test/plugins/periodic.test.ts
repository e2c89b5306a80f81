// Periodic tasks run once a period across every instance on one database.

import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { Periodic } from '../../src/plugins/periodic.js'
import { dialects, seededDb } from '../helpers/app.js'

const warnings: unknown[] = []
/**
 * Only warn is provided, so a task run that logged at another level would fail here.
 */
const log = { warn: (...args: unknown[]) => void warnings.push(args) } as unknown as FastifyBaseLogger
const HOUR = 60 * 60 * 1000
/**
 * Offsets from a fixed UTC midnight, so the outcome never depends on when the tests run.
 */
const at = (ms: number): Date => new Date(Date.UTC(2027, 0, 3) + ms)

describe.each(dialects)('periodic tasks on %s', (dialect) => {
  let db: Kysely<Database>
  beforeAll(async () => {
    db = await seededDb(dialect)
  })
  afterAll(() => db.destroy())

  it('run once a period, whichever of three instances asks first', async () => {
    const runs: string[] = []
    // Three objects on one database stand for three server processes; they share nothing but its
    // tables.
    const instances = [1, 2, 3].map((n) => {
      const periodic = new Periodic(db, log)
      periodic.register('count', HOUR, async () => void runs.push(`instance ${n}`))
      return periodic
    })
    // All three ask at the same time, and the number of true answers tells how many really ran the
    // task.
    const askAll = async (now: Date): Promise<number> =>
      (await Promise.all(instances.map((periodic) => periodic.runIfDue('count', now)))).filter(Boolean).length

    expect(await askAll(at(0))).toBe(1)
    expect(await askAll(at(HOUR / 2))).toBe(0)
    // The period is counted from the run at 0: one millisecond short of an hour is too early, and
    // exactly an hour is due.
    expect(await askAll(at(HOUR - 1))).toBe(0)
    expect(await askAll(at(HOUR))).toBe(1)
    // Two hours after the last run there is still just one run, so missed periods are not made up
    // for.
    expect(await askAll(at(3 * HOUR))).toBe(1)
    expect(runs).toHaveLength(3)
  })

  it('a task that fails is logged, and its next period runs again', async () => {
    // Each test uses its own task name, because the database remembers the last period by name and
    // is shared across the tests.
    const periodic = new Periodic(db, log)
    let fail = true
    periodic.register('flaky', HOUR, async () => {
      if (fail) throw new Error('swept nothing')
    })
    // The array outlives a test and a dialect, so it is emptied before counting.
    warnings.length = 0
    // The failure comes back as false and a warning, not as a rejection the caller would have to
    // catch.
    expect(await periodic.runIfDue('flaky', at(0))).toBe(false)
    expect(warnings).toHaveLength(1)
    fail = false
    expect(await periodic.runIfDue('flaky', at(HOUR))).toBe(true)
  })

  it('stopping waits for the run under way and starts no other', async () => {
    const periodic = new Periodic(db, log)
    let finish: () => void = () => undefined
    let finished = false
    let started: () => void = () => undefined
    // Resolves once the task body is running; stopping earlier could prevent the run instead of
    // waiting for it.
    const underWay = new Promise<void>((resolve) => (started = resolve))
    periodic.register('slow', HOUR, () => {
      started()
      return new Promise<void>((resolve) => {
        finish = () => {
          finished = true
          resolve()
        }
      })
    })
    const run = periodic.runIfDue('slow', at(0))
    await underWay
    // Reads finished at the moment stop resolves, so a stop that did not wait would be free to
    // yield false.
    const stopped = periodic.stop().then(() => finished)
    finish()
    expect(await stopped).toBe(true)
    expect(await run).toBe(true)
    // A new period would be due after two hours, so the false comes from the stop.
    expect(await periodic.runIfDue('slow', at(2 * HOUR))).toBe(false)
  })
})
