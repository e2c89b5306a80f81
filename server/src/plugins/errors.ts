import type { FastifyError, FastifyInstance } from 'fastify'

/** An error meant for the client: its status and message are sent as they are. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

/** The database cannot serve now (gone, read-only, full, unreachable): the client may try again later. */
export class DatabaseUnavailableError extends Error {
  override name = 'DatabaseUnavailableError'
}

export const badRequest = (message: string): HttpError => new HttpError(400, message)
export const unauthorized = (message = '未登录或登录状态已超时'): HttpError => new HttpError(401, message)
export const forbidden = (message: string): HttpError => new HttpError(403, message)
export const notFound = (message: string): HttpError => new HttpError(404, message)

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'code' in error
}

/** The status an error asks for: Fastify's own errors and the file sender's carry one. */
function statusOf(error: unknown): number {
  if (error instanceof Error && 'statusCode' in error && typeof error.statusCode === 'number') return error.statusCode
  return 500
}

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null && 'code' in error ? String((error as { code: unknown }).code) : ''

/** SQLite: the file cannot be written, read or found, or stays locked. */
const SQLITE_UNAVAILABLE = /^SQLITE_(READONLY|FULL|IOERR|CANTOPEN|BUSY|LOCKED|NOTADB|CORRUPT)/
/**
 * PostgreSQL: connection exceptions (08), insufficient resources such as a
 * full disk (53), operator intervention such as a shutdown (57), system
 * errors (58), a read-only transaction (25006); and the driver's own words
 * for a server it cannot reach.
 */
const POSTGRES_UNAVAILABLE = /^(08|53|57|58)...$|^25006$/
const NETWORK_UNAVAILABLE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH'])
const DRIVER_UNAVAILABLE = /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed|database is not open/i

/** Whether `error` says the database cannot serve now, rather than that the request or the code is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseUnavailableError) return true
  const code = codeOf(error)
  if (SQLITE_UNAVAILABLE.test(code) || POSTGRES_UNAVAILABLE.test(code) || NETWORK_UNAVAILABLE.has(code)) return true
  return error instanceof Error && DRIVER_UNAVAILABLE.test(error.message)
}

/** Seconds a client is asked to wait before it tries again when the database cannot serve. */
export const RETRY_AFTER_SECONDS = 5
export const UNAVAILABLE_MESSAGE = '服务暂时不可用，请稍后再试'

/** Maps every failure to `{ msg }`: client errors keep their text, server errors hide it. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request, reply) => {
    if (error instanceof HttpError) {
      // the message goes under a key of its own: pino writes its own "msg"
      request.log.info({ status: error.statusCode, reason: error.message }, 'request refused')
      return reply.status(error.statusCode).send({ msg: error.message })
    }
    if (isFastifyError(error) && error.validation !== undefined) {
      return reply.status(400).send({ msg: `参数错误: ${error.message}` })
    }
    const status = statusOf(error)
    if (status >= 400 && status < 500) {
      // Body parsing problems (bad JSON, unknown type) count as bad input; too large stays 413.
      const code = isFastifyError(error) ? error.code : ''
      const finalStatus = code.startsWith('FST_ERR_CTP_') && code !== 'FST_ERR_CTP_BODY_TOO_LARGE' ? 400 : status
      return reply.status(finalStatus).send({ msg: error instanceof Error ? error.message : 'bad request' })
    }
    if (isDatabaseUnavailable(error)) {
      // a gone database file is logged once, where it is found; any other cause here, in its own words, without a stack
      if (!(error instanceof DatabaseUnavailableError)) {
        request.log.warn({ reason: error instanceof Error ? error.message : String(error), code: codeOf(error) }, 'database unavailable')
      }
      return reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS)).send({ msg: UNAVAILABLE_MESSAGE })
    }
    request.log.error({ err: error }, 'request failed')
    return reply.status(500).send({ msg: '服务器内部错误' })
  })
}

/** Unknown paths answer 404; a known endpoint asked with the wrong method answers 405. */
export function installNotFoundHandler(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? ''
    if (request.method !== 'POST' && app.hasRoute({ method: 'POST', url })) {
      return reply.status(405).header('allow', 'POST').send({ msg: '请求方法错误' })
    }
    return reply.status(404).send({ msg: 'not found' })
  })
}
