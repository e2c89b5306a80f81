// Study groups: the market's and the user's groups, a group's page, joining
// and leaving, a group's banks, members and ranking, the activity reports and
// the group nickname, the content check of nicknames.
//
// What a group shows on its join screen (name, level, creator, some member
// pictures, banks, introduction) is open to every session, since that screen
// is where non-members meet the group. Everything a member has in the group
// (the banks screen's list, the member card, the ranking, reports and the
// nickname) is answered to members only.

import { endpoints as e } from '@xuezhou/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { badRequest, forbidden, notFound } from '../plugins/errors.js'
import { unlistedOpens } from '../plugins/rates.js'
import {
  findMember,
  groupBankList,
  groupDetails,
  groupRanking,
  isGroupMember,
  joinGroup,
  listCreatedGroups,
  listPublicGroups,
  listUserGroups,
  rankingPlace,
  recordReport,
  removeGroupMember,
  setMemberNickname,
  setProfile,
  type GroupSummaryRow,
} from '../repositories/groups.js'
import { chinaDay, MAX_NICKNAME, parseGroupData, todayValue } from '../domain/diligence.js'
import { sensitiveWords } from '../services/wordFilter.js'
import { guard, sessionOf } from './access.js'
import { OK, defineArea, failure, schemaOf, sendText } from './contract.js'

/** Group pictures are sent without a scheme: the phone puts one in front. */
export function pictureAddress(request: FastifyRequest, picture: string): string {
  if (picture === '' || !picture.startsWith('/')) return picture
  return `${request.host}${picture}`
}

/** Pages of the public groups, as the market steps its cursor. */
export const PUBLIC_PAGE = 30

/** The filter's answer for a text with a listed word. */
export const SENSITIVE = 87014

export const JOIN_CODES = { full: -1, applied: 1, joined: 2, member: 0, guest: -2 } as const

const card = (request: FastifyRequest) => (g: GroupSummaryRow) => ({
  id: g.id,
  avatar: pictureAddress(request, g.avatar),
  name: g.name,
  type: String(g.level),
  user: { username: g.creator },
  base: g.base,
  grouper: g.grouper,
  hotscore: g.hotscore,
})

