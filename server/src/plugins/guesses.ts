// Limits on guessing secrets: passwords, SMS codes, bank passwords, web-login
// codes. A guess is counted before the secret is looked at, for the caller's
// address and for the guessed subject (a phone, a bank, a code):
//
// - An address that used up its guesses of all subjects is refused with 429
//   until the window ends.
// - A short secret that a new one replaces (an SMS code, a relation code, a
//   web-login code) or that is the only lock there is (a bank password) is
//   refused once its subject was guessed wrong too often from anywhere.
// - A login password must not let strangers lock its owner out: its
//   subject is counted per pair of subject and address, a pair that used up
//   its guesses is refused, and the subject guessed wrong too often from
//   everywhere is only slowed: every further attempt waits a little longer
//   before it is checked (`slowdownMs`), so guessing from many addresses
//   still crawls. The owner's own device (a caller the route knows, such as
//   a live session of the phone's account) is not slowed.
//
// A right guess clears the subject's misses (the caller knows the secret)
// in one step, and gives the address back only its own attempt, so a caller
// cannot wash its address clean with an account of its own. Counting is
// `app.counters`, shared by every instance on PostgreSQL; attempts are
// counted before they are checked, so parallel guesses cannot all pass.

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

/** What a subject guessed wrong too often from everywhere gets: refused, or slowed (see above). */
export type Crowd = 'refuse' | 'slow'

export interface GuessLimiter {
  /**
   * Counts an attempt at guessing `subject`'s secret from this request's
   * address; throws a 429 HttpError when the address, the subject (or, for
   * a slowed kind, the pair) used up its guesses; a slowed kind waits first
   * when the subject is being guessed.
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
export function guessLimiter(app: FastifyInstance, name: string, crowd: Crowd = 'refuse'): GuessLimiter {
  const { perSubject, perAddress, windowMs } = app.config.guessLimits
  const counters = app.counters
  const refused = (resetAt: number) => new HttpError(429, TOO_MANY(Math.max(1, Math.ceil((resetAt - Date.now()) / 60_000))))

  return {
    async attempt(request, subject, options = {}) {
      const addressKey = counterKey('guess', name, 'address', request.ip)
      const subjectKey = counterKey('guess', name, 'subject', subject)
      // a slowed kind refuses per pair of subject and address instead of per subject
      const refusingKey = crowd === 'slow' ? counterKey('guess', name, 'pair', subject, request.ip) : subjectKey
      const address = await counters.add(addressKey, windowMs)
      if (address.count > perAddress) {
        // the refused guess uses up nothing
        await counters.take(addressKey)
        throw refused(address.resetAt)
      }
      const own = await counters.add(refusingKey, windowMs)
      if (own.count > perSubject) {
        await Promise.all([counters.take(refusingKey), counters.take(addressKey)])
        throw refused(own.resetAt)
      }
      if (crowd === 'slow') {
        // counted: this attempt and the subject's misses before it, from everywhere
        const everywhere = await counters.add(subjectKey, windowMs)
        const delay = options.known === true ? 0 : slowdownMs(everywhere.count - perSubject)
        if (delay > 0) await sleep(delay)
      }
      return {
        async succeeded() {
          await Promise.all([counters.clear(refusingKey), counters.clear(subjectKey), counters.take(addressKey)])
        },
      }
    },
  }
}
