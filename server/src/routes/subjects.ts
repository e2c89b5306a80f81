// Questions of a bank: the pages of its questions and the recommended selection.

import { PAGE_SIZE, endpoints as e } from '@xuezhou/contract'
import { badRequest } from '../plugins/errors.js'
import { jobPool } from '../plugins/jobs.js'
import { findProgress } from '../repositories/progress.js'
import { listQuestionIds, listQuestions } from '../repositories/questions.js'
import { toQuestionRecord } from '../services/questions.js'
import { bankOf, guard } from './access.js'
import { defineArea, schemaOf } from './contract.js'

const MAX_RECOMMEND = 500

export const subjects = defineArea('subjects', ['getSubjects', 'getRecommend'], async (app) => {
  app.post(
    e.getSubjects.path,
    { schema: schemaOf(e.getSubjects), preHandler: guard(app, e.getSubjects, { bank: true }) },
    async (request) => {
      const { bankId } = bankOf(request)
      const rows = await listQuestions(app.db, bankId, Number(request.body.cursor ?? '0'), PAGE_SIZE)
      return rows.map(toQuestionRecord)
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
      const stored = { gz: progress?.snapshot_gz ?? null, text: progress?.snapshot ?? null }
      const ids = await jobPool().run('recommendFromStored', [order, stored, progress?.errors ?? '[]', num])
      return ids.map((subid) => ({ subid }))
    },
  )
})
