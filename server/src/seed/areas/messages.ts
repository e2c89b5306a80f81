// The demo user's system messages: one read, one unread.

import { createMessage } from '../../repositories/messages.js'
import { at } from '../base.js'
import type { AreaSeed } from '../index.js'

export const seed: AreaSeed = async (db, { demo }) => {
  await createMessage(db, {
    userId: demo.id,
    title: '题库更新提醒',
    content: '《计算机网络基础》新增了运输层和应用层的题目，快去练习吧。',
    readed: true,
    createdAt: at('2024-09-03'),
  })
  await createMessage(db, {
    userId: demo.id,
    title: '欢迎来到学舟',
    content: '你好，小舟同学！在这里可以添加题库、组团刷题，祝你学习愉快。',
    createdAt: at('2024-09-05'),
  })
}
