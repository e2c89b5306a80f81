import { createHash, randomBytes } from 'node:crypto'

/** A 28-character random account id over [A-Za-z0-9_-] (168 random bits). */
export function newAccountId(): string {
  return randomBytes(21).toString('base64url')
}

/** A fresh session token of 256 random bits. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Six characters that are hard to misread. */
export function newInviteCode(): string {
  const bytes = randomBytes(6)
  return Array.from(bytes, (b) => INVITE_ALPHABET[b % INVITE_ALPHABET.length]).join('')
}
