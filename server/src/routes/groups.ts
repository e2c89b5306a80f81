// Study groups: the user's groups, joining and leaving, a group's banks,
// members and ranking, the group nickname.

import { endpoints as e } from '@xuezhou/contract'
import type { FastifyRequest } from 'fastify'
import { listUserGroups, removeGroupMember } from '../repositories/groups.js'
import { guard, sessionOf } from './access.js'
import { defineArea, failure, schemaOf } from './contract.js'

/** Group pictures are sent without a scheme: the phone puts one in front. */
export function pictureAddress(request: FastifyRequest, picture: string): string {
  if (picture === '' || !picture.startsWith('/')) return picture
  return `${request.host}${picture}`
}

export const groups = defineArea(
  'groups',
  [
    'setNickname', 'getPublicgroups', 'getMygroups', 'getUserGroups', 'getGroupInfo', 'joinGroup', 'exitGroup',
    'getGroupBaselist', 'getGroupUserinfo', 'updateUserGroupdata', 'getGroupRank', 'filter',
  ],
  async (app) => {
    app.post(
      e.getUserGroups.path,
      { schema: schemaOf(e.getUserGroups), preHandler: guard(app, e.getUserGroups) },
      async (request) => {
        const { session } = sessionOf(request)
        const rows = await listUserGroups(app.db, session.userId)
        return rows.map((g) => ({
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

    app.post(e.exitGroup.path, { schema: schemaOf(e.exitGroup), preHandler: guard(app, e.exitGroup) }, async (request) => {
      const { session, tourist } = sessionOf(request)
      // Every guest shares the tourist's groups: one guest may not leave them for all.
      if (tourist) return failure('游客不能退出学习团，请先登录')
      const left = await removeGroupMember(app.db, Number(request.body.groupid), session.userId)
      return left ? { code: 1, msg: 'ok' } : failure('您不在该学习团中')
    })
  },
)
