// The web site's view and changes of the groups a user created.

import { sql } from 'kysely'
import type { StudyGroup } from '../db/tables/index.js'
import { toCount, type Db } from './db.js'

/**
 * The three counts are not stored on the group: withCounts computes them on each read, so they can
 * be out of date as soon as someone joins or applies.
 */
export interface OwnGroupRow extends StudyGroup {
  members: number
  banks: number
  waiting: number
}

/**
 * Each count is its own correlated subquery because joining the three tables would multiply their
 * rows: 3 members, 2 banks and 4 applications would join into 24 rows. A group with none of them
 * still comes back, with counts of 0.
 */
function withCounts(db: Db) {
  return db
    .selectFrom('study_groups as g')
    .selectAll('g')
    .select((eb) => [
      eb.selectFrom('group_members as m').whereRef('m.group_id', '=', 'g.id').select(eb.fn.countAll().as('n')).as('members'),
      eb.selectFrom('group_banks as b').whereRef('b.group_id', '=', 'g.id').select(eb.fn.countAll().as('n')).as('banks'),
      eb.selectFrom('group_applications as a').whereRef('a.group_id', '=', 'g.id').select(eb.fn.countAll().as('n')).as('waiting'),
    ])
}

/**
 * Database drivers differ in how they return count(*), as a number or as a string, hence the
 * unknown inputs. The spread must come first so that the converted counts replace the raw ones.
 */
const counted = (row: StudyGroup & { members: unknown; banks: unknown; waiting: unknown }): OwnGroupRow => ({
  ...row,
  members: toCount(row.members),
  banks: toCount(row.banks),
  waiting: toCount(row.waiting),
})

/**
 * The id breaks ties between groups created at the same instant, which keeps the order stable.
 */
export async function listOwnGroups(db: Db, userId: string): Promise<OwnGroupRow[]> {
  const rows = await withCounts(db).where('g.creator_id', '=', userId).orderBy('g.created_at', 'desc').orderBy('g.id', 'desc').execute()
  return rows.map(counted)
}

/**
 * Looks the group up by id alone, whoever created it; the row carries creator_id for a caller that
 * has to compare it.
 */
export async function findOwnGroupRow(db: Db, groupId: number): Promise<OwnGroupRow | undefined> {
  const row = await withCounts(db).where('g.id', '=', groupId).executeTakeFirst()
  return row === undefined ? undefined : counted(row)
}

/**
 * These properties are spread straight into the UPDATE, so each name must be a column of
 * study_groups.
 */
export interface GroupChanges {
  name: string
  avatar: string
  intro: string
  approval: number
  capacity: number
}

/**
 * Changes a group over the revision read, unless that would leave fewer seats
 * than members (one statement, so a member joining meanwhile is counted).
 */
export async function updateGroupIfRevision(db: Db, groupId: number, revision: number, changes: GroupChanges): Promise<boolean> {
  // With 12 members, a capacity of 12 passes and 11 matches no row, which leaves the revision as
  // it was.
  const result = await db
    .updateTable('study_groups')
    .set((eb) => ({ ...changes, revision: eb('revision', '+', 1) }))
    .where('id', '=', groupId)
    .where('revision', '=', revision)
    .where(sql<number>`(select count(*) from group_members where group_members.group_id = study_groups.id)`, '<=', changes.capacity)
    .executeTakeFirst()
  // False does not say which condition failed: the group is gone, its revision moved on, or the
  // seats are too few. A caller that needs the reason has to read again.
  return Number(result.numUpdatedRows) > 0
}

export async function countGroupMembers(db: Db, groupId: number): Promise<number> {
  const row = await db.selectFrom('group_members').select((eb) => eb.fn.countAll().as('n')).where('group_id', '=', groupId).executeTakeFirst()
  return toCount(row?.n)
}

export interface GroupBankRow {
  id: number
  name: string
  owner_id: string
  /**
   * The raw count as the driver returns it; unlike the counts in OwnGroupRow, it still needs
   * converting.
   */
  questions: unknown
}

export function listGroupBanks(db: Db, groupId: number): Promise<GroupBankRow[]> {
  return db
    .selectFrom('group_banks as gb')
    .innerJoin('banks as b', 'b.id', 'gb.bank_id')
    .select((eb) => [
      'b.id',
      'b.name',
      'b.owner_id',
      eb.selectFrom('questions as q').whereRef('q.bank_id', '=', 'b.id').select(eb.fn.countAll().as('n')).as('questions'),
    ])
    .where('gb.group_id', '=', groupId)
    .orderBy('gb.added_at', 'asc')
    .orderBy('b.id', 'asc')
    .execute()
}

/**
 * Removes only the link between group and bank. Detaching a bank that is not attached changes
 * nothing and raises no error.
 */
export async function detachGroupBank(db: Db, groupId: number, bankId: number): Promise<void> {
  await db.deleteFrom('group_banks').where('group_id', '=', groupId).where('bank_id', '=', bankId).execute()
}

export interface SiteApplicationRow {
  user_id: string
  nickname: string
  avatar: string
  phone: string | null
  applied_at: string
}

export function listGroupApplications(db: Db, groupId: number): Promise<SiteApplicationRow[]> {
  return db
    .selectFrom('group_applications as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.user_id', 'u.nickname', 'u.avatar', 'u.phone', 'a.applied_at'])
    .where('a.group_id', '=', groupId)
    .orderBy('a.applied_at', 'asc')
    .orderBy('a.user_id', 'asc')
    .execute()
}

export interface SiteMemberRow {
  user_id: string
  name: string
  avatar: string
  /**
   * Both counts belong to the membership in this group, and today_count is returned as stored,
   * next to its day in today, without comparison to the current date.
   */
  total_count: number
  today_count: number
  today: string
  joined_at: string
}

/** Members in the ranking's order: the larger total first, then whoever joined first. */
export function listRankedMembers(db: Db, groupId: number): Promise<SiteMemberRow[]> {
  // The name is the member's nickname in this group if one is set, otherwise the account's own.
  return db
    .selectFrom('group_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['m.user_id', sql<string>`coalesce(nullif(m.nickname, ''), u.nickname)`.as('name'), 'u.avatar', 'm.total_count', 'm.today_count', 'm.today', 'm.joined_at'])
    .where('m.group_id', '=', groupId)
    .orderBy('m.total_count', 'desc')
    .orderBy('m.joined_at', 'asc')
    .orderBy('m.user_id', 'asc')
    .execute()
}
