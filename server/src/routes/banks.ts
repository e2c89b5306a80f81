import type { FastifyInstance } from 'fastify'
import { displayTime } from '../lib/time.js'
import { badRequest, notFound } from '../plugins/errors.js'
import { requireSession, requireUser } from '../plugins/session.js'
import {
  findBankHeader,
  forgetHeldVersion,
  heldVersion,
  listUserBanks,
  removeUserBank,
  setHeldVersion,
} from '../repositories/banks.js'
import { deleteProgress } from '../repositories/progress.js'
import { listQuestions } from '../repositories/questions.js'
import { toQuestionRecord } from '../services/questions.js'
import { holderOf, isTourist, readableBank } from './access.js'
import { countText, failure, failureSchema, flagText, form, idText, okText, userid } from './schemas.js'

export const PAGE_SIZE = 500
const MAX_LIST_WINDOW = 100

const answerItem = {
  type: 'object',
  properties: { content: { type: 'string' }, isright: { type: 'boolean' } },
} as const

const questionRecord = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    kinds: { type: 'string' },
    content: { type: 'string' },
    answers: { type: 'array', items: answerItem },
    rightanswer: { type: 'string' },
    imgurl: { type: 'string' },
    section: { type: 'string' },
    itemcount: { type: 'integer' },
    rightanswercount: { type: 'integer' },
    righttimes: { type: 'integer' },
    wrongtimes: { type: 'integer' },
    collected: { type: 'boolean' },
    note: { type: 'string' },
  },
} as const

const bankHeader = {
  type: 'object',
  properties: {
    baseid: { type: 'integer' },
    basename: { type: 'string' },
    owner: { type: 'string' },
    single: { type: 'integer' },
    multi: { type: 'integer' },
    decide: { type: 'integer' },
    fill: { type: 'integer' },
    longfill: { type: 'integer' },
    subjects: { type: 'array', items: questionRecord },
  },
} as const

interface HeaderBody {
  userid: string
  baseid: string
  update?: string
}

export async function banksRoutes(app: FastifyInstance): Promise<void> {
  // The same header serves a bank of the user's list and a group bank.
  for (const path of ['/getbase', '/getgroupbase']) {
    app.post<{ Body: HeaderBody }>(
      path,
      {
        schema: {
          body: form({ userid, baseid: idText, update: flagText }, ['userid', 'baseid']),
          response: { 200: bankHeader },
        },
      },
      async (request) => {
        const session = await requireUser(app, request, request.body.userid)
        const bankId = Number(request.body.baseid)
        await readableBank(app, session.userId, bankId)
        const header = await findBankHeader(app.db, bankId)
        if (header === undefined) throw notFound('题库不存在')
        if (request.body.update === '1') {
          const held = await heldVersion(app.db, holderOf(app, session), bankId)
          if (held === header.version) return { baseid: -1 }
        }
        return {
          baseid: header.id,
          basename: header.name,
          owner: header.owner,
          single: header.exam_single,
          multi: header.exam_multi,
          decide: header.exam_decide,
          fill: header.exam_fill,
          longfill: header.exam_longfill,
          subjects: [],
        }
      },
    )
  }

  app.post<{ Body: { baseid: string; cursor?: string } }>(
    '/getsubjects',
    {
      schema: {
        body: form({ baseid: idText, cursor: countText }, ['baseid']),
        response: { 200: { type: 'array', items: questionRecord } },
      },
    },
    async (request) => {
      const session = await requireSession(app, request)
      const bankId = Number(request.body.baseid)
      await readableBank(app, session.userId, bankId)
      const rows = await listQuestions(app.db, bankId, Number(request.body.cursor ?? '0'), PAGE_SIZE)
      return rows.map(toQuestionRecord)
    },
  )

  app.post<{ Body: { userid: string; baseid: string } }>(
    '/updatestatus',
    { schema: { body: form({ userid, baseid: idText }, ['userid', 'baseid']) } },
    async (request, reply) => {
      const session = await requireUser(app, request, request.body.userid)
      const bankId = Number(request.body.baseid)
      const bank = await readableBank(app, session.userId, bankId)
      await setHeldVersion(app.db, holderOf(app, session), bankId, bank.version)
      return reply.type('text/plain; charset=utf-8').send(okText)
    },
  )

  app.post<{ Body: { userid: string; startnum?: string; endnum?: string } }>(
    '/getmybaselist',
    {
      schema: {
        body: form({ userid, startnum: countText, endnum: countText }, ['userid']),
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: { id: { type: 'integer' }, name: { type: 'string' }, addtime: { type: 'string' } },
            },
          },
        },
      },
    },
    async (request) => {
      const session = await requireUser(app, request, request.body.userid)
      // Positions start..end-1 of the list, newest first.
      const start = Number(request.body.startnum ?? '0')
      const end = request.body.endnum === undefined ? start + MAX_LIST_WINDOW : Number(request.body.endnum)
      if (end < start) throw badRequest('endnum must not be below startnum')
      const rows = await listUserBanks(app.db, session.userId, start, Math.min(end - start, MAX_LIST_WINDOW))
      return rows.map((r) => ({ id: r.id, name: r.name, addtime: displayTime(r.addtime) }))
    },
  )

  app.post<{ Body: { userid: string; baseid: string } }>(
    '/delmybase',
    { schema: { body: form({ userid, baseid: idText }, ['userid', 'baseid']), response: { 200: failureSchema } } },
    async (request, reply) => {
      const session = await requireUser(app, request, request.body.userid)
      // Every guest shares the tourist's list: one guest may not empty it for all.
      if (isTourist(app, session)) return failure('游客不能删除题库，请先登录')
      const bankId = Number(request.body.baseid)
      const removed = await app.db.transaction().execute(async (trx) => {
        if (!(await removeUserBank(trx, session.userId, bankId))) return false
        await deleteProgress(trx, session.userId, bankId)
        await forgetHeldVersion(trx, session.userId, bankId)
        return true
      })
      if (!removed) return failure('题库不在您的列表中')
      return reply.type('text/plain; charset=utf-8').send(okText)
    },
  )
}
