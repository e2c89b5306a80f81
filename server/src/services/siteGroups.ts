// The web site's business steps on the groups a user created: the creator is
// checked first, a change goes over the revision the site read, and a decision
// on an application sends the applicant the admin commands' message in the
// same transaction.

import type { SiteGroup as SiteGroupSchema, SiteGroupBank as SiteGroupBankSchema, SiteMember as SiteMemberSchema } from '@xuezhou/contract'
import type { Kysely } from 'kysely'
import type { Static } from 'typebox'
import type { Database } from '../db/tables/index.js'
import { chinaDay, todayValue } from '../domain/diligence.js'
import { findBank } from '../repositories/banks.js'
import { addGroupBank, approveApplication, createGroup, removeApplication, removeGroupMember } from '../repositories/groups.js'
import { createMessage } from '../repositories/messages.js'
import {
  detachGroupBank,
  findOwnGroupRow,
  listGroupApplications,
  listGroupBanks,
  listRankedMembers,
  updateGroupIfRevision,
  type OwnGroupRow,
} from '../repositories/siteGroups.js'
import { maskPhone } from './accountRules.js'
import { STALE, type Refusal } from './siteBanks.js'

type Db = Kysely<Database>
/**
 * These three types are derived from the contract's typebox schemas, so a field added there makes
 * the mappers below fail to compile until they fill it.
 */
export type SiteGroup = Static<typeof SiteGroupSchema>
export type SiteGroupBank = Static<typeof SiteGroupBankSchema>
export type SiteMember = Static<typeof SiteMemberSchema>

/**
 * Refusals are returned, not thrown: callers test `kind === 'refused'` and pass the value on
 * unchanged. Inside a transaction callback, returning one therefore does not roll back.
 */
const refuse = (status: number, msg: string): Refusal => ({ kind: 'refused', status, msg })

export const NOT_YOUR_GROUP = '这不是你创建的学习团'
export const NO_GROUP = '学习团不存在'
/**
 * Inclusive: 2000 itself is accepted.
 */
export const MAX_CAPACITY = 2000
export const APPROVED_TITLE = '学习团申请已通过'
export const REJECTED_TITLE = '学习团申请未通过'
/** The most banks a group holds. */
export const MAX_GROUP_BANKS = 50

/**
 * Numeric columns go through `Number` before they are compared or sent; `approval` is kept as 0 or
 * 1 and becomes a boolean here, the reverse of what `groupFields` does.
 */
export function toSiteGroup(row: OwnGroupRow): SiteGroup {
  return {
    id: row.id,
    name: row.name,
    avatar: row.avatar,
    intro: row.intro,
    approval: Number(row.approval) === 1,
    capacity: Number(row.capacity),
    members: row.members,
    banks: row.banks,
    waiting: row.waiting,
    revision: Number(row.revision),
    created: row.created_at,
  }
}

/**
 * The gate that every change to an existing group passes first. An unknown id gives 404 and
 * someone else's group 403. The row comes back with the result, so callers use its name and bank
 * count without a second read.
 */
export async function ownGroup(db: Db, userId: string, groupId: number): Promise<{ kind: 'own'; group: OwnGroupRow } | Refusal> {
  const group = await findOwnGroupRow(db, groupId)
  if (group === undefined) return refuse(404, NO_GROUP)
  if (group.creator_id !== userId) return refuse(403, NOT_YOUR_GROUP)
  return { kind: 'own', group }
}

/**
 * Every field arrives as text; `groupFields` trims and converts them before anything is stored.
 */
export interface GroupForm {
  name: string
  avatar: string
  intro: string
  approval: string
  capacity: string
}

/** A group's picture: one of the app's covers or avatars, or an upload of the site. */
const GROUP_PICTURE = /^\/(cover\/(baseface|avatar|resource)|static\/grouppictures)\/[A-Za-z0-9_-]{1,100}\.(png|jpe?g|gif|webp)$/

