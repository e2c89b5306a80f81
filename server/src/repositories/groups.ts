import { sql, type Transaction } from 'kysely'
import { dialectOf } from '../db/dialect.js'
import type { Database, NewStudyGroup, StudyGroup } from '../db/tables/index.js'
import { nowIso } from '../lib/time.js'
import { secretFlag } from '../domain/banks.js'
import { creditReport, type Credit, type MemberValues } from '../domain/diligence.js'
import { toCount, type Db } from './db.js'

export interface GroupSummaryRow {
  id: number
  name: string
  avatar: string
  level: number
  hotscore: number
  creator: string
  base: number
  grouper: number
}

/** Groups with the fields of a group card. */
function summaries(db: Db) {
  return db
    .selectFrom('study_groups as g')
    .innerJoin('users as u', 'u.id', 'g.creator_id')
    .select((eb) => [
      'g.id',
      'g.name',
      'g.avatar',
      'g.level',
      'g.hotscore',
      'u.nickname as creator',
      eb.selectFrom('group_banks as gb').whereRef('gb.group_id', '=', 'g.id').select(eb.fn.countAll().as('n')).as('base'),
      eb.selectFrom('group_members as m').whereRef('m.group_id', '=', 'g.id').select(eb.fn.countAll().as('n')).as('grouper'),
    ])
}

type SummaryQueryRow = Omit<GroupSummaryRow, 'base' | 'grouper'> & { base: unknown; grouper: unknown }

const summaryRow = (r: SummaryQueryRow): GroupSummaryRow => ({
  ...r,
  hotscore: Number(r.hotscore),
  base: toCount(r.base),
  grouper: toCount(r.grouper),
})

