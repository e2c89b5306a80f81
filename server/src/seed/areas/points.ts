// The demo user's points history, which ends at the balance the account has,
// and the points mall's entries.
//
// The history explains the balance: a sign-up reward, three invitations,
// twenty-five watched videos and the price of the two paid banks in the
// user's list. The sign-up reward is whatever the rest leaves, so the last
// entry's balance is the account's, whatever the account starts with. Entries
// other seeds logged for the user before this one are later events: they
// keep their order after the history; a sign-up reward among them is this
// history's own first entry and is logged once.

import { AD_REWARD, AD_REWARD_NOTE } from '../../repositories/adtickets.js'
import type { Db } from '../../repositories/db.js'
import { at } from '../base.js'
import type { AreaSeed } from '../index.js'

interface Story {
  note: string
  change: number
  created_at: string
}

const INVITE_NOTE = '邀请好友注册奖励'
const SIGNUP_NOTE = '新用户注册奖励'
const INVITE_REWARD = 20

/**
 * Twenty-five evenings and lunch breaks: most in the fortnight after signing
 * up, the last five in the week after the paid banks were added.
 */
function videoTimes(): string[] {
  const times: string[] = []
  for (let i = 0; i < 25; i++) {
    const offset = i < 20 ? Math.floor((i * 14) / 20) : 15 + (i - 20)
    const date = new Date(Date.UTC(2024, 7, 18 + offset)).toISOString().slice(0, 10)
    const clock = i % 3 === 0 ? `12:4${i % 10}:00` : `21:${10 + ((i * 7) % 40)}:00`
    times.push(at(date, clock))
  }
  return times
}

async function bankName(db: Db, id: number): Promise<string> {
  const row = await db.selectFrom('banks').select('name').where('id', '=', id).executeTakeFirstOrThrow()
  return row.name
}

export const seed: AreaSeed = async (db, { demo, banks: { network, history } }) => {
  const paid = await db.selectFrom('banks').select(['id', 'cost']).where('id', 'in', [history, network]).execute()
  const cost = (id: number) => Number(paid.find((b) => b.id === id)?.cost ?? 0)
  const story: Story[] = [
    ...videoTimes().map((created_at) => ({ note: AD_REWARD_NOTE, change: AD_REWARD, created_at })),
    ...['2024-08-20', '2024-08-29', '2024-09-08'].map((day) => ({ note: INVITE_NOTE, change: INVITE_REWARD, created_at: at(day, '19:30:00') })),
    // the two paid banks of the demo user's list, at the times they were added
    { note: `添加题库《${await bankName(db, history)}》`, change: -cost(history), created_at: at('2024-09-01', '10:00:00') },
    { note: `添加题库《${await bankName(db, network)}》`, change: -cost(network), created_at: at('2024-09-01', '10:05:00') },
  ].filter((s) => s.change !== 0)

  // What other seeds logged already happened after this history; a sign-up
  // reward they logged is the one this history begins with.
  const logged = await db
    .selectFrom('points_log')
    .select(['note', 'change', 'balance', 'created_at'])
    .where('user_id', '=', demo.id)
    .orderBy('id')
    .execute()
  const later = logged.filter((l) => l.note !== SIGNUP_NOTE)
  const user = await db.selectFrom('users').select('shuazhi').where('id', '=', demo.id).executeTakeFirstOrThrow()
  const first = later[0]
  const before = first !== undefined ? Number(first.balance) - Number(first.change) : Number(user.shuazhi)
  const signup = before - story.reduce((sum, s) => sum + s.change, 0)
  if (signup < 0) throw new Error(`the demo history cannot end at ${before} points`)

  const entries = [{ note: SIGNUP_NOTE, change: signup, created_at: at('2024-08-18', '09:12:00') }, ...story].sort((a, b) =>
    a.created_at.localeCompare(b.created_at),
  )
  let balance = 0
  const rows = entries.map((e) => {
    balance += e.change
    return { user_id: demo.id, note: e.note, change: e.change, balance, created_at: e.created_at }
  })
  if (logged.length > 0) await db.deleteFrom('points_log').where('user_id', '=', demo.id).execute()
  await db
    .insertInto('points_log')
    .values([...rows, ...later.map((l) => ({ ...l, user_id: demo.id, change: Number(l.change), balance: Number(l.balance) }))])
    .execute()

  // The mall: the import service, the two paid banks of the demo's list,
  // and the paid public banks most often added.
  const popular = await db
    .selectFrom('banks')
    .select('id')
    .where('cost', '>', 0)
    .where('is_public', '=', 1)
    .where('id', 'not in', [network, history])
    .orderBy('addtimes', 'desc')
    .orderBy('id')
    .limit(6)
    .execute()
  await db
    .insertInto('mall_items')
    .values([
      {
        kind: 'service',
        bank_id: null,
        title: '导题服务',
        info: '上传自己的题库文件，学舟替你做成题库：201题以内100积分，之后每多2题加1积分',
        cost: 100,
        sort: 1,
      },
      { kind: 'bank', bank_id: network, title: '', info: '考研与期末复习：体系结构、各层协议与网络安全', cost: 0, sort: 2 },
      { kind: 'bank', bank_id: history, title: '', info: '考研政治与期末必备：从鸦片战争到改革开放的要点', cost: 0, sort: 3 },
      ...popular.map((b, i) => ({ kind: 'bank' as const, bank_id: b.id, title: '', info: '', cost: 0, sort: 10 + i })),
    ])
    .execute()
}