/**
 * Shared by create and update, so both keep the same rules. The result is either a refusal or
 * `fields` in the form the columns take, told apart by `kind`.
 */
function groupFields(form: GroupForm) {
  const name = form.name.trim()
  if (name === '') return refuse(400, '请填写学习团名称')
  const capacity = Number(form.capacity)
  if (capacity < 1 || capacity > MAX_CAPACITY) return refuse(400, `人数上限应在1到${MAX_CAPACITY}之间`)
  // A blank picture falls back to the app's logo, which itself matches `GROUP_PICTURE` and so
  // passes the next check.
  const avatar = form.avatar.trim() === '' ? '/cover/resource/logo.png' : form.avatar.trim()
  if (!GROUP_PICTURE.test(avatar)) return refuse(400, '学习团图片不对，请重新选择')
  // Only the exact text 'true' switches approval on; anything else is stored as 0.
  return { kind: 'fields' as const, fields: { name, avatar, intro: form.intro.trim(), approval: form.approval === 'true' ? 1 : 0, capacity } }
}

export async function createOwnGroup(db: Db, userId: string, form: GroupForm): Promise<{ kind: 'group'; group: SiteGroup } | Refusal> {
  const checked = groupFields(form)
  if (checked.kind === 'refused') return checked
  // Group and first membership are written together: if the second insert throws, the group is
  // rolled back too, so none is left without its creator as a member.
  const id = await db.transaction().execute(async (trx) => {
    // listed in the market, so that phones find it; the creator is its first member, as with the seeded groups
    const created = await createGroup(trx, { ...checked.fields, creator_id: userId, level: 1, is_public: 1, hotscore: 0 })
    await trx.insertInto('group_members').values({ group_id: created, user_id: userId, nickname: null, joined_at: new Date().toISOString() }).execute()
    return created
  })
  // Read after the commit, so the reply carries the stored revision and the counts including the
  // creator. A missing row here is no user error, hence the throw instead of a refusal.
  const row = await findOwnGroupRow(db, id)
  if (row === undefined) throw new Error(`group ${id} vanished`)
  return { kind: 'group', group: toSiteGroup(row) }
}

export async function updateOwnGroup(db: Db, userId: string, groupId: number, revision: number, form: GroupForm): Promise<{ kind: 'group'; group: SiteGroup } | Refusal> {
  const owned = await ownGroup(db, userId, groupId)
  if (owned.kind === 'refused') return owned
  const checked = groupFields(form)
  if (checked.kind === 'refused') return checked
  // A failed update has two causes, told apart by reading the row again. With revision 7 sent and
  // the row still at 7, the capacity was below the member count: 400. With the row now at 8, or
  // gone, the site's copy is outdated: 409.
  if (!(await updateGroupIfRevision(db, groupId, revision, checked.fields))) {
    const now = await findOwnGroupRow(db, groupId)
    if (now !== undefined && Number(now.revision) === revision) return refuse(400, `学习团已有${now.members}人，人数上限不能更少`)
    return refuse(409, STALE)
  }
  // Read again because the site needs the new revision for its next change; the group may also
  // have been deleted since the update.
  const row = await findOwnGroupRow(db, groupId)
  if (row === undefined) return refuse(404, NO_GROUP)
  return { kind: 'group', group: toSiteGroup(row) }
}

/**
 * `userId` only sets the `own` flag on each bank; it does not filter the list.
 */
export async function groupBanks(db: Db, userId: string, groupId: number): Promise<SiteGroupBank[]> {
  return (await listGroupBanks(db, groupId)).map((b) => ({ id: b.id, name: b.name, questions: Number(b.questions), own: b.owner_id === userId }))
}