/** The groups a user belongs to, most recently joined first, with their bank and member counts. */
export async function listUserGroups(db: Db, userId: string): Promise<GroupSummaryRow[]> {
  const rows = await summaries(db)
    .innerJoin('group_members as me', 'me.group_id', 'g.id')
    .where('me.user_id', '=', userId)
    .orderBy('me.joined_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute()
  return rows.map(summaryRow)
}

/** A page of the public groups, hottest first. */
export async function listPublicGroups(db: Db, start: number, size: number): Promise<GroupSummaryRow[]> {
  const rows = await summaries(db)
    .where('g.is_public', '=', 1)
    .orderBy('g.hotscore', 'desc')
    .orderBy('g.id', 'asc')
    .limit(size)
    .offset(start)
    .execute()
  return rows.map(summaryRow)
}

/** The groups a user created, newest first. */
export async function listCreatedGroups(db: Db, userId: string): Promise<GroupSummaryRow[]> {
  const rows = await summaries(db).where('g.creator_id', '=', userId).orderBy('g.created_at', 'desc').orderBy('g.id', 'desc').execute()
  return rows.map(summaryRow)
}

export async function createGroup(db: Db, group: Omit<NewStudyGroup, 'created_at'> & { created_at?: string }): Promise<number> {
  const row = await db
    .insertInto('study_groups')
    .values({ ...group, created_at: group.created_at ?? nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export function findGroup(db: Db, groupId: number): Promise<StudyGroup | undefined> {
  return db.selectFrom('study_groups').selectAll().where('id', '=', groupId).executeTakeFirst()
}

export async function addGroupMember(
  db: Db,
  groupId: number,
  userId: string,
  joinedAt = nowIso(),
  values: { nickname?: string | null; total?: number; todayCount?: number; today?: string } = {},
): Promise<void> {
  await db
    .insertInto('group_members')
    .values({
      group_id: groupId,
      user_id: userId,
      nickname: values.nickname ?? null,
      joined_at: joinedAt,
      total_count: values.total ?? 0,
      today_count: values.todayCount ?? 0,
      today: values.today ?? '',
    })
    .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
    .execute()
}

export async function addGroupBank(db: Db, groupId: number, bankId: number, addedAt = nowIso()): Promise<void> {
  await db
    .insertInto('group_banks')
    .values({ group_id: groupId, bank_id: bankId, added_at: addedAt })
    .onConflict((oc) => oc.columns(['group_id', 'bank_id']).doNothing())
    .execute()
}

/** Takes a user out of a group, with the member's reports; false when the user was not a member. */
export async function removeGroupMember(db: Db, groupId: number, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('group_members')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return toCount(result.numDeletedRows) > 0
}

export async function isGroupMember(db: Db, groupId: number, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('group_members')
    .select('user_id')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row !== undefined
}

export async function countMembers(db: Db, groupId: number): Promise<number> {
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow()
  return toCount(row.n)
}

export async function countGroupBanks(db: Db, groupId: number): Promise<number> {
  const row = await db
    .selectFrom('group_banks')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('group_id', '=', groupId)
    .executeTakeFirstOrThrow()
  return toCount(row.n)
}

/** The group row, held until the transaction ends where the database knows row locks (SQLite runs one writer at a time). */
async function lockGroup(trx: Transaction<Database>, groupId: number): Promise<StudyGroup | undefined> {
  const query = trx.selectFrom('study_groups').selectAll().where('id', '=', groupId)
  return (dialectOf(trx) === 'postgres' ? query.forUpdate() : query).executeTakeFirst()
}

export interface GroupDetails {
  group: StudyGroup
  creator: { name: string; avatar: string }
  /** avatars of the first members to join, at most `avatars` */
  avatars: string[]
  members: number
  banks: { id: number; name: string; issecret: 0 | 1; owner: string; questions: number }[]
}

/** Everything the join screen shows of a group, or undefined when there is no such group. */
export async function groupDetails(db: Db, groupId: number, avatars = 8): Promise<GroupDetails | undefined> {
  const group = await findGroup(db, groupId)
  if (group === undefined) return undefined
  const [creator, faces, members, banks] = await Promise.all([
    db.selectFrom('users').select(['nickname', 'avatar']).where('id', '=', group.creator_id).executeTakeFirst(),
    db
      .selectFrom('group_members as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select('u.avatar')
      .where('m.group_id', '=', groupId)
      .orderBy('m.joined_at', 'asc')
      .orderBy('m.user_id', 'asc')
      .limit(avatars)
      .execute(),
    countMembers(db, groupId),
    db
      .selectFrom('group_banks as gb')
      .innerJoin('banks as b', 'b.id', 'gb.bank_id')
      .innerJoin('users as o', 'o.id', 'b.owner_id')
      .select((eb) => [
        'b.id',
        'b.name',
        'b.password',
        'o.nickname as owner',
        eb.selectFrom('questions as q').whereRef('q.bank_id', '=', 'b.id').select(eb.fn.countAll().as('n')).as('questions'),
      ])
      .where('gb.group_id', '=', groupId)
      .orderBy('gb.added_at', 'asc')
      .orderBy('b.id', 'asc')
      .execute(),
  ])
  return {
    group,
    creator: { name: creator?.nickname ?? '', avatar: creator?.avatar ?? '' },
    avatars: faces.map((f) => f.avatar).filter((a) => a !== ''),
    members,
    banks: banks.map((b) => ({
      id: b.id,
      name: b.name,
      issecret: secretFlag(b.password),
      owner: b.owner,
      questions: toCount(b.questions),
    })),
  }
}

/** A group's banks for its members' banks screen, in the order they were added. */
export function groupBankList(db: Db, groupId: number): Promise<{ id: number; name: string; info: string }[]> {
  return db
    .selectFrom('group_banks as gb')
    .innerJoin('banks as b', 'b.id', 'gb.bank_id')
    .select(['b.id', 'b.name', 'b.info'])
    .where('gb.group_id', '=', groupId)
    .orderBy('gb.added_at', 'asc')
    .orderBy('b.id', 'asc')
    .execute()
}

export type JoinOutcome = 'member' | 'full' | 'applied' | 'joined' | 'missing'

/**
 * A user's request to join: a member already stays one; a full group takes
 * nobody; a group that admits by approval records the application (once);
 * any other group takes the user at once. The group row is held meanwhile,
 * so two requests for the last seat cannot both take it.
 */
export function joinGroup(db: Db, groupId: number, userId: string, at = nowIso()): Promise<JoinOutcome> {
  return inTransaction(db, async (trx) => {
    const group = await lockGroup(trx, groupId)
    if (group === undefined) return 'missing'
    if (await isGroupMember(trx, groupId, userId)) return 'member'
    if ((await countMembers(trx, groupId)) >= group.capacity) return 'full'
    if (group.approval === 1) {
      await trx
        .insertInto('group_applications')
        .values({ group_id: groupId, user_id: userId, applied_at: at })
        .onConflict((oc) => oc.columns(['group_id', 'user_id']).doNothing())
        .execute()
      return 'applied'
    }
    await addGroupMember(trx, groupId, userId, at)
    return 'joined'
  })
}

export interface ApplicationRow {
  group_id: number
  group: string
  user_id: string
  nickname: string
  phone: string | null
  applied_at: string
}

export function listApplications(db: Db, groupId?: number): Promise<ApplicationRow[]> {
  let query = db
    .selectFrom('group_applications as a')
    .innerJoin('study_groups as g', 'g.id', 'a.group_id')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.group_id', 'g.name as group', 'a.user_id', 'u.nickname', 'u.phone', 'a.applied_at'])
  if (groupId !== undefined) query = query.where('a.group_id', '=', groupId)
  return query.orderBy('a.applied_at', 'asc').orderBy('a.group_id', 'asc').execute()
}

export type ApprovalOutcome = 'approved' | 'none' | 'full'

/**
 * Admits an applicant: the application becomes a membership, if the group
 * still has room; the application stays when it has not.
 */
export function approveApplication(db: Db, groupId: number, userId: string, at = nowIso()): Promise<ApprovalOutcome> {
  return inTransaction(db, async (trx) => {
    const group = await lockGroup(trx, groupId)
    const application = await trx
      .selectFrom('group_applications')
      .select('user_id')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    if (group === undefined || application === undefined) return 'none'
    if (!(await isGroupMember(trx, groupId, userId))) {
      if ((await countMembers(trx, groupId)) >= group.capacity) return 'full'
      await addGroupMember(trx, groupId, userId, at)
    }
    await removeApplication(trx, groupId, userId)
    return 'approved'
  })
}

/** Removes an application; false when there was none. */
export async function removeApplication(db: Db, groupId: number, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('group_applications')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return toCount(result.numDeletedRows) > 0
}

export interface MemberRow {
  name: string
  avatar: string
  total: number
  todayCount: number
  today: string
}

const memberName = sql<string>`coalesce(nullif(m.nickname, ''), u.nickname)`

/** A member's card: the name in the group (the account's nickname when none is set) and the diligence values. */
export async function findMember(db: Db, groupId: number, userId: string): Promise<MemberRow | undefined> {
  const row = await db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([memberName.as('name'), 'u.avatar', 'm.total_count', 'm.today_count', 'm.today'])
    .where('m.group_id', '=', groupId)
    .where('m.user_id', '=', userId)
    .executeTakeFirst()
  if (row === undefined) return undefined
  return { name: row.name, avatar: row.avatar, total: Number(row.total_count), todayCount: Number(row.today_count), today: row.today }
}

export interface RankEntryRow {
  name: string
  avartar: string
  count: number
}

/**
 * Every member of a group, best first: the larger total diligence value
 * first, and among equals whoever joined first. Rows come in the shape of
 * the answer: a group of thousands is read and sent without reshaping.
 */
export async function groupRanking(db: Db, groupId: number): Promise<RankEntryRow[]> {
  const rows = await db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select([memberName.as('name'), 'u.avatar as avartar', 'm.total_count as count'])
    .where('m.group_id', '=', groupId)
    .orderBy('m.total_count', 'desc')
    .orderBy('m.joined_at', 'asc')
    .orderBy('m.user_id', 'asc')
    .execute()
  // PostgreSQL may hand integers back as text
  if (rows.length > 0 && typeof rows[0]?.count !== 'number') for (const r of rows) r.count = Number(r.count)
  return rows
}

/**
 * A member's place in the ranking of `groupRanking` (1 = first): one more
 * than the members ranked before, read from the ranking's index.
 */
export async function rankingPlace(db: Db, groupId: number, userId: string): Promise<number | undefined> {
  const me = await db
    .selectFrom('group_members')
    .select(['total_count', 'joined_at'])
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (me === undefined) return undefined
  const total = Number(me.total_count)
  const row = await db
    .selectFrom('group_members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('group_id', '=', groupId)
    .where((eb) =>
      eb.or([
        eb('total_count', '>', total),
        eb.and([
          eb('total_count', '=', total),
          eb.or([eb('joined_at', '<', me.joined_at), eb.and([eb('joined_at', '=', me.joined_at), eb('user_id', '<', userId)])]),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow()
  return toCount(row.n) + 1
}

/** Sets the member's nickname in the group ("" returns to the account's own); false when not a member. */
export async function setMemberNickname(db: Db, groupId: number, userId: string, nickname: string): Promise<boolean> {
  const result = await db
    .updateTable('group_members')
    .set({ nickname: nickname === '' ? null : nickname })
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return toCount(result.numUpdatedRows) > 0
}

export type ReportOutcome = Credit | { outcome: 'repeated' } | { outcome: 'not a member' }

/**
 * Counts one activity report of a member, once: the report's key goes in
 * first, and a report already counted changes nothing. The member row is
 * held while its values are worked out, so reports arriving together are
 * counted one after the other. Reports of earlier days are dropped on the
 * way: they can no longer be repeated into a count.
 */
export function recordReport(
  db: Db,
  report: { groupId: number; userId: string; day: string; newcount: number; todaycount: number },
  at = nowIso(),
): Promise<ReportOutcome> {
  const { groupId, userId, day, newcount, todaycount } = report
  return inTransaction(db, async (trx) => {
    const memberQuery = trx
      .selectFrom('group_members')
      .select(['total_count', 'today_count', 'today'])
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
    const member = await (dialectOf(trx) === 'postgres' ? memberQuery.forUpdate() : memberQuery).executeTakeFirst()
    if (member === undefined) return { outcome: 'not a member' }
    const values: MemberValues = { total: Number(member.total_count), todayCount: Number(member.today_count), today: member.today }
    const credit = creditReport(values, newcount, await countGroupBanks(trx, groupId), day)
    if (credit.outcome === 'refused') return credit
    const inserted = await trx
      .insertInto('group_reports')
      .values({ group_id: groupId, user_id: userId, day, newcount, todaycount, credited: credit.credited, created_at: at })
      .onConflict((oc) => oc.columns(['group_id', 'user_id', 'day', 'newcount', 'todaycount']).doNothing())
      .returning('credited')
      .executeTakeFirst()
    if (inserted === undefined) return { outcome: 'repeated' }
    await trx
      .updateTable('group_members')
      .set({ total_count: credit.values.total, today_count: credit.values.todayCount, today: credit.values.today })
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .execute()
    await trx
      .deleteFrom('group_reports')
      .where('group_id', '=', groupId)
      .where('user_id', '=', userId)
      .where('day', '<>', day)
      .execute()
    return credit
  })
}

/** Runs `work` in a transaction of its own, or in the caller's. */
function inTransaction<T>(db: Db, work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Transaction<Database>) : db.transaction().execute(work)
}

/** The account's public profile as the join screen completes it; an empty picture keeps the one there is. */
export async function setProfile(db: Db, userId: string, profile: { nickname: string; avatar: string }): Promise<void> {
  await db
    .updateTable('users')
    .set(profile.avatar === '' ? { nickname: profile.nickname } : { nickname: profile.nickname, avatar: profile.avatar })
    .where('id', '=', userId)
    .execute()
}