/** A profile picture the phone may show: a web address or a path of this server. */
export function acceptablePicture(address: string): boolean {
  if (address.startsWith('/')) return !address.startsWith('//')
  try {
    const url = new URL(address)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

async function requireMember(app: FastifyInstance, groupId: number, userId: string): Promise<void> {
  if (!(await isGroupMember(app.db, groupId, userId))) throw forbidden('您不是该学习团成员')
}

export const groups = defineArea(
  'groups',
  [
    'setNickname', 'getPublicgroups', 'getMygroups', 'getUserGroups', 'getGroupInfo', 'joinGroup', 'exitGroup',
    'getGroupBaselist', 'getGroupUserinfo', 'updateUserGroupdata', 'getGroupRank', 'filter',
  ],
  async (app) => {
    const unlistedGroups = unlistedOpens(app, 'group')
    app.post(
      e.getUserGroups.path,
      { schema: schemaOf(e.getUserGroups), preHandler: guard(app, e.getUserGroups) },
      async (request) => (await listUserGroups(app.db, sessionOf(request).session.userId)).map(card(request)),
    )

    app.post(
      e.getPublicgroups.path,
      { schema: schemaOf(e.getPublicgroups), preHandler: guard(app, e.getPublicgroups) },
      async (request) => (await listPublicGroups(app.db, Number(request.body.start), PUBLIC_PAGE)).map(card(request)),
    )

    app.post(
      e.getMygroups.path,
      { schema: schemaOf(e.getMygroups), preHandler: guard(app, e.getMygroups) },
      async (request) => (await listCreatedGroups(app.db, sessionOf(request).session.userId)).map(card(request)),
    )

    app.post(e.getGroupInfo.path, { schema: schemaOf(e.getGroupInfo), preHandler: guard(app, e.getGroupInfo) }, async (request) => {
      const { session, tourist } = sessionOf(request)
      const groupId = Number(request.body.groupid)
      const details = await groupDetails(app.db, groupId)
      // a private group is opened by id from a QR code: a crawl of the ids is slowed
      const listable =
        details !== undefined &&
        (Number(details.group.is_public) === 1 || details.group.creator_id === session.userId || (await isGroupMember(app.db, groupId, session.userId)))
      if (!listable) await unlistedGroups.open(request, tourist ? undefined : session.userId, groupId)
      if (details === undefined) throw notFound('学习团不存在')
      const { group } = details
      return {
        id: group.id,
        name: group.name,
        avatar: pictureAddress(request, group.avatar),
        type: String(group.level),
        hotscore: Number(group.hotscore),
        creator: details.creator,
        avartars: details.avatars,
        grouper: details.members,
        baselist: details.banks.map((b) => ({ id: b.id, name: b.name, issecret: b.issecret, owner: b.owner, single: b.questions })),
        intro: group.intro,
      }
    })

    app.post(e.joinGroup.path, { schema: schemaOf(e.joinGroup), preHandler: guard(app, e.joinGroup) }, async (request) => {
      const { session, tourist } = sessionOf(request)
      // The guest account is shared: a group it joined would be joined for every guest.
      if (tourist) return { code: JOIN_CODES.guest, msg: '游客不能加入学习团，请先登录' }
      const outcome = await joinGroup(app.db, Number(request.body.groupid), session.userId)
      switch (outcome) {
        case 'missing':
          throw notFound('学习团不存在')
        case 'full':
          return { code: JOIN_CODES.full, msg: '该团已满员' }
        case 'applied':
          return { code: JOIN_CODES.applied, msg: '已提交申请，请等待审核' }
        case 'joined':
          return { code: JOIN_CODES.joined, msg: '已加入学习团' }
        case 'member':
          return { code: JOIN_CODES.member, msg: '已经是学习团成员' }
      }
    })

    app.post(e.exitGroup.path, { schema: schemaOf(e.exitGroup), preHandler: guard(app, e.exitGroup) }, async (request) => {
      const { session, tourist } = sessionOf(request)
      // Every guest shares the tourist's groups: one guest may not leave them for all.
      if (tourist) return failure('游客不能退出学习团，请先登录')
      const left = await removeGroupMember(app.db, Number(request.body.groupid), session.userId)
      return left ? { code: 1, msg: 'ok' } : failure('您不在该学习团中')
    })

    app.post(
      e.getGroupBaselist.path,
      { schema: schemaOf(e.getGroupBaselist), preHandler: guard(app, e.getGroupBaselist) },
      async (request) => {
        const groupId = Number(request.body.groupid)
        await requireMember(app, groupId, sessionOf(request).session.userId)
        return groupBankList(app.db, groupId)
      },
    )

    app.post(
      e.getGroupUserinfo.path,
      { schema: schemaOf(e.getGroupUserinfo), preHandler: guard(app, e.getGroupUserinfo) },
      async (request) => {
        const member = await findMember(app.db, Number(request.body.groupid), sessionOf(request).session.userId)
        if (member === undefined) throw forbidden('您不是该学习团成员')
        return { name: member.name, avartar: member.avatar, todaycount: todayValue(member, chinaDay(new Date())), count: member.total }
      },
    )

    app.post(e.getGroupRank.path, { schema: schemaOf(e.getGroupRank), preHandler: guard(app, e.getGroupRank) }, async (request) => {
      const { session } = sessionOf(request)
      const groupId = Number(request.body.groupid)
      const [place, own] = await Promise.all([rankingPlace(app.db, groupId, session.userId), findMember(app.db, groupId, session.userId)])
      if (place === undefined || own === undefined) throw forbidden('您不是该学习团成员')
      const list = await groupRanking(app.db, groupId)
      return { list, myinfo: { index: place, avartar: own.avatar, name: own.name, count: own.total } }
    })

    app.post(
      e.updateUserGroupdata.path,
      { schema: schemaOf(e.updateUserGroupdata), preHandler: guard(app, e.updateUserGroupdata) },
      async (request) => {
        const { session, tourist } = sessionOf(request)
        const groupId = Number(request.body.groupid)
        const data = parseGroupData(request.body.data)
        // The guest account is shared by every guest: its values would be everyone's.
        if (tourist) return failure('游客请先登录')
        if (!(await isGroupMember(app.db, groupId, session.userId))) return failure('您不是该学习团成员')
        if (data.kind === 'name') {
          if (data.name.length > MAX_NICKNAME) return failure(`昵称长度不能超过${MAX_NICKNAME}个字！`)
          if (sensitiveWords().has(data.name)) return failure('文本中含有敏感词汇，请先处理！')
          await setMemberNickname(app.db, groupId, session.userId, data.name)
          return { code: 1, msg: '修改成功' }
        }
        const outcome = await recordReport(app.db, {
          groupId,
          userId: session.userId,
          day: chinaDay(new Date()),
          newcount: data.newcount,
          todaycount: data.todaycount,
        })
        switch (outcome.outcome) {
          case 'credited':
            return { code: 1, msg: `勤奋值 +${outcome.credited}` }
          case 'repeated':
            return { code: 1, msg: '这次学习已经计入' }
          case 'refused':
            return failure(outcome.msg)
          case 'not a member':
            return failure('您不是该学习团成员')
        }
      },
    )

    app.post(e.filter.path, { schema: schemaOf(e.filter), preHandler: guard(app, e.filter) }, async (request) =>
      sensitiveWords().has(request.body.content) ? { code: SENSITIVE, msg: '文本中含有敏感词汇' } : { code: 0, msg: 'ok' },
    )

    app.post(e.setNickname.path, { schema: schemaOf(e.setNickname), preHandler: guard(app, e.setNickname) }, async (request, reply) => {
      const { session, tourist } = sessionOf(request)
      if (tourist) throw forbidden('游客不能修改资料，请先登录')
      const nickname = request.body.nickname.trim()
      const avatar = request.body.avatarurl.trim()
      if (nickname === '') throw badRequest('昵称不能为空')
      if (sensitiveWords().has(nickname)) throw badRequest('昵称中含有敏感词汇')
      if (avatar !== '' && !acceptablePicture(avatar)) throw badRequest('头像地址不正确')
      await setProfile(app.db, session.userId, { nickname, avatar })
      return sendText(reply, OK)
    })
  },
)
