// Plain request rates: how often a route may be asked per phone and per
// address, whatever the answer. Guessed secrets have their own limiter
// (guesses.ts), which counts only the wrong guesses; this one keeps a single
// caller from hammering the account endpoints at all. The counting is
// @fastify/rate-limit's, in the shared counters (plugins/counters.ts); past a
// limit the request is refused with 429 and a sentence the phone shows as it is.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { counterKey } from './counters.js'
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
  /** Takes back one counted request under `key`. */
  giveBack(request: FastifyRequest, key: string): Promise<void>
}

/** A limiter for one kind of request; `name` keeps the kinds' counters apart. */
export function rateLimiter(app: FastifyInstance, name: string, rule: RateRule, message = TOO_OFTEN): RateLimiter {
  const check = app.createRateLimit({
    max: rule.max,
    timeWindow: rule.windowMs,
    keyGenerator: (request) => counterKey('rate', name, (request as Tagged)[KEY] ?? ''),
  })
  return {
    async hit(request, key) {
      ;(request as Tagged)[KEY] = key
      const result = await check(request)
      if (!result.isAllowed && result.isExceeded) throw new HttpError(429, message(result.ttl))
    },
    async giveBack(request, key) {
      ;(request as Tagged)[KEY] = key
      await check(request, { refund: true })
    },
  }
}

export interface AccountRates {
  /** Counts a request of this kind for the phone it names and for the caller's address. */
  hit(request: FastifyRequest, phone: string): Promise<void>
  /** Takes the phone's count of this request back (a right login); the address's count stays. */
  giveBack(request: FastifyRequest, phone: string): Promise<void>
}

export interface AccountRateOptions {
  /**
   * Count the phone's requests per address (the pair of phone and address):
   * for the login, where a stranger's requests for a phone must not use up
   * its owner's.
   */
  perPair?: boolean
}

/** The account endpoints' rates per phone and per address, from the settings. */
export function accountRates(app: FastifyInstance, name: string, options: AccountRateOptions = {}): AccountRates {
  const { perPhone, perAddress, windowMs } = app.config.accountRates
  const byPhone = rateLimiter(app, `${name}:phone`, { max: perPhone, windowMs })
  const byAddress = rateLimiter(app, `${name}:address`, { max: perAddress, windowMs })
  const phoneKey = (request: FastifyRequest, phone: string) => (options.perPair === true ? counterKey(phone, request.ip) : phone)
  return {
    async hit(request, phone) {
      await byAddress.hit(request, request.ip)
      if (phone !== '') await byPhone.hit(request, phoneKey(request, phone))
    },
    async giveBack(request, phone) {
      if (phone !== '') await byPhone.giveBack(request, phoneKey(request, phone))
    },
  }
}

/** The window of `unlistedOpens`. */
export const UNLISTED_WINDOW_MS = 60 * 60 * 1000

export interface UnlistedOpens {
  /**
   * Counts an opening, by id, of something the caller cannot list (a private
   * bank or group that is not its own, or an id that does not exist); throws
   * a 429 HttpError past the limit. The same id again within the window is
   * not counted again, so a shared QR code opened over and over costs one.
   */
  open(request: FastifyRequest, userId: string | undefined, id: number): Promise<void>
}

/**
 * How many things of one kind an address and a user (`undefined` for the
 * shared guest, whom every guest is) may open by id without being able to
 * list them: ids are sequential, and this keeps a crawl of them slow.
 */
export function unlistedOpens(app: FastifyInstance, kind: string): UnlistedOpens {
  const max = app.config.unlistedOpensPerHour
  const counters = app.counters
  return {
    async open(request, userId, id) {
      const callers: [string, string][] = [['address', request.ip]]
      if (userId !== undefined) callers.push(['user', userId])
      for (const [by, who] of callers) {
        const seenKey = counterKey('unlisted-seen', kind, by, who, id)
        if ((await counters.add(seenKey, UNLISTED_WINDOW_MS)).count > 1) continue
        const countKey = counterKey('unlisted', kind, by, who)
        const opened = await counters.add(countKey, UNLISTED_WINDOW_MS)
        if (opened.count > max) {
          await Promise.all([counters.take(countKey), counters.clear(seenKey)])
          throw new HttpError(429, TOO_OFTEN(opened.resetAt - Date.now()))
        }
      }
    },
  }
}
