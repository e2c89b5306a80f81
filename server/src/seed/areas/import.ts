// The demo user's import order: the English bank, finished. It is one of the
// two orders a user may keep, so the demo user can order one more (120
// points pay for one order of up to 201 questions).

import { at } from '../base.js'
import type { AreaSeed } from '../index.js'

export const seed: AreaSeed = async (db, { demo, banks }) => {
  await db
    .insertInto('service_orders')
    .values({
      user_id: demo.id,
      name: '大学英语四级高频词汇',
      info: '四级考试最常见的高频词汇',
      jifen: 5,
      password: '',
      is_public: 1,
      subjectnumber: 10,
      prize: 100,
      filename: '四级高频词汇.xlsx',
      // made before the files were kept: the finished order needs its file no more
      object_key: `files/${'0'.repeat(32)}/四级高频词汇.xlsx`,
      status: '0',
      bank_id: banks.english,
      created_at: at('2024-08-30'),
      updated_at: at('2024-08-30', '09:05:00'),
    })
    .execute()
}
