// What every instance of the embedded store must share: the key its upload
// secrets are derived from, and the folder its files live in.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Db } from '../repositories/db.js'
import { getSetting } from '../repositories/settings.js'

const SIGNING_KEY = 'storage_signing_key'
const FOLDER_ID = 'storage_folder_id'

/** A value of the settings table that the first instance to ask for it chose; every later one reads it. */
async function firstChosen(db: Db, key: string, candidate: string): Promise<string> {
  await db.insertInto('settings').values({ key, value: candidate }).onConflict((oc) => oc.column('key').doNothing()).execute()
  const chosen = await getSetting(db, key)
  if (chosen === undefined) throw new Error(`the setting ${key} vanished`)
  return chosen
}

/**
 * The key the upload secrets are derived from: the setting when one is given
 * (STORAGE_SIGNING_KEY), otherwise one generated into the database by the
 * first instance, so that a credential handed out by one instance is good on
 * every other and after a restart.
 */
export async function signingKey(db: Db, configured: string | undefined): Promise<Buffer> {
  if (configured !== undefined) return Buffer.from(configured, 'utf8')
  return Buffer.from(await firstChosen(db, SIGNING_KEY, randomBytes(32).toString('base64url')), 'base64url')
}

export class UnsharedFolder extends Error {}

/** The marker file of a storage folder for the database whose folder id it names. */
export const markerFile = (dir: string, id: string): string => path.join(dir, `.store-${id}`)

/**
 * Checks that `dir` is the folder the other instances of this database use.
 * Each instance writes a marker of its own choosing into the folder before
 * it offers that marker's id to the database; the first offer stands. An
 * instance whose folder lacks the marker the database names was given another
 * folder than the others (another machine's disk, a typo), and would not see
 * their files.
 */
export async function checkSharedFolder(db: Db, dir: string): Promise<void> {
  const candidate = randomBytes(12).toString('hex')
  try {
    await fs.mkdir(dir, { recursive: true })
    await fs.writeFile(markerFile(dir, candidate), 'the storage folder of one 学舟 database; every instance must see this file\n')
  } catch (error) {
    throw new UnsharedFolder(`STORAGE_DIR ${dir} cannot be written (${(error as Error).message})`)
  }
  const chosen = await firstChosen(db, FOLDER_ID, candidate)
  if (chosen === candidate) return
  await fs.rm(markerFile(dir, candidate), { force: true })
  const found = await fs.stat(markerFile(dir, chosen)).then(
    () => true,
    () => false,
  )
  if (!found) {
    throw new UnsharedFolder(
      `STORAGE_DIR ${dir} is not the folder the other instances of this database keep their files in (its marker .store-${chosen} is missing): give every instance the same shared STORAGE_DIR, or set S3_ENDPOINT`,
    )
  }
}
