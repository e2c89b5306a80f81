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
