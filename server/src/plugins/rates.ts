// Plain request rates: how often a route may be asked per phone and per
// address, whatever the answer. Guessed secrets have their own limiter
// (guesses.ts), which counts only the wrong guesses; this one keeps a single
// caller from hammering the account endpoints at all. The counting is
// @fastify/rate-limit's; past a limit the request is refused with 429 and a
// sentence the phone shows as it is.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from './errors.js'

const KEY = Symbol('rate key')
type Tagged = FastifyRequest & { [KEY]?: string }

/** "请30秒后再试" up to a minute, else "请2分钟后再试". */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds <= 60 ? `请${seconds}秒后再试` : `请${Math.ceil(seconds / 60)}分钟后再试`
}

export const TOO_OFTEN = (ms: number) => `操作过于频繁，${waitText(ms)}`

export interface RateRule {
  max: number
  windowMs: number
}

export interface RateLimiter {
  /** Counts one request under `key`; throws a 429 HttpError past the rule. */
  hit(request: FastifyRequest, key: string): Promise<void>
}

/** A limiter for one kind of request; `name` keeps the kinds' counters apart. */
export function rateLimiter(app: FastifyInstance, name: string, rule: RateRule, message = TOO_OFTEN): RateLimiter {
  const check = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => `${name}:${(request as Tagged)[KEY] ?? ''}`,
  })
  return {
    async hit(request, key) {
      ;(request as Tagged)[KEY] = key
      const result = await check(request)
      if (!result.isAllowed && result.isExceeded) throw new HttpError(429, message(result.ttl))
    },
  }
}

export interface AccountRates {
  /** Counts a request of this kind for the phone it names and for the caller's address. */
  hit(request: FastifyRequest, phone: string): Promise<void>
}

/** The account endpoints' rates per phone and per address, from the settings. */
export function accountRates(app: FastifyInstance, name: string): AccountRates {
  const { perPhone, perAddress, windowMs } = app.config.accountRates
  const byPhone = rateLimiter(app, `${name}:phone`, { max: perPhone, windowMs })
  const byAddress = rateLimiter(app, `${name}:address`, { max: perAddress, windowMs })
  return {
    async hit(request, phone) {
      await byAddress.hit(request, request.ip)
      if (phone !== '') await byPhone.hit(request, phone)
    },
  }
}
