// Work that runs once a period (sweeps of rows that only serve for a while).
// Every instance keeps the same timers; a run happens only on the instance
// that takes the period's lease row (repositories/periodic.ts), so with many
// instances on one database each task still runs once a period, and a restart
// does not run everything again.

import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { claimPeriod } from '../repositories/periodic.js'
import { deleteOldSmsOutbox, deleteOldSmsQuota } from '../repositories/retention.js'
import { deleteExpiredSessions } from '../repositories/sessions.js'
import { deleteOldSmsCodes } from '../repositories/smsCodes.js'

export type PeriodicTask = (now: Date) => Promise<unknown>

interface Entry {
  name: string
  everyMs: number
  run: PeriodicTask
  timer: NodeJS.Timeout | undefined
}

/** How often an instance looks whether a task is due, at most. */
const LOOK_EVERY_MS = 60_000

export class Periodic {
  /** this process, in the lease rows */
  readonly holder = `${process.pid}-${randomBytes(4).toString('hex')}`
  private readonly entries = new Map<string, Entry>()
  private readonly running = new Set<Promise<unknown>>()
  private started = false
  private stopped = false

  constructor(
    private readonly db: Kysely<Database>,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Runs `run` once every `everyMs` across all instances; a name is one task. */
  register(name: string, everyMs: number, run: PeriodicTask): void {
    if (this.entries.has(name)) throw new Error(`periodic task ${name} is registered twice`)
    const entry: Entry = { name, everyMs, run, timer: undefined }
    this.entries.set(name, entry)
    if (this.started) this.schedule(entry)
  }

  /** Takes and runs the task if its period is due; resolves to whether it ran here. */
  async runIfDue(name: string, now = new Date()): Promise<boolean> {
    const entry = this.entries.get(name)
    if (entry === undefined || this.stopped) return false
    const work = (async () => {
      if (!(await claimPeriod(this.db, entry.name, entry.everyMs, now, this.holder))) return false
      await entry.run(now)
      return true
    })()
    this.running.add(work)
    try {
      return await work
    } catch (error) {
      this.log.warn({ err: error, task: name }, 'periodic task failed')
      return false
    } finally {
      this.running.delete(work)
    }
  }

  /** Starts the timers; each task is looked at once at once. */
  start(): void {
    if (this.started || this.stopped) return
    this.started = true
    for (const entry of this.entries.values()) this.schedule(entry)
  }

  /** Stops the timers and waits for the runs under way. */
  async stop(): Promise<void> {
    this.stopped = true
    for (const entry of this.entries.values()) clearInterval(entry.timer)
    await Promise.allSettled([...this.running])
  }

  private schedule(entry: Entry): void {
    const look = (): void => void this.runIfDue(entry.name)
    look()
    entry.timer = setInterval(look, Math.min(entry.everyMs, LOOK_EVERY_MS))
    entry.timer.unref()
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    periodic: Periodic
  }
}

const MINUTE_MS = 60_000

/**
 * The runner of this server, with the sweeps of rows that only serve for a
 * while. Areas register their own work on `app.periodic` (the unused uploads
 * in services/import/install.ts). Started when the server is ready, stopped
 * (waiting for a run under way) when it closes.
 */
export function installPeriodic(app: FastifyInstance): Periodic {
  const periodic = new Periodic(app.db, app.log.child({ area: 'periodic' }))
  app.decorate('periodic', periodic)
  const db = app.db
  periodic.register('sessions', 10 * MINUTE_MS, (now) => deleteExpiredSessions(db, now))
  periodic.register('sms-codes', 60 * MINUTE_MS, (now) => deleteOldSmsCodes(db, now))
  periodic.register('sms-outbox', 60 * MINUTE_MS, (now) => deleteOldSmsOutbox(db, now))
  periodic.register('sms-quota', 60 * MINUTE_MS, (now) => deleteOldSmsQuota(db, now))
  // The shared limits' counters (plugins of the limits) are swept here too:
  // periodic.register('counters', 10 * MINUTE_MS, (now) => sweepCounters(db, now))
  app.addHook('onReady', async () => periodic.start())
  app.addHook('onClose', async () => periodic.stop())
  return periodic
}
