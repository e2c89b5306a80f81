// Progress kept beyond the phone: the rates with the wrong ids, the progress
// snapshot (whole or only its changed entries), and mock exam scores.

import { endpoints as e } from '@xuezhou/contract'
import { badRequest } from '../plugins/errors.js'
import { findProgress, saveRates, saveSnapshot, updateSnapshot } from '../repositories/progress.js'
import { listQuestionIds } from '../repositories/questions.js'
import { recordScore } from '../repositories/scores.js'
import { InputError, mergeSnapshot, parseIdList, parseSnapshot, readStoredSnapshot } from '../services/snapshot.js'
import { bankOf, guard } from './access.js'
import { OK, defineArea, schemaOf, sendText } from './contract.js'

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

export const progress = defineArea('progress', ['uploadData', 'dataUpload', 'dataDownload', 'recordScore'], async (app) => {
  app.post(
    e.uploadData.path,
    { schema: schemaOf(e.uploadData), preHandler: guard(app, e.uploadData, { bank: true }) },
    async (request, reply) => {
      const { session, tourist, bankId } = bankOf(request)
      const completerate = percent(request.body.completerate, 'completerate')
      const rightrate = percent(request.body.rightrate, 'rightrate')
      const reported = parseOr400(() => parseIdList(request.body.errors, 'errors'))
      // Guests share one account, so nothing a guest reports is kept; the answer stays "ok".
      if (!tourist) {
        // The stored list only grows, so it keeps only questions of this bank: ids of others would swell it without end.
        const inBank = new Set(await listQuestionIds(app.db, bankId))
        const errors = reported.filter((id) => inBank.has(id))
        await saveRates(app.db, session.userId, bankId, { completerate, rightrate, errors })
      }
      return sendText(reply, OK)
    },
  )

  app.post(
    e.dataUpload.path,
    {
      bodyLimit: Math.max(app.config.bodyLimit, app.config.snapshotBodyLimit),
      schema: schemaOf(e.dataUpload),
      preHandler: guard(app, e.dataUpload, { bank: true }),
    },
    async (request, reply) => {
      const { session, tourist, bankId } = bankOf(request)
      const { info, changes } = request.body
      if ((info === undefined) === (changes === undefined)) throw badRequest('send exactly one of info and changes')
      const entries = parseOr400(() => (info !== undefined ? parseSnapshot(info, 'info') : parseSnapshot(changes ?? '', 'changes')))
      if (tourist) return sendText(reply, OK)
      if (info !== undefined) await saveSnapshot(app.db, session.userId, bankId, JSON.stringify(entries))
      else {
        await updateSnapshot(app.db, session.userId, bankId, (stored) =>
          JSON.stringify(mergeSnapshot(readStoredSnapshot(stored) ?? [], entries)),
        )
      }
      return sendText(reply, OK)
    },
  )

  app.post(
    e.dataDownload.path,
    { schema: schemaOf(e.dataDownload), preHandler: guard(app, e.dataDownload, { bank: true }) },
    async (request) => {
      const { session, tourist, bankId } = bankOf(request)
      if (tourist) return []
      const stored = await findProgress(app.db, session.userId, bankId)
      return readStoredSnapshot(stored?.snapshot ?? null) ?? []
    },
  )

  app.post(
    e.recordScore.path,
    { schema: schemaOf(e.recordScore), preHandler: guard(app, e.recordScore, { bank: true }) },
    async (request, reply) => {
      const { session, bankId } = bankOf(request)
      // Scores of guests are kept too, under the shared tourist account.
      await recordScore(app.db, session.userId, bankId, percent(request.body.score, 'score'))
      return sendText(reply, OK)
    },
  )
})
