import type { Kysely } from 'kysely'
import type { Database, User } from '../db/tables.js'
import type { Config } from '../plugins/config.js'
import { addUserBank, createBank } from '../repositories/banks.js'
import type { Db } from '../repositories/db.js'
import { addGroupBank, addGroupMember, createGroup } from '../repositories/groups.js'
import { createMessage } from '../repositories/messages.js'
import { appendQuestions } from '../repositories/questions.js'
import { createUser, findUserById } from '../repositories/users.js'
import { fromDraft, type QuestionDraft } from '../services/questions.js'
import { englishBank, englishQuestions } from './banks/english.js'
import { historyBank, historyQuestions } from './banks/history.js'
import { networkBank, networkQuestions } from './banks/network.js'

export const AVATAR = '/cover/resource/logo.png'
export const DEMO_NICKNAME = '小舟同学'

const at = (day: string, time = '09:00:00'): string => new Date(`${day}T${time}+08:00`).toISOString()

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

/** Fills an empty database with the demo accounts, banks, groups and messages. */
export async function seed(db: Kysely<Database>, config: Config): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const tourist = await ensureTourist(trx, config)
    const official = await createUser(trx, { nickname: '学舟题库组', avatar: AVATAR, shuazhi: 0, invitecode: 'XZ0000' })
    const demo = await createUser(trx, {
      phone: config.demoPhone,
      password: config.demoPassword,
      nickname: DEMO_NICKNAME,
      avatar: AVATAR,
      shuazhi: 120,
      invitecode: 'XZ6Q8A',
    })

    // Ids 1, 2, 3 in this order.
    const network = await seedBank(trx, official.id, networkBank, networkQuestions, at('2024-08-20'))
    const history = await seedBank(trx, official.id, historyBank, historyQuestions, at('2024-08-22'))
    const english = await seedBank(trx, demo.id, englishBank, englishQuestions, at('2024-08-25'))

    for (const user of [tourist, demo]) {
      await addUserBank(trx, user.id, history, at('2024-09-01', '10:00:00'))
      await addUserBank(trx, user.id, network, at('2024-09-01', '10:05:00'))
    }
    await addUserBank(trx, demo.id, english, at('2024-08-25', '12:00:00'))

    const groups = [
      {
        name: '计算机考研互助团', avatar: '/cover/baseface/13.png', level: 3, hotscore: 4.5, creator: official.id,
        intro: '一起备战计算机考研，每天一练，互相督促。', banks: [network],
        members: [official.id, demo.id, tourist.id],
      },
      {
        name: '近代史打卡小组', avatar: '/cover/baseface/26.png', level: 2, hotscore: 3.5, creator: demo.id,
        intro: '每天打卡十道近代史纲要题，期末稳稳通过。', banks: [history, english],
        members: [demo.id, tourist.id, official.id],
      },
      {
        name: '每日一练基础团', avatar: '/cover/baseface/31.png', level: 1, hotscore: 2, creator: official.id,
        intro: '零基础也能坚持的每日小练习。', banks: [network, history],
        members: [official.id, demo.id],
      },
    ]
    for (const [index, group] of groups.entries()) {
      const day = `2024-09-0${index + 2}`
      const id = await createGroup(trx, {
        name: group.name,
        avatar: group.avatar,
        level: group.level,
        intro: group.intro,
        creator_id: group.creator,
        hotscore: group.hotscore,
        is_public: 1,
        created_at: at(day),
      })
      for (const bankId of group.banks) await addGroupBank(trx, id, bankId, at(day))
      for (const [order, member] of group.members.entries()) {
        await addGroupMember(trx, id, member, at(day, `1${order}:00:00`))
      }
    }

    await createMessage(trx, {
      userId: demo.id,
      title: '题库更新提醒',
      content: '《计算机网络基础》新增了运输层和应用层的题目，快去练习吧。',
      readed: true,
      createdAt: at('2024-09-03'),
    })
    await createMessage(trx, {
      userId: demo.id,
      title: '欢迎来到学舟',
      content: '你好，小舟同学！在这里可以添加题库、组团刷题，祝你学习愉快。',
      createdAt: at('2024-09-05'),
    })
  })
}