/** Attaches a bank the user owns or a public one, or detaches a bank. */
export async function setGroupBank(db: Db, userId: string, groupId: number, bankId: number, attach: boolean): Promise<{ kind: 'banks'; banks: SiteGroupBank[] } | Refusal> {
  const owned = await ownGroup(db, userId, groupId)
  if (owned.kind === 'refused') return owned
  if (attach) {
    const bank = await findBank(db, bankId)
    if (bank === undefined) return refuse(404, '题库不存在')
    if (bank.owner_id !== userId && Number(bank.is_public) !== 1) return refuse(403, '只能加入自己的题库或公开的题库')
    // The count comes from the row `ownGroup` read: at 49 one more bank is accepted, at 50 none.
    if (owned.group.banks >= MAX_GROUP_BANKS) return refuse(400, `一个学习团最多${MAX_GROUP_BANKS}个题库`)
    await addGroupBank(db, groupId, bankId)
  } else {
    // No bank lookup here, so a bank that has since turned private can still be taken out of the
    // group.
    await detachGroupBank(db, groupId, bankId)
  }
  return { kind: 'banks', banks: await groupBanks(db, userId, groupId) }
}

/**
 * Takes no user id, so the creator check lies with the caller. Phone numbers leave only in masked
 * form.
 */
export async function applications(db: Db, groupId: number) {
  return (await listGroupApplications(db, groupId)).map((a) => ({ userid: a.user_id, nickname: a.nickname, avatar: a.avatar, phone: maskPhone(a.phone), applied: a.applied_at }))
}

/** Approves or rejects an application; the applicant gets the message. */
export async function decide(db: Db, userId: string, groupId: number, applicant: string, approve: boolean): Promise<{ code: 0 | 1; msg: string } | Refusal> {
  const owned = await ownGroup(db, userId, groupId)
  if (owned.kind === 'refused') return owned
  const name = owned.group.name
  // Decision and message share `trx`: if `createMessage` throws, the approval or rejection is
  // undone and the application stays open.
  return db.transaction().execute(async (trx) => {
    if (approve) {
      const outcome = await approveApplication(trx, groupId, applicant)
      if (outcome === 'none') return refuse(404, '没有这份申请，可能已处理过')
      // A full group is an answer with code 0, not a refusal: the application is kept and no
      // message is sent, so it can be approved once there is room.
      if (outcome === 'full') return { code: 0 as const, msg: '学习团人数已满，申请保留' }
      await createMessage(trx, { userId: applicant, title: APPROVED_TITLE, content: `您申请加入的学习团「${name}」已通过审核，快到首页的学习团列表里开始学习吧！` })
      return { code: 1 as const, msg: '已通过' }
    }
    // Nothing removed means there was no open application, so a repeated rejection ends here and
    // sends no second message.
    if (!(await removeApplication(trx, groupId, applicant))) return refuse(404, '没有这份申请，可能已处理过')
    await createMessage(trx, { userId: applicant, title: REJECTED_TITLE, content: `很抱歉，您申请加入的学习团「${name}」没有通过审核。` })
    return { code: 1 as const, msg: '已拒绝' }
  })
}

export async function removeMember(db: Db, userId: string, groupId: number, member: string): Promise<{ kind: 'done' } | Refusal> {
  const owned = await ownGroup(db, userId, groupId)
  if (owned.kind === 'refused') return owned
  // Past `ownGroup`, `userId` is the creator, so this comparison keeps the creator in the group.
  if (member === userId) return refuse(400, '不能移除创建者自己')
  if (!(await removeGroupMember(db, groupId, member))) return refuse(404, '该用户不是学习团成员')
  return { kind: 'done' }
}

/** Members by the ranking, with today's value counted only for today. */
export async function members(db: Db, groupId: number, now: Date): Promise<SiteMember[]> {
  // Worked out once, so all rows are held against the same China day even when the list is built
  // around midnight.
  const day = chinaDay(now)
  // Rank is the place in the repository's order, counted from 1; members with equal totals still
  // get different ranks.
  return (await listRankedMembers(db, groupId)).map((m, i) => ({
    userid: m.user_id,
    nickname: m.name,
    avatar: m.avatar,
    total: Number(m.total_count),
    today: todayValue({ todayCount: Number(m.today_count), today: m.today }, day),
    rank: i + 1,
    joined: m.joined_at,
  }))
}
