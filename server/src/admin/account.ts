// Admin commands of the account area: the SMS outbox, the me screen's
// notice, the agreements, and sending a system message.

import fs from 'node:fs/promises'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { displayTime } from '../lib/time.js'
import { createMessage } from '../repositories/messages.js'
import { setSetting } from '../repositories/settings.js'
import { outboxPage } from '../repositories/smsOutbox.js'
import { findUserByPhone } from '../repositories/users.js'
import { SETTING_KEYS } from '../services/accountTexts.js'
import { AdminError } from '../services/bankAdmin.js'

/**
 * This text is set into USAGE in commands.ts between two line breaks, so it keeps that list's
 * two-space indent and has no line break at either end.
 */
export const ACCOUNT_USAGE = `  sms-outbox [phone] [--limit N]               the texts the built-in SMS provider kept, newest first (10 by default)
  set-notice <text>                            the notice of the me screen
  set-agreement <user|private> <file>          the user or privacy agreement, an HTML file
  message-send <phone> <title> <text>          a system message (rich text) to the account with that phone`

const MAX_LISTED = 1000

/** One line per text: time (China time), phone, text. */
export async function smsOutbox(db: Kysely<Database>, phone: string | undefined, limit: number): Promise<string> {
  // Both ends are allowed. The check for 0 is needed because the command line accepts any whole
  // number, so `--limit 0` gets as far as this.
  if (limit < 1 || limit > MAX_LISTED) throw new AdminError(`--limit must be 1 to ${MAX_LISTED}`)
  // Without a phone the key is left out of the filter altogether, not passed as undefined.
  const rows = await outboxPage(db, { ...(phone === undefined ? {} : { phone }), limit })
  if (rows.length === 0) return phone === undefined ? 'the outbox is empty' : `no texts to ${phone}`
  return rows.map((r) => `${displayTime(r.created_at)}  ${r.phone}  ${r.text}`).join('\n')
}

/**
 * The command line passes on a single argument, so a notice of several words has to be quoted in
 * the shell. A blank one is refused, and any other is stored as typed, outer spaces included.
 */
export async function setNotice(db: Kysely<Database>, text: string | undefined): Promise<string> {
  if (text === undefined || text.trim() === '') throw new AdminError('needs <text>')
  await setSetting(db, SETTING_KEYS.notice, text)
  return 'notice set'
}

export async function setAgreement(db: Kysely<Database>, kind: string | undefined, file: string | undefined): Promise<string> {
  // Only these two kinds get past this line, so the choice of key below can take everything that
  // is not 'user' as the privacy agreement.
  if (kind !== 'user' && kind !== 'private') throw new AdminError('the agreement is user or private')
  if (file === undefined) throw new AdminError('needs <file>')
  let html: string
  try {
    html = await fs.readFile(file, 'utf8')
  } catch (error) {
    throw new AdminError(`cannot read ${file}: ${(error as Error).message}`)
  }
  // The file is read and checked before anything is written, so an unreadable or blank file leaves
  // the stored agreement as it was.
  if (html.trim() === '') throw new AdminError(`${file} is empty`)
  // The content goes into the settings, not the path, so a later edit of the file shows only after
  // the command has run again.
  await setSetting(db, kind === 'user' ? SETTING_KEYS.userAgreement : SETTING_KEYS.privacyAgreement, html)
  return `${kind} agreement set from ${file}`
}

export async function sendMessage(db: Kysely<Database>, args: string[]): Promise<string> {
  // Title and text are one argument each and need quotes when they contain spaces. Arguments after
  // the third are ignored.
  const [phone, title, content] = args
  if (phone === undefined || title === undefined || content === undefined) throw new AdminError('needs <phone> <title> <text>')
  const user = await findUserByPhone(db, phone)
  if (user === undefined) throw new AdminError(`no account with the phone ${phone}`)
  await createMessage(db, { userId: user.id, title, content })
  return `message sent to ${phone}`
}
