// The account screens' texts (agreements, the me screen's notice and header
// picture) and an account from the mini program that a registration can take
// over with its relation code.

import { addUserBank } from '../../repositories/banks.js'
import { setSetting } from '../../repositories/settings.js'
import { createUser } from '../../repositories/users.js'
import { DEFAULT_BGIMAGE, DEFAULT_NOTICE, PRIVACY_AGREEMENT, SETTING_KEYS, USER_AGREEMENT } from '../../services/accountTexts.js'
import { AVATAR, at } from '../base.js'
import type { AreaSeed } from '../index.js'

/** The relation code of the seeded mini program account (no phone, cannot log in until linked). */
export const MINI_PROGRAM_RELATION_CODE = '246810'

export const seed: AreaSeed = async (db, { banks }) => {
  await setSetting(db, SETTING_KEYS.userAgreement, USER_AGREEMENT)
  await setSetting(db, SETTING_KEYS.privacyAgreement, PRIVACY_AGREEMENT)
  await setSetting(db, SETTING_KEYS.notice, DEFAULT_NOTICE)
  await setSetting(db, SETTING_KEYS.bgimage, DEFAULT_BGIMAGE)

  const mini = await createUser(db, {
    nickname: '小程序同学',
    avatar: AVATAR,
    shuazhi: 30,
    invitecode: 'XZMP01',
    relationcode: MINI_PROGRAM_RELATION_CODE,
  })
  await addUserBank(db, mini.id, banks.english, at('2024-08-30'))
}
