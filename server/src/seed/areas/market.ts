// The market: its recommended sections, the popular banks of other
// uploaders (some paid, one behind a password), and the log entry behind the
// demo user's starting balance.

import { createBank } from '../../repositories/banks.js'
import { appendQuestions } from '../../repositories/questions.js'
import { createUser } from '../../repositories/users.js'
import { fromDraft } from '../../domain/questions.js'
import { AVATAR, at } from '../base.js'
import type { AreaSeed } from '../index.js'
import { AUTHORS, SECTIONS, bankQuestions, subjects, type Uploader } from '../market/catalogue.js'

export const seed: AreaSeed = async (db, { official }) => {
  for (const [position, name] of SECTIONS.entries()) await db.insertInto('market_sections').values({ name, position }).execute()

  const owners: Record<Uploader, string> = { official: official.id, teacher: '', certs: '', english: '' }
  for (const [key, nickname] of Object.entries(AUTHORS) as [Exclude<Uploader, 'official'>, string][]) {
    // authors of banks only: they have no phone and cannot log in
    owners[key] = (await createUser(db, { nickname, avatar: AVATAR, shuazhi: 0 })).id
  }

  let day = 0
  for (const subject of subjects) {
    for (const [index, bank] of subject.banks.entries()) {
      day += 1
      const whole = index === 0
      const id = await createBank(db, {
        name: bank.name,
        owner_id: owners[subject.uploader],
        info: subject.info,
        cost: bank.cost,
        password: bank.password ?? '-1',
        tag: subject.tag,
        is_public: 1,
        addtimes: bank.addtimes,
        version: 1,
        // the bank of the whole pool has a mock exam; the shorter ones have none
        exam_single: whole ? 2 : 0,
        exam_multi: whole ? 1 : 0,
        exam_decide: whole ? 1 : 0,
        exam_fill: whole ? 1 : 0,
        exam_longfill: 0,
        created_at: at(`2024-07-${String(1 + (day % 28)).padStart(2, '0')}`),
      })
      await appendQuestions(db, id, bankQuestions(subject, index).map(fromDraft))
    }
  }
  // The demo user's points history, which explains its balance, is the points area's seed.
}
