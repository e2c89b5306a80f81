// Password hashing with scrypt. Each hash is stored with the parameters it
// was made with, so the cost can be raised later: a hash made with other
// parameters still verifies, and the login that proves the password hashes
// it again with the current ones (`needsRehash`).

import { randomBytes, scrypt, timingSafeEqual, type BinaryLike, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 64

export interface ScryptParams {
  /** CPU and memory cost, a power of two */
  N: number
  /** block size */
  r: number
  /** parallelisation */
  p: number
}

/**
 * One of the equivalent settings that OWASP's password storage advice lists
 * for scrypt (N=2^17 p=1, 2^16 p=2, 2^15 p=3, 2^14 p=5, 2^13 p=10, each with
 * r=8). This one needs the least memory per check (16 MiB), which matters
 * when several logins hash at once.
 */
export const CURRENT_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 5 }

/** What hashes stored without parameters were made with (Node's scrypt defaults). */
export const LEGACY_PARAMS: ScryptParams = { N: 2 ** 14, r: 8, p: 1 }

/** "N=16384,r=8,p=5": how the parameters are kept beside a hash. */
export function formatParams(params: ScryptParams): string {
  return `N=${params.N},r=${params.r},p=${params.p}`
}

const PARAMS_TEXT = /^N=(\d{1,8}),r=(\d{1,3}),p=(\d{1,3})$/

/** The parameters of a stored hash; none stored means the legacy ones. */
export function parseParams(text: string | null | undefined): ScryptParams {
  if (text === null || text === undefined || text === '') return LEGACY_PARAMS
  const m = PARAMS_TEXT.exec(text)
  if (m === null) throw new Error(`unreadable scrypt parameters "${text}"`)
  return { N: Number(m[1]), r: Number(m[2]), p: Number(m[3]) }
}

function derive(password: BinaryLike, salt: BinaryLike, params: ScryptParams): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; leave room above it so no setting trips Node's default cap
  const options: ScryptOptions = { N: params.N, r: params.r, p: params.p, maxmem: 256 * params.N * params.r + 1024 * 1024 }
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, options, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

export interface PasswordHash {
  hash: string
  salt: string
  /** as `formatParams` writes them; null for hashes from before parameters were kept */
  params: string | null
}

export async function hashPassword(password: string, params: ScryptParams = CURRENT_PARAMS): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  const key = await derive(password, salt, params)
  return { hash: key.toString('hex'), salt, params: formatParams(params) }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const key = await derive(password, stored.salt, parseParams(stored.params))
  const expected = Buffer.from(stored.hash, 'hex')
  return expected.length === key.length && timingSafeEqual(expected, key)
}

/** Whether a hash was made with other parameters than the current ones. */
export function needsRehash(stored: PasswordHash): boolean {
  const params = parseParams(stored.params)
  return params.N !== CURRENT_PARAMS.N || params.r !== CURRENT_PARAMS.r || params.p !== CURRENT_PARAMS.p
}

/** Burns the same time as a real check, so unknown phones answer no faster. */
export async function wastePasswordCheck(password: string): Promise<void> {
  await derive(password, 'no-such-user', CURRENT_PARAMS)
}
