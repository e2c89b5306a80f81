// Where the limits count. On PostgreSQL, which several instances may share,
// every count is a row of the `counters` table (repositories/counters.ts),
// so a limit holds across all of them; on SQLite, which one process serves,
// the counts stay in that process's memory (a write per hit would cost an
// fsync each). Both answer alike: a fixed window per key, started by its
// first hit. @fastify/rate-limit counts through `rateLimitStore`.

import type { Kysely } from 'kysely'
import { dialectOf } from '../db/dialect.js'
import type { Database } from '../db/tables/index.js'
import { addToCounter, clearCounter, readCounter, takeFromCounter, type Count } from '../repositories/counters.js'

export type { Count }

/**
 * A counter key from its parts: the parts a client chose (a phone, a code)
 * are encoded, so no part can pass for two and no byte the database refuses
 * gets in.
 */
export function counterKey(...parts: (string | number)[]): string {
  return parts.map((p) => encodeURIComponent(String(p))).join('|')
}

export interface Counters {
  /** Counts one under `key` in its window (a new window of `windowMs` when none is running). */
  add(key: string, windowMs: number): Promise<Count>
  /** Gives one back under `key`, never below 0. */
  take(key: string): Promise<Count>
  read(key: string): Promise<Count>
  /** Forgets the key's count at once. */
  clear(key: string): Promise<void>
}

export function databaseCounters(db: Kysely<Database>, clock: () => number = Date.now): Counters {
  return {
    add: (key, windowMs) => addToCounter(db, key, windowMs, clock()),
    take: (key) => takeFromCounter(db, key, clock()),
    read: (key) => readCounter(db, key, clock()),
    clear: (key) => clearCounter(db, key),
  }
}

/** Ended windows are dropped once this many hits went by. */
const SWEEP_EVERY = 1000

export function memoryCounters(clock: () => number = Date.now): Counters {
  const counts = new Map<string, Count>()
  let hits = 0
  const live = (key: string, now: number): Count | undefined => {
    const entry = counts.get(key)
    return entry !== undefined && entry.resetAt > now ? entry : undefined
  }
  const sweep = (now: number) => {
    for (const [key, entry] of counts) if (entry.resetAt <= now) counts.delete(key)
  }
  return {
    async add(key, windowMs) {
      const now = clock()
      if (++hits % SWEEP_EVERY === 0) sweep(now)
      const entry = live(key, now)
      const next = entry === undefined ? { count: 1, resetAt: now + windowMs } : { count: entry.count + 1, resetAt: entry.resetAt }
      counts.set(key, next)
      return next
    },
    async take(key) {
      const entry = live(key, clock())
      if (entry === undefined) return { count: 0, resetAt: 0 }
      const next = { count: Math.max(0, entry.count - 1), resetAt: entry.resetAt }
      counts.set(key, next)
      return next
    },
    async read(key) {
      return live(key, clock()) ?? { count: 0, resetAt: 0 }
    },
    async clear(key) {
      counts.delete(key)
    },
  }
}

/** Shared counts where the database may be shared, the process's own on SQLite. */
export function countersFor(db: Kysely<Database>): Counters {
  return dialectOf(db) === 'postgres' ? databaseCounters(db) : memoryCounters()
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * A store for @fastify/rate-limit (its `store` option) that counts in
 * `counters`; every limiter made by `createRateLimit` shares it, the keys
 * keep them apart.
 */
export function rateLimitStore(counters: Counters) {
  const answer = (cb: Callback, done: Promise<Count>) => {
    const now = Date.now()
    done.then(
      (c) => cb(null, { current: c.count, ttl: Math.max(0, c.resetAt - now) }),
      (error: unknown) => cb(error instanceof Error ? error : new Error(String(error))),
    )
  }
  return class CounterStore {
    incr(key: string, cb: Callback, timeWindow: number) {
      answer(cb, counters.add(key, timeWindow))
    }
    read(key: string, cb: Callback) {
      answer(cb, counters.read(key))
    }
    decr(key: string, cb: Callback) {
      answer(cb, counters.take(key))
    }
    child() {
      return this
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** where every limit of this server counts */
    counters: Counters
  }
}
