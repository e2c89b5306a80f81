import type { NewUser, User } from '../db/tables/index.js'
import { newAccountId, newInviteCode } from '../lib/ids.js'
import { hashPassword } from '../lib/password.js'
import { nowIso } from '../lib/time.js'
import type { Db } from './db.js'

export function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

export interface NewAccount {
  id?: string
  phone?: string | null
  password?: string | null
  nickname: string
  avatar?: string
  shuazhi?: number
  invitecode?: string
}

export async function createUser(db: Db, account: NewAccount): Promise<User> {
  const secret = account.password == null ? null : await hashPassword(account.password)
  const row: NewUser = {
    id: account.id ?? newAccountId(),
    phone: account.phone ?? null,
    password_hash: secret?.hash ?? null,
    password_salt: secret?.salt ?? null,
    nickname: account.nickname,
    avatar: account.avatar ?? '',
    shuazhi: account.shuazhi ?? 0,
    invitecode: account.invitecode ?? newInviteCode(),
    created_at: nowIso(),
  }
  await db.insertInto('users').values(row).execute()
  return row as User
}
