// The demo user's system messages: one unread, and enough read ones that the
// read list takes two pages.

import { createMessage } from '../../repositories/messages.js'
import { at } from '../base.js'
import type { AreaSeed } from '../index.js'

/**
 * `as const` turns each entry into a fixed title and content pair, so the loop can destructure it
 * into two strings.
 */
const READ = [
  ['题库更新提醒', '<p>《计算机网络基础》新增了运输层和应用层的题目，快去练习吧。</p>'],
  ['学习团动态', '<p>你加入的<b>计算机考研互助团</b>本周活跃度排名上升了 3 位。</p>'],
  ['积分到账', '<p>观看激励视频获得 <b>2</b> 积分，当前积分已更新。</p>'],
  ['模拟考试小贴士', '<p>模拟考试按题型抽题，交卷后可以在答题卡中查看每道题的对错。</p>'],
  ['笔记功能上线', '<p>做题时点击“笔记”即可为题目写下自己的理解，笔记会同步到云端。</p>'],
  ['错题练习', '<p>答错的题目会自动进入错题本，在“错题练习”中集中攻克。</p>'],
  ['题库收藏', '<p>遇到重点题目可以点击收藏，之后在“题库收藏”里反复练习。</p>'],
  ['智能精选', '<p>“智能精选”会根据你的作答情况推荐最需要巩固的题目。</p>'],
  ['导题服务', '<p>有自己的题库文件？在“我的—导题服务”提交，我们帮你导入。</p>'],
  ['邀请有礼', '<p>邀请新用户注册，双方各得 <b>20</b> 积分。</p>'],
  ['系统维护通知', '<p>服务器将于本周日凌晨 2:00—4:00 维护，期间可能无法同步进度。</p>'],
] as const

export const seed: AreaSeed = async (db, { demo }) => {
  // The position in the list sets the day: entry 0 is dated 2024-08-10 and entry 10 is dated
  // 2024-08-20. The list can hold 22 entries at most, because index 22 would give day 32, and `at`
  // throws on an invalid date.
  for (const [index, [title, content]] of READ.entries()) {
    await createMessage(db, {
      userId: demo.id,
      title,
      content,
      readed: true,
      createdAt: at(`2024-08-${String(10 + index).padStart(2, '0')}`),
    })
  }
  // Dated after every message in the loop, and the one call that passes no `readed`.
  await createMessage(db, {
    userId: demo.id,
    title: '欢迎来到学舟',
    content: '<p>你好，小舟同学！在这里可以添加题库、组团刷题，祝你学习愉快。</p>',
    createdAt: at('2024-09-05'),
  })
}
