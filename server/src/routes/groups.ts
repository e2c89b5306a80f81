import type { FastifyInstance, FastifyRequest } from 'fastify'
import { requireUser } from '../plugins/session.js'
import { listUserGroups, removeGroupMember } from '../repositories/groups.js'
import { isTourist } from './access.js'
import { failure, failureSchema, form, idText, userid } from './schemas.js'

const groupSummary = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    avatar: { type: 'string' },
    name: { type: 'string' },
    type: { type: 'string' },
    user: { type: 'object', properties: { username: { type: 'string' } } },
    base: { type: 'integer' },
    grouper: { type: 'integer' },
    hotscore: { type: 'number' },
  },
} as const

/** Group pictures are sent without a scheme: the phone puts one in front. */
export function pictureAddress(request: FastifyRequest, picture: string): string {
  if (picture === '' || !picture.startsWith('/')) return picture
  return `${request.host}${picture}`
}

export async function groupsRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { userid: string } }>(
    '/getusergroups',
    { schema: { body: form({ userid }, ['userid']), response: { 200: { type: 'array', items: groupSummary } } } },
    async (request) => {
      const session = await requireUser(app, request, request.body.userid)
      const groups = await listUserGroups(app.db, session.userId)
      return groups.map((g) => ({
        id: g.id,
        avatar: pictureAddress(request, g.avatar),
        name: g.name,
        type: String(g.level),
        user: { username: g.creator },
        base: g.base,
        grouper: g.grouper,
        hotscore: g.hotscore,
      }))
    },
  )

  app.post<{ Body: { userid: string; groupid: string } }>(
    '/exitgroup',
    { schema: { body: form({ userid, groupid: idText }, ['userid', 'groupid']), response: { 200: failureSchema } } },
    async (request) => {
      const session = await requireUser(app, request, request.body.userid)
      // Every guest shares the tourist's groups: one guest may not leave them for all.
      if (isTourist(app, session)) return failure('游客不能退出学习团，请先登录')
      const left = await removeGroupMember(app.db, Number(request.body.groupid), session.userId)
      return left ? { code: 1, msg: 'ok' } : failure('您不在该学习团中')
    },
  )
}
