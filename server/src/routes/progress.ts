import type { FastifyInstance } from 'fastify'
import { badRequest } from '../plugins/errors.js'
import { requireSession, requireUser } from '../plugins/session.js'
import { findProgress, parseErrorIds, saveRates, saveSnapshot } from '../repositories/progress.js'
import { listQuestionIds } from '../repositories/questions.js'
import { recordScore } from '../repositories/scores.js'
import { recommend } from '../services/recommend.js'
import { InputError, parseIdList, parseSnapshot, readStoredSnapshot } from '../services/snapshot.js'
import { isTourist, readableBank } from './access.js'
import { form, idText, jsonText, okText, shortText, userid } from './schemas.js'

/** Longest snapshot text: 10,000 questions with long notes fit several times over. */
export const SNAPSHOT_MAX_LENGTH = 12_000_000
const MAX_RECOMMEND = 500

const rateText = { type: 'string', pattern: '^[0-9]{1,3}$' } as const

function percent(text: string, name: string): number {
  const value = Number(text)
  if (value > 100) throw badRequest(`${name} must be between 0 and 100`)
  return value
}

function parseOr400<T>(parse: () => T): T {
  try {
    return parse()
  } catch (error) {
    if (error instanceof InputError) throw badRequest(error.message)
    throw error
  }
}

const snapshotEntry = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    w: { type: 'integer' },
    r: { type: 'integer' },
    c: { type: 'boolean' },
    n: { type: 'string' },
  },
} as const

export async function progressRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { userid: string; baseid: string; completerate: string; rightrate: string; errors: string } }>(
    '/uploaddata',
    {
      schema: {
        body: form(
          { userid, baseid: idText, completerate: rateText, rightrate: rateText, errors: jsonText(1_000_000) },
          ['userid', 'baseid', 'completerate', 'rightrate', 'errors'],
        ),
      },
    },
    async (request, reply) => {
      const session = await requireUser(app, request, request.body.userid)
      const bankId = Number(request.body.baseid)
      await readableBank(app, session.userId, bankId)
      const completerate = percent(request.body.completerate, 'completerate')
      const rightrate = percent(request.body.rightrate, 'rightrate')
      const reported = parseOr400(() => parseIdList(request.body.errors, 'errors'))
      // Guests share one account, so nothing a guest reports is kept; the answer stays "ok".
      if (!isTourist(app, session)) {
        // The stored list only grows, so it keeps only questions of this bank: ids of others would swell it without end.
        const inBank = new Set(await listQuestionIds(app.db, bankId))
        const errors = reported.filter((id) => inBank.has(id))
        await saveRates(app.db, session.userId, bankId, { completerate, rightrate, errors })
      }
      return reply.type('text/plain; charset=utf-8').send(okText)
    },
  )

  app.post<{ Body: { userid: string; baseid: string; info: string } }>(
    '/dataupload',
    {
      bodyLimit: Math.max(app.config.bodyLimit, app.config.snapshotBodyLimit),
      schema: {
        body: form({ userid, baseid: idText, info: jsonText(SNAPSHOT_MAX_LENGTH) }, ['userid', 'baseid', 'info']),
      },
    },
    async (request, reply) => {
      const session = await requireUser(app, request, request.body.userid)
      const bankId = Number(request.body.baseid)
      await readableBank(app, session.userId, bankId)
      const entries = parseOr400(() => parseSnapshot(request.body.info))
      if (!isTourist(app, session)) await saveSnapshot(app.db, session.userId, bankId, JSON.stringify(entries))
      return reply.type('text/plain; charset=utf-8').send(okText)
    },
  )

  app.post<{ Body: { userid: string; baseid: string } }>(
    '/datadownload',
    {
      schema: {
        body: form({ userid, baseid: idText }, ['userid', 'baseid']),
        response: { 200: { type: 'array', items: snapshotEntry } },
      },
    },
    async (request) => {
      const session = await requireUser(app, request, request.body.userid)
      const bankId = Number(request.body.baseid)
      await readableBank(app, session.userId, bankId)
      if (isTourist(app, session)) return []
      const progress = await findProgress(app.db, session.userId, bankId)
      return readStoredSnapshot(progress?.snapshot ?? null) ?? []
    },
  )

  app.post<{ Body: { baseid: string; num: string } }>(
    '/getrecommend',
    {
      schema: {
        body: form({ baseid: idText, num: { type: 'string', pattern: '^[0-9]{1,4}$' } }, ['baseid', 'num']),
        response: { 200: { type: 'array', items: { type: 'object', properties: { subid: { type: 'integer' } } } } },
      },
    },
    async (request) => {
      const session = await requireSession(app, request)
      const bankId = Number(request.body.baseid)
      await readableBank(app, session.userId, bankId)
      const num = Number(request.body.num)
      if (num < 1 || num > MAX_RECOMMEND) throw badRequest(`num must be between 1 and ${MAX_RECOMMEND}`)
      const order = await listQuestionIds(app.db, bankId)
      const progress = isTourist(app, session) ? undefined : await findProgress(app.db, session.userId, bankId)
      const knowledge = {
        snapshot: readStoredSnapshot(progress?.snapshot ?? null),
        errors: progress === undefined ? [] : parseErrorIds(progress.errors),
      }
      return recommend(order, knowledge, num).map((subid) => ({ subid }))
    },
  )

  app.post<{ Body: { userid: string; baseid: string; score: string } }>(
    '/recordscore',
    { schema: { body: form({ userid, baseid: idText, score: shortText(16) }, ['userid', 'baseid', 'score']) } },
    async (request, reply) => {
      const session = await requireUser(app, request, request.body.userid)
      const { score: text } = request.body
      if (!/^[0-9]{1,3}$/.test(text) || Number(text) > 100) throw badRequest('score must be a whole number from 0 to 100')
      const bankId = Number(request.body.baseid)
      await readableBank(app, session.userId, bankId)
      // Scores of guests are kept too, under the shared tourist account.
      await recordScore(app.db, session.userId, bankId, Number(text))
      return reply.type('text/plain; charset=utf-8').send(okText)
    },
  )
}
