import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { NewUser, User } from '../db/tables/index.js'
import { newAccountId, newInviteCode } from '../lib/ids.js'
import { hashPassword, type PasswordHash } from '../lib/password.js'
import { nowIso } from '../lib/time.js'
import { toCount, type Db } from './db.js'

export function findUserById(db: Db, id: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findUserByPhone(db: Db, phone: string): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** The account whose invitation code this is (codes are upper case; "" names nobody). */
export function findUserByInviteCode(db: Db, code: string): Promise<User | undefined> {
  const wanted = code.trim().toUpperCase()
  if (wanted === '') return Promise.resolve(undefined)
  return db.selectFrom('users').selectAll().where('invitecode', '=', wanted).executeTakeFirst()
}

export function findUserByRelationCode(db: Db, code: string): Promise<User | undefined> {
  const wanted = code.trim()
  if (wanted === '') return Promise.resolve(undefined)
  return db.selectFrom('users').selectAll().where('relationcode', '=', wanted).executeTakeFirst()
}

/** The stored hash of an account that has a password. */
export function passwordOf(user: User): PasswordHash | undefined {
  if (user.password_hash === null || user.password_salt === null) return undefined
  return { hash: user.password_hash, salt: user.password_salt, params: user.password_params }
}

export interface NewAccount {
  id?: string
  phone?: string | null
  password?: string | null
  /** a hash made beforehand, in place of `password` (hashing is slow: not inside a transaction) */
  secret?: PasswordHash
  nickname: string
  avatar?: string
  shuazhi?: number
  invitecode?: string
  relationcode?: string | null
}

export async function createUser(db: Db, account: NewAccount): Promise<User> {
  const secret = account.secret ?? (account.password == null ? null : await hashPassword(account.password))
  const row: NewUser = {
    id: account.id ?? newAccountId(),
    phone: account.phone ?? null,
    password_hash: secret?.hash ?? null,
    password_salt: secret?.salt ?? null,
    password_params: secret?.params ?? null,
    nickname: account.nickname,
    avatar: account.avatar ?? '',
    shuazhi: account.shuazhi ?? 0,
    invitecode: account.invitecode ?? newInviteCode(),
    created_at: nowIso(),
    login_count: 0,
    relationcode: account.relationcode ?? null,
    invited_by: null,
  }
  await db.insertInto('users').values(row).execute()
  return row as User
}

/** Replaces the password hash of an account. */
export async function setPassword(db: Db, userId: string, secret: PasswordHash): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: secret.hash, password_salt: secret.salt, password_params: secret.params })
    .where('id', '=', userId)
    .execute()
}

/**
 * Puts a new hash of the same password in place of `old`, unless the password
 * was changed in the meantime (then the newer hash stands).
 */
export async function rehashPassword(db: Db, userId: string, old: PasswordHash, secret: PasswordHash): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: secret.hash, password_salt: secret.salt, password_params: secret.params })
    .where('id', '=', userId)
    .where('password_hash', '=', old.hash)
    .execute()
}

/** Counts a successful login. */
export async function countLogin(db: Db, userId: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ login_count: sql<number>`login_count + 1` })
    .where('id', '=', userId)
    .execute()
}

/**
 * Gives an account without a phone its phone and password, if `relationcode`
 * still names it; the code is used up. Resolves to false when another
 * registration took the account first.
 */
export async function attachPhone(db: Db, userId: string, relationcode: string, phone: string, secret: PasswordHash): Promise<boolean> {
  const row = await db
    .updateTable('users')
    .set({
      phone,
      password_hash: secret.hash,
      password_salt: secret.salt,
      password_params: secret.params,
      relationcode: null,
    })
    .where('id', '=', userId)
    .where('relationcode', '=', relationcode)
    .where('phone', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

/** Marks the account as invited by `inviterId`, once: false when it was invited before. */
export async function markInvited(db: Db, userId: string, inviterId: string): Promise<boolean> {
  const row = await db
    .updateTable('users')
    .set({ invited_by: inviterId })
    .where('id', '=', userId)
    .where('invited_by', 'is', null)
    .returning('id')
    .executeTakeFirst()
  return row !== undefined
}

const RELATION_CODE_TRIES = 20

/** Six random digits. */
export function newRelationCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** The account's relation code, made on first request; unique across accounts. */
export async function relationCodeOf(db: Db, userId: string): Promise<string | undefined> {
  for (let i = 0; i < RELATION_CODE_TRIES; i++) {
    const user = await db.selectFrom('users').select('relationcode').where('id', '=', userId).executeTakeFirst()
    if (user === undefined) return undefined
    if (user.relationcode !== null) return user.relationcode
    const code = newRelationCode()
    const taken = await db.selectFrom('users').select('id').where('relationcode', '=', code).executeTakeFirst()
    if (taken !== undefined) continue
    try {
      // set only if still unset, so two first requests agree on one code
      await db.updateTable('users').set({ relationcode: code }).where('id', '=', userId).where('relationcode', 'is', null).execute()
    } catch {
      // another account took the code between the look and the write: draw again
    }
  }
  throw new Error('no free relation code found')
}

/** How many banks the user uploaded (the me screen's "上传题库"). */
export async function uploadedBankCount(db: Db, userId: string): Promise<number> {
  const row = await db
    .selectFrom('banks')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('owner_id', '=', userId)
    .executeTakeFirst()
  return toCount(row?.n)
}
