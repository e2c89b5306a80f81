// Progress kept beyond the phone: the rates with the wrong ids, the progress
// snapshot (whole or only its changed entries), and mock exam scores.
//
// Guests share one account, so nothing a guest reports is kept; they are
// answered as usual. A snapshot upload is the one large request of the API:
// its session is checked before its body is read (a guest's body is never
// read at all), it is taken as it arrives (gzip-compressed or plain, a few
// large ones at a time, at a minimum pace: routes/uploadBody.ts), and it is
// decoded, checked and merged by the job pool's worker threads, so that the
// event loop stays free for other requests.

import { endpoints as e } from '@xuezhou/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Type } from 'typebox'
import { HttpError, badRequest, unauthorized } from '../plugins/errors.js'
import { jobPool } from '../plugins/jobs.js'
import { getSession } from '../plugins/session.js'
import { SnapshotContended, findSnapshot, hasSnapshot, saveRates, saveSnapshot, storedForm, updateSnapshot } from '../repositories/progress.js'
import { listQuestionIds } from '../repositories/questions.js'
import { recordScore } from '../repositories/scores.js'
import { InputError, parseIdList } from '../domain/snapshot.js'
import { acceptsEncoding } from '../services/encoding.js'
import type { Config } from '../plugins/config.js'
import { bankOf, guard, isTourist } from './access.js'
import { UploadGate, bodyRulesOf, readUploadBody, type UploadAccounting } from './uploadBody.js'
import { OK, defineArea, schemaOf, sendText } from './contract.js'

/** The largest rate upload: a wrong-question list of 50,000 ids of up to 15 digits, form-encoded. */
export const RATES_BODY_LIMIT = 1024 * 1024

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

/**
 * Before the body is read: no session is refused, and a guest, who may store
 * nothing, is answered at once.
 */
const guestsAnsweredAtOnce =
  (app: FastifyInstance) =>
  async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const session = await getSession(app, request)
    if (session === null) throw unauthorized()
    if (isTourist(app, session)) return sendText(reply, OK)
    return undefined
  }

/**
 * What the worker found in a snapshot upload: `info` checked and in its stored
 * form, or what is wrong with `info` or `changes` (told once the caller is known).
 */
const uploads = new WeakMap<FastifyRequest, { packed?: Uint8Array; problem?: string }>()

// The snapshot fields' length is checked by the worker that reads them (by the
// contract's limit): a validator would walk tens of megabytes of text on the event loop.
const dataUploadSchema = {
  ...schemaOf(e.dataUpload),
  body: Type.Object({ ...e.dataUpload.fields.properties, info: Type.Optional(Type.String()), changes: Type.Optional(Type.String()) }),
}

/** The large uploads in flight of each server (keyed by its settings, which all its plugins share). */
const gates = new WeakMap<Config, UploadGate>()

function gateOf(config: Config): UploadGate {
  let gate = gates.get(config)
  if (gate === undefined) {
    gate = new UploadGate(config.snapshotUploads.perUser, config.snapshotUploads.inFlight)
    gates.set(config, gate)
  }
  return gate
}

/** What the snapshot uploads being read hold now on the server of these settings. */
export const uploadAccounting = (config: Config): UploadAccounting => gateOf(config).accounting()

/** Requests whose body was refused before it had all arrived: their connection is closed once answered. */
const cutBodies = new WeakSet<FastifyRequest>()

