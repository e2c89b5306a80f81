// Pictures uploaded on the web site: a question's picture into its bank's
// question picture folder, a group's picture into the group picture folder.
// The type is told by the file's own first bytes, never by what the browser says.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { bankPictureDir } from './import/pictures.js'
import { ownBank, type Refusal } from './siteBanks.js'

export const PICTURE_LIMIT = 2 * 1024 * 1024

/** The picture type of a file's first bytes: png, jpeg, gif or webp. */
export function pictureType(bytes: Uint8Array): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  const at = (i: number) => bytes[i]
  if (at(0) === 0x89 && at(1) === 0x50 && at(2) === 0x4e && at(3) === 0x47) return 'png'
  if (at(0) === 0xff && at(1) === 0xd8 && at(2) === 0xff) return 'jpg'
  if (at(0) === 0x47 && at(1) === 0x49 && at(2) === 0x46 && at(3) === 0x38) return 'gif'
  const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to))
  if (bytes.length >= 12 && text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP') return 'webp'
  return undefined
}

export const groupPictureDir = (publicDir: string): string => path.join(publicDir, 'static', 'grouppictures')

/** Stores a picture of a bank (`bankId`) or of a group (none); its file name and address. */
export async function savePicture(
  db: Kysely<Database>,
  publicDir: string,
  userId: string,
  target: { bankId?: number },
  bytes: Buffer,
): Promise<{ kind: 'picture'; imgurl: string; url: string } | Refusal> {
  if (target.bankId !== undefined) {
    const owned = await ownBank(db, userId, target.bankId)
    if (owned.kind === 'refused') return owned
  }
  if (bytes.length === 0) return { kind: 'refused', status: 400, msg: '图片是空的' }
  const type = pictureType(bytes)
  if (type === undefined) return { kind: 'refused', status: 415, msg: '只能上传 png、jpg、gif 或 webp 图片' }
  const name = `site-${randomBytes(9).toString('base64url')}.${type}`
  if (target.bankId === undefined) {
    await fs.mkdir(groupPictureDir(publicDir), { recursive: true })
    await fs.writeFile(path.join(groupPictureDir(publicDir), name), bytes)
    return { kind: 'picture', imgurl: name, url: `/static/grouppictures/${name}` }
  }
  const dir = bankPictureDir(publicDir, target.bankId)
  await fs.mkdir(dir, { recursive: true })
  await fs.writeFile(path.join(dir, name), bytes)
  return { kind: 'picture', imgurl: name, url: `/static/subjectimages/${target.bankId}/${name}` }
}
