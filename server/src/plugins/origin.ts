// Requests from other origins that carry the session cookie.
//
// The session cookie is SameSite=Lax, which keeps other sites out but not
// another origin of the same site (another port of this host, a sibling
// subdomain): a page there could post a form or fetch with the cookie. So
// every state-changing request that carries the cookie must come from this
// server's own origin or one the settings allow (ALLOWED_ORIGINS). The
// browser says where a request comes from in `Sec-Fetch-Site` and `Origin`;
// a client that sends neither is no browser page and passes as before.

import type { FastifyInstance, FastifyRequest } from 'fastify'
import { HttpError } from './errors.js'
import { SESSION_COOKIE } from './session.js'

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

export interface AskedRequest {
  method: string
  headers: Record<string, string | string[] | undefined>
  /** the scheme and host the request was sent to, as the server sees them */
  protocol: string
  host: string
}

const single = (value: string | string[] | undefined): string | undefined => (Array.isArray(value) ? value[0] : value)

function carriesSession(cookie: string | undefined): boolean {
  if (cookie === undefined) return false
  return cookie.split(';').some((part) => part.trim().startsWith(`${SESSION_COOKIE}=`))
}

/** Whether the request may go on: a refusal only for a browser page of another origin. */
export function fromAllowedOrigin(request: AskedRequest, allowed: readonly string[]): boolean {
  if (SAFE_METHODS.has(request.method.toUpperCase())) return true
  if (!carriesSession(single(request.headers.cookie))) return true
  const origin = single(request.headers.origin)?.trim().toLowerCase()
  if (origin !== undefined && allowed.includes(origin)) return true
  const site = single(request.headers['sec-fetch-site'])?.trim().toLowerCase()
  if (site !== undefined) return site === 'same-origin' || site === 'none'
  if (origin === undefined) return true
  return origin === `${request.protocol}://${request.host}`.toLowerCase()
}

export const FOREIGN_ORIGIN = '请求来源不被允许'

/** Refuses, before anything else runs, a state-changing request with the session cookie from another origin. */
export function installOriginCheck(app: FastifyInstance): void {
  const allowed = app.config.allowedOrigins.map((o) => o.toLowerCase())
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!fromAllowedOrigin(request, allowed)) throw new HttpError(403, FOREIGN_ORIGIN)
  })
}