const snapshotUpload: FastifyPluginAsyncTypebox = async (app) => {
  app.removeAllContentTypeParsers()
  const gate = gateOf(app.config)
  const rules = bodyRulesOf(app.config)
  app.addContentTypeParser(['application/x-www-form-urlencoded', 'application/json'], async (request: FastifyRequest, payload: Readable) => {
    const session = await getSession(app, request)
    const reading = gate.open(session?.userId ?? '')
    try {
      let chunks: Uint8Array[]
      try {
        chunks = await readUploadBody(payload, request.headers, reading, rules)
      } catch (error) {
        cutBodies.add(request)
        throw error
      }
      const type = request.headers['content-type'] ?? ''
      const read = await jobs.run('readUploadForm', [chunks, type], chunks.map((c) => c.buffer as ArrayBuffer))
      if (read.refused !== undefined) throw badRequest(read.refused)
      uploads.set(request, { ...(read.packed === undefined ? {} : { packed: read.packed }), ...(read.problem === undefined ? {} : { problem: read.problem }) })
      return read.body
    } finally {
      reading.close()
    }
  })
  // A body left half-read would keep its socket busy: the connection ends with the answer.
  app.addHook('onResponse', async (request) => {
    if (cutBodies.has(request)) request.raw.destroy()
  })

  app.post(
    e.dataUpload.path,
    {
      onRequest: guestsAnsweredAtOnce(app),
      schema: dataUploadSchema,
      preHandler: guard(app, e.dataUpload, { bank: true }),
    },
    async (request, reply) => {
      const { session, bankId } = bankOf(request)
      const { info, changes } = request.body
      if ((info === undefined) === (changes === undefined)) throw badRequest('send exactly one of info and changes')
      const { packed, problem } = uploads.get(request) ?? {}
      if (problem !== undefined) throw badRequest(problem)
      try {
        if (packed !== undefined) await saveSnapshot(app.db, session.userId, bankId, packed)
        else await updateSnapshot(app.db, session.userId, bankId, (stored) => jobs.run('mergeIntoStored', [storedForm(stored), changes ?? '[]']))
      } catch (error) {
        if (error instanceof SnapshotContended) throw new HttpError(503, '同时上传的进度过多，请稍后再试')
        throw error
      }
      return sendText(reply, OK)
    },
  )
}

/** JSON that is already bytes goes out as it is. */
const sendJson = (reply: FastifyReply, json: Buffer | Readable): FastifyReply => reply.type('application/json; charset=utf-8').send(json)


const jobs = jobPool()

export const progress = defineArea('progress', ['uploadData', 'dataUpload', 'dataDownload', 'recordScore'], async (app) => {
  app.post(
    e.uploadData.path,
    {
      bodyLimit: RATES_BODY_LIMIT,
      onRequest: guestsAnsweredAtOnce(app),
      schema: schemaOf(e.uploadData),
      preHandler: guard(app, e.uploadData, { bank: true }),
    },
    async (request, reply) => {
      const { session, bankId } = bankOf(request)
      const completerate = percent(request.body.completerate, 'completerate')
      const rightrate = percent(request.body.rightrate, 'rightrate')
      const reported = parseOr400(() => parseIdList(request.body.errors, 'errors'))
      // The stored list only grows, so it keeps only questions of this bank: ids of others would swell it without end.
      const inBank = new Set(await listQuestionIds(app.db, bankId))
      const errors = reported.filter((id) => inBank.has(id))
      await saveRates(app.db, session.userId, bankId, { completerate, rightrate, errors })
      return sendText(reply, OK)
    },
  )

  await app.register(snapshotUpload)

  app.post(
    e.dataDownload.path,
    { schema: schemaOf(e.dataDownload), preHandler: guard(app, e.dataDownload, { bank: true }) },
    async (request, reply) => {
      const { session, tourist, bankId } = bankOf(request)
      if (tourist) return []
      // Every stored snapshot was checked and written as normalized JSON by the
      // upload: it goes out as stored, not parsed and serialized again, and
      // compressed as stored to a client that takes gzip.
      const stored = await findSnapshot(app.db, session.userId, bankId)
      if (stored === undefined || !hasSnapshot(stored)) return []
      reply.header('vary', 'accept-encoding')
      const packed = storedForm(stored).gz
      if (packed !== null && acceptsEncoding(request.headers['accept-encoding'], 'gzip')) {
        return sendJson(reply.header('content-encoding', 'gzip'), Readable.from(packed))
      }
      return sendJson(reply, Buffer.from(await jobs.run('unpackSnapshot', [storedForm(stored)])))
    },
  )

  app.post(
    e.recordScore.path,
    { schema: schemaOf(e.recordScore), preHandler: guard(app, e.recordScore, { bank: true }) },
    async (request, reply) => {
      const { session, tourist, bankId } = bankOf(request)
      const score = percent(request.body.score, 'score')
      // Nobody reads a guest's scores, and guests share one account: they are not kept.
      if (!tourist) await recordScore(app.db, session.userId, bankId, score)
      return sendText(reply, OK)
    },
  )
})

