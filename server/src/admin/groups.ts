// Admin commands of the study groups: the applications to groups that admit
// members by approval, and made-up groups for the benchmarks.

import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { newAccountId, newInviteCode } from '../lib/ids.js'
import { nowIso } from '../lib/time.js'
import type { Config } from '../plugins/config.js'
import { findBank } from '../repositories/banks.js'
import { addGroupBank, addGroupMember, approveApplication, createGroup, findGroup, listApplications, removeApplication } from '../repositories/groups.js'
import { createMessage } from '../repositories/messages.js'
import { findUserById, findUserByPhone } from '../repositories/users.js'
import { chinaDay } from '../domain/diligence.js'
import { AdminError } from '../services/bankAdmin.js'

/**
 * commands.ts places this text at the start of a line in its own usage, hence the two leading
 * spaces on the first line.
 */
export const GROUP_USAGE = `  group-applications [groupid]                 the applications waiting for approval (of one group)
  group-approve <groupid> <phone|userid>       admit an applicant; the applicant gets a message
  group-reject <groupid> <phone|userid>        turn an application down; the applicant gets a message
  group-generate <members> [name] [--banks 1,2,...] [--phone P]
                                               a new private group of that many made-up members with
                                               diligence values, created by the account with that phone
                                               (the demo user by default, who is its first member)`

/**
 * Inclusive, and counts the made-up members only; the creator comes on top.
 */
export const MAX_GENERATED_MEMBERS = 20_000

/**
 * Takes one to nine digits, so 0 passes here and is left to the group lookup to refuse.
 */
function groupId(text: string | undefined): number {
  if (text === undefined || !/^\d{1,9}$/.test(text)) throw new AdminError('groupid must be a whole number')
  return Number(text)
}

/**
 * The phone is tried before the id, so a text that matched both would mean the account with that
 * phone. This proves only that the account exists; whether it has applied shows in the later
 * approve or remove step.
 */
async function applicantOf(db: Kysely<Database>, who: string | undefined): Promise<{ id: string; nickname: string }> {
  if (who === undefined) throw new AdminError('needs <phone|userid>')
  const user = (await findUserByPhone(db, who)) ?? (await findUserById(db, who))
  if (user === undefined) throw new AdminError(`no account with the phone or id ${who}`)
  return user
}

/**
 * Serves as the existence check as well as the source of the name that the messages quote.
 */
async function groupNamed(db: Kysely<Database>, id: number): Promise<string> {
  const group = await findGroup(db, id)
  if (group === undefined) throw new AdminError(`no group ${id}`)
  return group.name
}

async function generateGroup(db: Kysely<Database>, members: number, name: string, bankIds: number[], phone: string): Promise<number> {
  const owner = await findUserByPhone(db, phone)
  if (owner === undefined) throw new AdminError(`no account with the phone ${phone}`)
  // Owner and banks are checked before the transaction, so a wrong id in the list leaves no
  // half-made group.
  for (const id of bankIds) if ((await findBank(db, id)) === undefined) throw new AdminError(`no bank ${id}`)
  // Taken once, so that all members carry the same day even when the run passes midnight.
  const today = chinaDay(new Date())
  return db.transaction().execute(async (trx) => {
    // The capacity leaves room to join: 500 members plus the creator take 501 of 600 places, which
    // leaves 99.
    const id = await createGroup(trx, {
      name,
      creator_id: owner.id,
      intro: `${members} 位成员的练习团`,
      level: 1,
      is_public: 0,
      approval: 0,
      capacity: members + 100,
    })
    for (const bank of bankIds) await addGroupBank(trx, id, bank)
    await addGroupMember(trx, id, owner.id)
    const created = nowIso()
    // Keeps the single statements bounded, as databases limit the bound values in one: 500 member
    // rows of seven columns are already 3,500. With 0 members the loop does not run and the
    // creator stays alone.
    for (let start = 0; start < members; start += 500) {
      // Holds indices over the whole group, not within the batch: of 1,200 members the third batch
      // is 1000 to 1199, so nicknames and figures carry on instead of starting over.
      const batch = Array.from({ length: Math.min(500, members - start) }, (_, k) => start + k)
      const users = batch.map((i) => ({
        id: newAccountId(),
        nickname: `团员${i + 1}`,
        avatar: `/cover/avatar/${(i % 12) + 1}.png`,
        invitecode: newInviteCode(),
        created_at: created,
      }))
      // The accounts go in first because the member rows below refer to their ids.
      await trx.insertInto('users').values(users).execute()
      await trx
        .insertInto('group_members')
        .values(
          users.map((u, k) => {
            // `users` was mapped from `batch`, so position k means the same member in both. The
            // figures follow from i: 7919 and 5000 share no factor, so the first 5,000 totals all
            // differ (i = 1 gives 2919, i = 2 gives 838). Every fourth member has 0 for today; i =
            // 5 gives 155 % 100 = 55.
            const i = batch[k] as number
            return {
              group_id: id,
              user_id: u.id,
              nickname: null,
              joined_at: created,
              total_count: (i * 7919) % 5000,
              today_count: i % 4 === 0 ? 0 : (i * 31) % 100,
              today,
            }
          }),
        )
        .execute()
    }
    return id
  })
}

