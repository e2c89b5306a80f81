// Limits on guessing secrets: passwords, SMS codes, bank passwords, web-login
// codes. A guess is counted three times before the secret is looked at: for
// the caller's address, for the pair of the guessed subject (a phone, a bank,
// a code) and that address, and for the subject from everywhere.
//
// - An address that used up its guesses of a subject (the pair), or its
//   guesses of all subjects, is refused with 429 until the window ends.
// - A subject guessed wrong too often from anywhere is never refused, only
//   slowed: every further attempt waits a little longer before it is checked
//   (see `slowdownMs`), so a stranger's wrong passwords cannot lock the
//   owner out, while guessing from many addresses still crawls. The owner's
//   own device (a caller the route knows, such as a live session of the
//   phone's account) is not slowed.
//
// A right guess clears the pair's and the subject's misses (the caller knows
// the secret) in one step, and gives the address back only its own attempt,
// so a caller cannot wash its address clean with an account of its own.
// Counting is `app.counters`, shared by every instance on PostgreSQL;
// attempts are counted before they are checked, so parallel guesses cannot
// all pass.

import { setTimeout as sleep } from 'node:timers/promises'
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { counterKey, countersFor, rateLimitStore } from './counters.js'
import { HttpError } from './errors.js'

/** One attempt at a secret, counted. */
export interface GuessAttempt {
  /** The guess was right: give the attempt back and forget the subject's misses. */
  succeeded(): Promise<void>
}

export interface AttemptOptions {
  /** The caller is known to be the subject's owner: a crowd of strangers' misses does not slow it. */
  known?: boolean
}

export interface GuessLimiter {
  /**
   * Counts an attempt at guessing `subject`'s secret from this request's
   * address; throws a 429 HttpError when the address or the pair used up
   * its guesses, and waits first when the subject is being guessed.
   */
  attempt(request: FastifyRequest, subject: string, options?: AttemptOptions): Promise<GuessAttempt>
}

export const TOO_MANY = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`

/** The longest wait of an attempt at a subject guessed too often: below the phone's 5 s start-up wait. */
export const MAX_SLOWDOWN_MS = 2000

/**
 * How long an attempt waits once the subject's misses from everywhere passed
 * the limit by `excess` (1, 2, …): 250 ms, doubling up to `MAX_SLOWDOWN_MS`.
 */
export function slowdownMs(excess: number): number {
  if (excess <= 0) return 0
  return Math.min(MAX_SLOWDOWN_MS, 250 * 2 ** Math.min(excess - 1, 10))
}

/** The counters of every limit, and @fastify/rate-limit counting in them. */
export async function installGuessLimits(app: FastifyInstance): Promise<void> {
  app.decorate('counters', countersFor(app.db))
  // global: false — nothing is limited unless a route asks for it
  await app.register(rateLimit, { global: false, store: rateLimitStore(app.counters) })
}

/** A limiter for one kind of secret; `name` keeps the kinds' counters apart. */
export function guessLimiter(app: FastifyInstance, name: string): GuessLimiter {
  const { perSubject, perAddress, windowMs } = app.config.guessLimits
  const counters = app.counters
  const refused = (resetAt: number) => new HttpError(429, TOO_MANY(Math.max(1, Math.ceil((resetAt - Date.now()) / 60_000))))

  return {
    async attempt(request, subject, options = {}) {
      const addressKey = counterKey('guess', name, 'address', request.ip)
      const pairKey = counterKey('guess', name, 'pair', subject, request.ip)
      const subjectKey = counterKey('guess', name, 'subject', subject)
      const address = await counters.add(addressKey, windowMs)
      if (address.count > perAddress) {
        // the refused guess uses up nothing
        await counters.take(addressKey)
        throw refused(address.resetAt)
      }
      const pair = await counters.add(pairKey, windowMs)
      if (pair.count > perSubject) {
        await counters.take(pairKey)
        await counters.take(addressKey)
        throw refused(pair.resetAt)
      }
      const everywhere = await counters.add(subjectKey, windowMs)
      // counted: this attempt and the subject's misses before it, from everywhere
      const delay = options.known === true ? 0 : slowdownMs(everywhere.count - perSubject)
      if (delay > 0) await sleep(delay)
      return {
        async succeeded() {
          await Promise.all([counters.clear(pairKey), counters.clear(subjectKey), counters.take(addressKey)])
        },
      }
    },
  }
}
