// The demo study groups, ids 1 to 9 in this order, with members whose
// diligence values fill the rankings on a fresh start:
// 1-3 the groups of the demo user (the guest is in 1 and 2);
// 4 an open group the demo user can join at once, 5 a group that admits by
// approval (one application waiting), 6 a full group; 7-9 more public groups
// for the market, 8 of them by approval.

import type { User } from '../../db/tables/index.js'
import { addGroupBank, addGroupMember, createGroup } from '../../repositories/groups.js'
import { createUser } from '../../repositories/users.js'
import { chinaDay } from '../../domain/diligence.js'
import { at } from '../base.js'
import type { AreaSeed } from '../index.js'

/** A picture of the profile sheet's choices (server/public/cover/avatar). */
export const avatarPicture = (n: number): string => `/cover/avatar/${(n % 12) + 1}.png`

/** The demo members, who practise in the groups but cannot log in. */
const MEMBER_NAMES = [
  '林晓雨', '陈一鸣', '王若溪', '张子涵', '李思远', '赵雨桐', '周明轩', '吴佳怡',
  '郑浩然', '孙可欣', '刘书瑶', '黄梓睿', '何静怡', '马俊杰', '高诗涵', '罗嘉豪',
]

interface Membership {
  /** index into MEMBER_NAMES, or a base account */
  who: number | 'demo' | 'tourist' | 'official'
  total: number
  today?: number
  nickname?: string
}

interface GroupSeed {
  name: string
  avatar: string
  level: number
  hotscore: number
  creator: 'official' | 'demo' | number
  intro: string
  banks: ('network' | 'history' | 'english')[]
  members: Membership[]
  approval?: boolean
  capacity?: number
  /** members who applied and wait for approval */
  applicants?: number[]
}

/** Values that look like a few weeks of practice: member `i` of a group of `seed`. */
const spread = (seed: number, members: number[]): Membership[] =>
  members.map((who, i) => {
    const total = ((seed * 37 + who * 53 + i * 29) % 260) + 12
    return { who, total, today: (who + seed) % 3 === 0 ? 0 : Math.min(total, ((who * 7 + seed * 11) % 45) + 5) }
  })

const GROUPS: GroupSeed[] = [
  {
    name: '计算机考研互助团', avatar: '/cover/baseface/13.png', level: 3, hotscore: 4.5, creator: 'official',
    intro: '一起备战计算机考研，每天一练，互相督促。', banks: ['network'],
    members: [
      { who: 'official', total: 96 }, { who: 'demo', total: 185, today: 15 }, { who: 'tourist', total: 0 },
      ...spread(1, [0, 1, 2, 3, 4, 5, 6, 7, 8]),
    ],
  },
  {
    name: '近代史打卡小组', avatar: '/cover/baseface/26.png', level: 2, hotscore: 3.5, creator: 'demo',
    intro: '每天打卡十道近代史纲要题，期末稳稳通过。', banks: ['history', 'english'],
    members: [
      { who: 'demo', total: 240, today: 30, nickname: '小舟' }, { who: 'tourist', total: 0 }, { who: 'official', total: 58 },
      ...spread(2, [9, 10, 11, 12, 13, 14]),
    ],
  },
  {
    name: '每日一练基础团', avatar: '/cover/baseface/31.png', level: 1, hotscore: 2, creator: 'official',
    intro: '零基础也能坚持的每日小练习。', banks: ['network', 'history'],
    members: [{ who: 'official', total: 40 }, { who: 'demo', total: 60 }, ...spread(3, [15, 0, 4, 8])],
  },
  {
    name: '软考冲刺互助团', avatar: '/cover/baseface/08.png', level: 2, hotscore: 4, creator: 1,
    intro: '软考网络工程师冲刺，每晚九点一起刷题，错题互相讲解。', banks: ['network', 'english'],
    members: spread(4, [1, 2, 3, 5, 7, 9, 11, 13, 14, 15]),
  },
  {
    name: '考研政治精英团', avatar: '/cover/baseface/17.png', level: 3, hotscore: 5, creator: 2,
    intro: '只收每天坚持刷题的同学，申请后由团长审核。', banks: ['history'], approval: true,
    members: spread(5, [2, 4, 6, 8, 10, 12, 14, 0]), applicants: [15],
  },
  {
    name: '四级词汇打卡营', avatar: '/cover/baseface/22.png', level: 1, hotscore: 3, creator: 3,
    intro: '六人小营，名额已满，一起背完四级高频词。', banks: ['english'], capacity: 6,
    members: spread(6, [3, 5, 7, 9, 11, 13]),
  },
  {
    name: '教师资格证备考团', avatar: '/cover/baseface/35.png', level: 1, hotscore: 2.5, creator: 4,
    intro: '综合素质与教育知识一起练，新手友好。', banks: ['history', 'network'],
    members: spread(7, [4, 0, 6, 10, 12]),
  },
  {
    name: '护理执业资格学习团', avatar: '/cover/baseface/04.png', level: 2, hotscore: 3.5, creator: 5,
    intro: '护士执业资格考试互助，申请加入请写明考试时间。', banks: ['network'], approval: true,
    members: spread(8, [5, 1, 9, 13]),
  },
  {
    name: '行测申论刷题营', avatar: '/cover/baseface/29.png', level: 1, hotscore: 1.5, creator: 6,
    intro: '公考上岸第一步：每天二十道题。', banks: ['english', 'history'],
    members: spread(9, [6, 2, 14]),
  },
]

export const seed: AreaSeed = async (db, base) => {
  const { tourist, official, demo, banks } = base
  const people: User[] = []
  for (const [i, nickname] of MEMBER_NAMES.entries()) {
    people.push(await createUser(db, { nickname, avatar: avatarPicture(i), shuazhi: 0 }))
  }
  const idOf = (who: Membership['who']): string => {
    if (who === 'demo') return demo.id
    if (who === 'tourist') return tourist.id
    if (who === 'official') return official.id
    const person = people[who]
    if (person === undefined) throw new Error(`no demo member ${who}`)
    return person.id
  }
  // today's values count on the day the database is made
  const today = chinaDay(new Date())
  for (const [index, group] of GROUPS.entries()) {
    const day = `2024-09-${String(index + 2).padStart(2, '0')}`
    const id = await createGroup(db, {
      name: group.name,
      avatar: group.avatar,
      level: group.level,
      intro: group.intro,
      creator_id: idOf(group.creator),
      hotscore: group.hotscore,
      is_public: 1,
      approval: group.approval === true ? 1 : 0,
      capacity: group.capacity ?? 500,
      created_at: at(day),
    })
    for (const bank of group.banks) await addGroupBank(db, id, banks[bank], at(day))
    for (const [order, member] of group.members.entries()) {
      const todayCount = member.today ?? 0
      await addGroupMember(db, id, idOf(member.who), at(day, `${String(10 + (order % 12)).padStart(2, '0')}:${String(order % 60).padStart(2, '0')}:00`), {
        nickname: member.nickname ?? null,
        total: member.total,
        todayCount,
        today: todayCount > 0 ? today : '',
      })
    }
    for (const applicant of group.applicants ?? []) {
      await db.insertInto('group_applications').values({ group_id: id, user_id: idOf(applicant), applied_at: at('2024-09-20') }).execute()
    }
  }
}
