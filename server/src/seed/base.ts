// The rows every area's seed builds on: the accounts and the banks in their lists.

import type { User } from '../db/tables/index.js'
import type { Config } from '../plugins/config.js'
import { addUserBank, createBank } from '../repositories/banks.js'
import type { Db } from '../repositories/db.js'
import { appendQuestions } from '../repositories/questions.js'
import { createUser, findUserById } from '../repositories/users.js'
import { fromDraft, type QuestionDraft } from '../domain/questions.js'
import { englishBank, englishQuestions } from './banks/english.js'
import { historyBank, historyQuestions } from './banks/history.js'
import { networkBank, networkQuestions } from './banks/network.js'

export const AVATAR = '/cover/resource/logo.png'
export const DEMO_NICKNAME = '小舟同学'

/** A time of the seed's story, given in China time. */
export const at = (day: string, time = '09:00:00'): string => new Date(`${day}T${time}+08:00`).toISOString()

export interface SeedBase {
  config: Config
  /** the shared guest account */
  tourist: User
  /** 学舟题库组, the uploader of the public banks (cannot log in) */
  official: User
  /** the demo user, `DEMO_PHONE` / `DEMO_PASSWORD` */
  demo: User
  /** bank ids 1, 2 and 3 */
  banks: { network: number; history: number; english: number }
}

/** The shared guest account; created again if the setting points at an id that does not exist. */
export async function ensureTourist(db: Db, config: Config): Promise<User> {
  const existing = await findUserById(db, config.touristId)
  if (existing !== undefined) return existing
  return createUser(db, { id: config.touristId, nickname: '游客', avatar: AVATAR, shuazhi: 0, invitecode: '' })
}

interface BankSeed {
  name: string
  info: string
  tag: string
  cost: number
  addtimes: number
  exam: { single: number; multi: number; decide: number; fill: number; longfill: number }
}

async function seedBank(db: Db, ownerId: string, bank: BankSeed, questions: QuestionDraft[], createdAt: string): Promise<number> {
  const id = await createBank(db, {
    name: bank.name,
    owner_id: ownerId,
    info: bank.info,
    cost: bank.cost,
    password: '-1',
    tag: bank.tag,
    is_public: 1,
    addtimes: bank.addtimes,
    version: 1,
    exam_single: bank.exam.single,
    exam_multi: bank.exam.multi,
    exam_decide: bank.exam.decide,
    exam_fill: bank.exam.fill,
    exam_longfill: bank.exam.longfill,
    created_at: createdAt,
  })
  await appendQuestions(db, id, questions.map(fromDraft))
  return id
}

export async function seedBase(db: Db, config: Config): Promise<SeedBase> {
  const tourist = await ensureTourist(db, config)
  const official = await createUser(db, { nickname: '学舟题库组', avatar: AVATAR, shuazhi: 0, invitecode: 'XZ0000' })
  const demo = await createUser(db, {
    phone: config.demoPhone,
    password: config.demoPassword,
    nickname: DEMO_NICKNAME,
    avatar: AVATAR,
    shuazhi: 120,
    invitecode: 'XZ6Q8A',
  })

  // Ids 1, 2, 3 in this order.
  const network = await seedBank(db, official.id, networkBank, networkQuestions, at('2024-08-20'))
  const history = await seedBank(db, official.id, historyBank, historyQuestions, at('2024-08-22'))
  const english = await seedBank(db, demo.id, englishBank, englishQuestions, at('2024-08-25'))

  for (const user of [tourist, demo]) {
    await addUserBank(db, user.id, history, at('2024-09-01', '10:00:00'))
    await addUserBank(db, user.id, network, at('2024-09-01', '10:05:00'))
  }
  await addUserBank(db, demo.id, english, at('2024-08-25', '12:00:00'))

  return { config, tourist, official, demo, banks: { network, history, english } }
}
