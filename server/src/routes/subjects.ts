// Questions of a bank: the pages of its questions and the recommended selection.

import { PAGE_SIZE, endpoints as e } from '@xuezhou/contract'
import type { FastifyReply } from 'fastify'
import { badRequest } from '../plugins/errors.js'
import { jobPool } from '../plugins/jobs.js'
import { findProgress, findSnapshot, storedForm } from '../repositories/progress.js'
import { findBank } from '../repositories/banks.js'
import { listQuestionIds, listQuestions } from '../repositories/questions.js'
import { memoryOfBank } from '../repositories/reviews.js'
import { chooseEncoding } from '../services/encoding.js'
import { PageCache } from '../services/pageCache.js'
import { toQuestionRecord } from '../domain/questions.js'
import { bankOf, guard } from './access.js'
import { defineArea, schemaOf } from './contract.js'

const MAX_RECOMMEND = 500

export const subjects = defineArea('subjects', ['getSubjects', 'getRecommend'], async (app) => {
  // A bank version's pages do not change: they go out from the page cache,
  // serialized and compressed once. Only the pages the phone asks for (cursors
  // at whole pages) are kept; any other cursor is answered as well, uncached.
  const pages = new PageCache(app.config.pageCacheBytes)
  app.post(
    e.getSubjects.path,
    { schema: schemaOf(e.getSubjects), preHandler: guard(app, e.getSubjects, { bank: true, rememberedGrant: true }) },
    async (request, reply) => {
      const { bankId, bank } = bankOf(request)
      const cursor = Number(request.body.cursor ?? '0')
      const page = await pages.page(bankId, bank.version, cursor, async () => {
        const rows = await listQuestions(app.db, bankId, cursor, PAGE_SIZE)
        const json = reply.serialize(rows.map(toQuestionRecord)) as string
        // a change of the bank while its page was read: the page may mix two versions
        const after = await findBank(app.db, bankId)
        return { json, cacheable: after?.version === bank.version && rows.length > 0 && cursor % PAGE_SIZE === 0 }
      })
      const encoding = chooseEncoding(request.headers['accept-encoding'])
      const sent = await pages.bytesOf(page, encoding)
      const raw: FastifyReply = reply
      raw.header('vary', 'accept-encoding').type('application/json; charset=utf-8')
      if (encoding !== undefined) raw.header('content-encoding', encoding)
      return raw.send(sent)
    },
  )

  app.post(
    e.getRecommend.path,
    { schema: schemaOf(e.getRecommend), preHandler: guard(app, e.getRecommend, { bank: true }) },
    async (request) => {
      const { session, tourist, bankId } = bankOf(request)
      const num = Number(request.body.num)
      if (num < 1 || num > MAX_RECOMMEND) throw badRequest(`num must be between 1 and ${MAX_RECOMMEND}`)
      const order = await listQuestionIds(app.db, bankId)
      const progress = tourist ? undefined : await findProgress(app.db, session.userId, bankId)
      // A stored snapshot may be tens of megabytes: it is read beside the event loop.
      const stored = progress === undefined ? undefined : await findSnapshot(app.db, session.userId, bankId)
      // with a review history in the bank the memory model chooses; without one, the counts
      const memory = tourist ? null : await memoryOfBank(app.db, session.userId, bankId)
      const ids = await jobPool().run(
        'recommendFromMemory',
        [order, storedForm(stored), progress?.errors ?? '[]', memory, Date.now(), num],
        memory === null ? [] : [memory.recall.buffer as ArrayBuffer],
      )
      return ids.map((subid) => ({ subid }))
    },
  )
})
