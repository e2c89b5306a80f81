// Limits on guessing secrets: passwords, SMS codes, bank passwords, web-login
// codes. Each failed guess uses up one attempt of the guessed subject (a
// phone number, a bank, a code) and one of the caller's address; a guess that
// succeeds gives both back, so a user who logs in often is never held up,
// while a run of wrong guesses is refused with 429 before the secret is even
// looked at. A right guess also clears the subject's earlier misses (its owner
// knows the secret), but gives the address back only its own attempt, so a
// caller cannot wash its address clean with an account of its own. The counting is @fastify/rate-limit's (an attempt is reserved
// atomically, then refunded on success, so parallel guesses cannot all pass).

import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from './errors.js'

const SUBJECT = Symbol('guessed subject')
type Tagged = FastifyRequest & { [SUBJECT]?: string }

type Check = ReturnType<FastifyInstance['createRateLimit']>

/** One attempt at a secret, reserved on both counters. */
export interface GuessAttempt {
  /** The guess was right: give the attempt back and forget the subject's misses. */
  succeeded(): Promise<void>
}

export interface GuessLimiter {
  /**
   * Reserves an attempt at guessing `subject`'s secret from this request's
   * address; throws a 429 HttpError when either counter is used up.
   */
  attempt(request: FastifyRequest, subject: string): Promise<GuessAttempt>
}

export const TOO_MANY = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`

export async function installGuessLimits(app: FastifyInstance): Promise<void> {
  // global: false — nothing is limited unless a route asks for it
  await app.register(rateLimit, { global: false })
}

/** A limiter for one kind of secret; `name` keeps the kinds' counters apart. */
export function guessLimiter(app: FastifyInstance, name: string): GuessLimiter {
  const { perSubject, perAddress, windowMs } = app.config.guessLimits
  const bySubject: Check = app.createRateLimit({
    max: perSubject,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:subject:${(request as Tagged)[SUBJECT] ?? ''}`,
  })
  const byAddress: Check = app.createRateLimit({
    max: perAddress,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:address:${request.ip}`,
  })
  const refused = (ttlMs: number) => new HttpError(429, TOO_MANY(Math.max(1, Math.ceil(ttlMs / 60_000))))

  return {
    async attempt(request, subject) {
      ;(request as Tagged)[SUBJECT] = subject
      const address = await byAddress(request)
      if (!address.isAllowed && address.isExceeded) {
        await byAddress(request, { refund: true })
        throw refused(address.ttl)
      }
      const own = await bySubject(request)
      if (!own.isAllowed && own.isExceeded) {
        // the refused guess uses up nothing more
        await bySubject(request, { refund: true })
        await byAddress(request, { refund: true })
        throw refused(own.ttl)
      }
      return {
        async succeeded() {
          ;(request as Tagged)[SUBJECT] = subject
          // a refund never goes below zero: this many always empty the counter
          for (let i = 0; i <= perSubject; i++) await bySubject(request, { refund: true })
          await byAddress(request, { refund: true })
        },
      }
    },
  }
}
