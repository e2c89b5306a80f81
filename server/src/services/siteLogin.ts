// Signing in on the web site by scanning: the site shows a code, the phone
// confirms it over its socket for its signed-in user, and the page that holds
// the code's ticket is signed in as that user, once.

import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { sha256 } from '../lib/ids.js'
import { dropSiteCode, findSiteCode, saveSiteCode } from '../repositories/siteSessions.js'
import { takeWebloginCode } from '../repositories/weblogin.js'

/** A shown code is good for this long; a confirmation as well. */
export const SITE_CODE_TTL_MS = 10 * 60 * 1000

export interface ShownCode {
  qrtext: string
  code: string
  ticket: string
  expiresin: number
}

/**
 * The text of the QR code: the site's address as the phone knows it, then the
 * code, which carries the domain word that makes the phone's scanner take it as
 * a web login (and which is what is left when the scanner strips the address).
 */
export function qrTextOf(site: { address: string; domainWord: string }, code: string): string {
  return `http://${site.address}/${code}`
}

export async function showCode(db: Kysely<Database>, site: { address: string; domainWord: string }, now: Date): Promise<ShownCode> {
  const code = `${site.domainWord}-web-${randomBytes(18).toString('base64url')}`
  const ticket = randomBytes(32).toString('base64url')
  await saveSiteCode(db, code, sha256(ticket), new Date(now.getTime() + SITE_CODE_TTL_MS))
  return { qrtext: qrTextOf(site, code), code, ticket, expiresin: SITE_CODE_TTL_MS / 1000 }
}

export type PollOutcome = { status: 'waiting' } | { status: 'expired' } | { status: 'confirmed'; userId: string }

/**
 * Whether the phone confirmed the code shown with this ticket. A confirmed code
 * is used up by the poll that learns it, so it signs in once; an unknown code,
 * another page's ticket and a code past its ten minutes are `expired`.
 */
export async function pollCode(db: Kysely<Database>, code: string, ticket: string, touristId: string, now: Date): Promise<PollOutcome> {
  const expiresAt = await findSiteCode(db, code, sha256(ticket))
  if (expiresAt === undefined) return { status: 'expired' }
  if (expiresAt <= now.toISOString()) {
    await dropSiteCode(db, code)
    return { status: 'expired' }
  }
  const userId = await takeWebloginCode(db, code, new Date(now.getTime() - SITE_CODE_TTL_MS))
  if (userId === undefined) return { status: 'waiting' }
  if (!(await dropSiteCode(db, code)) || userId === touristId) return { status: 'expired' }
  return { status: 'confirmed', userId }
}
