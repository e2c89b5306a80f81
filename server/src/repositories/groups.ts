import type { NewStudyGroup } from '../db/tables/index.js'
import { nowIso } from '../lib/time.js'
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

/** The groups a user belongs to, most recently joined first, with their bank and member counts. */
export async function listUserGroups(db: Db, userId: string): Promise<GroupSummaryRow[]> {
  const rows = await db
    .selectFrom('group_members as me')
    .innerJoin('study_groups as g', 'g.id', 'me.group_id')
    .innerJoin('users as u', 'u.id', 'g.creator_id')
    .where('me.user_id', '=', userId)
    .select((eb) => [
      'g.id',
      'g.name',
      'g.avatar',
      'g.level',
      'g.hotscore',
      'u.nickname as creator',
      eb
        .selectFrom('group_banks as gb')
        .whereRef('gb.group_id', '=', 'g.id')
        .select(eb.fn.countAll().as('n'))
        .as('base'),
      eb
        .selectFrom('group_members as m')
        .whereRef('m.group_id', '=', 'g.id')
        .select(eb.fn.countAll().as('n'))
        .as('grouper'),
    ])
    .orderBy('me.joined_at', 'desc')
    .orderBy('g.id', 'desc')
    .execute()
  return rows.map((r) => ({ ...r, hotscore: Number(r.hotscore), base: toCount(r.base), grouper: toCount(r.grouper) }))
}

export async function createGroup(db: Db, group: Omit<NewStudyGroup, 'created_at'> & { created_at?: string }): Promise<number> {
  const row = await db
    .insertInto('study_groups')
    .values({ ...group, created_at: group.created_at ?? nowIso() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function addGroupMember(db: Db, groupId: number, userId: string, joinedAt = nowIso()): Promise<void> {
  await db
    .insertInto('group_members')
    .values({ group_id: groupId, user_id: userId, nickname: null, joined_at: joinedAt })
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

/** Takes a user out of a group; false when the user was not a member. */
export async function removeGroupMember(db: Db, groupId: number, userId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('group_members')
    .where('group_id', '=', groupId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return toCount(result.numDeletedRows) > 0
}
