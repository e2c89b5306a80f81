// The demo study groups: ids 1, 2, 3 in this order.

import { addGroupBank, addGroupMember, createGroup } from '../../repositories/groups.js'
import { at } from '../base.js'
import type { AreaSeed } from '../index.js'

export const seed: AreaSeed = async (db, { tourist, official, demo, banks: { network, history, english } }) => {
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
    const id = await createGroup(db, {
      name: group.name,
      avatar: group.avatar,
      level: group.level,
      intro: group.intro,
      creator_id: group.creator,
      hotscore: group.hotscore,
      is_public: 1,
      created_at: at(day),
    })
    for (const bankId of group.banks) await addGroupBank(db, id, bankId, at(day))
    for (const [order, member] of group.members.entries()) {
      await addGroupMember(db, id, member, at(day, `1${order}:00:00`))
    }
  }
}