/** Runs a group command; undefined when the command is not one of these. */
export async function runGroupCommand(db: Kysely<Database>, config: Config, command: string, args: string[]): Promise<string | undefined> {
  switch (command) {
    case 'group-applications': {
      const rows = await listApplications(db, args[0] === undefined ? undefined : groupId(args[0]))
      if (rows.length === 0) return 'no applications waiting'
      // Either form shown in brackets, phone or user id, can be given back to group-approve and
      // group-reject.
      return rows.map((r) => `group ${r.group_id} ${r.group}: ${r.nickname} (${r.phone ?? r.user_id}) since ${r.applied_at}`).join('\n')
    }
    case 'group-approve': {
      const id = groupId(args[0])
      const name = await groupNamed(db, id)
      const user = await applicantOf(db, args[1])
      // Both refusals throw before the message is created, so an applicant hears of an admission
      // only when it took place.
      const outcome = await approveApplication(db, id, user.id)
      if (outcome === 'none') throw new AdminError(`${user.nickname} has not applied to group ${id}`)
      if (outcome === 'full') throw new AdminError(`group ${id} is full; the application stays`)
      await createMessage(db, {
        userId: user.id,
        title: '学习团申请已通过',
        content: `您申请加入的学习团「${name}」已通过审核，快到首页的学习团列表里开始学习吧！`,
      })
      return `${user.nickname} is now a member of group ${id} ${name}`
    }
    case 'group-reject': {
      const id = groupId(args[0])
      const name = await groupNamed(db, id)
      const user = await applicantOf(db, args[1])
      // A false result means there was no application to remove; throwing here keeps the rejection
      // message from someone who never applied.
      if (!(await removeApplication(db, id, user.id))) throw new AdminError(`${user.nickname} has not applied to group ${id}`)
      await createMessage(db, {
        userId: user.id,
        title: '学习团申请未通过',
        content: `很抱歉，您申请加入的学习团「${name}」没有通过审核。`,
      })
      return `the application of ${user.nickname} to group ${id} ${name} is turned down`
    }
    case 'group-generate': {
      const positional: string[] = []
      const flags = new Map<string, string>()
      for (let i = 0; i < args.length; i++) {
        const arg = args[i] as string
        if (!arg.startsWith('--')) {
          positional.push(arg)
          continue
        }
        const value = args[i + 1]
        // The value is checked before the name, so an unknown flag in last place is reported as
        // lacking a value.
        if (value === undefined) throw new AdminError(`${arg} needs a value`)
        if (arg !== '--banks' && arg !== '--phone') throw new AdminError(`unknown option ${arg}`)
        flags.set(arg.slice(2), value)
        i++
      }
      const text = positional[0]
      if (text === undefined || !/^\d{1,9}$/.test(text)) throw new AdminError('members must be a whole number')
      const members = Number(text)
      if (members > MAX_GENERATED_MEMBERS) throw new AdminError(`members must be at most ${MAX_GENERATED_MEMBERS}`)
      // Empty pieces are dropped: "1,,2" names two banks, and leaving out --banks names none. A
      // space, as in "1, 2", fails the digit check below.
      const banks = (flags.get('banks') ?? '').split(',').filter((b) => b !== '')
      if (!banks.every((b) => /^\d{1,9}$/.test(b))) throw new AdminError('--banks takes bank ids separated by commas')
      const name = positional[1] ?? `${members}人练习团`
      if (name.trim() === '') throw new AdminError('the group name is empty')
      const id = await generateGroup(db, members, name, banks.map(Number), flags.get('phone') ?? config.demoPhone)
      // One more than asked for, because the creator is a member too.
      return `created group ${id} "${name}" with ${members + 1} members and ${banks.length} banks`
    }
    default:
      return undefined
  }
}
