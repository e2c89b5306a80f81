// Pictures of an imported file become question pictures: files in the
// question picture folder of the new bank (`static/subjectimages/<bank>/`,
// served under /static/), named in the question's `imgurl`.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { QuestionRow } from '../../domain/questions.js'
import type { ImportedPicture } from './format.js'

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
}

export const bankPictureDir = (publicDir: string, bankId: number): string => path.join(publicDir, 'static', 'subjectimages', String(bankId))

/**
 * The question rows with their pictures' names, and the files to write. The
 * question card shows one picture, the stem's: the first stem picture of a
 * question is its `imgurl`. Pictures of options are kept beside it, named by
 * the question and the option's letter (`<tag>-<n>-<letter>.<ext>`), for a
 * card that shows them; the reader reports them.
 */
export function placePictures(questions: QuestionRow[], pictures: ImportedPicture[]): { rows: QuestionRow[]; files: { name: string; bytes: Uint8Array }[] } {
  const tag = randomBytes(4).toString('hex')
  const rows = [...questions]
  const files: { name: string; bytes: Uint8Array }[] = []
  const taken = new Set<number>()
  for (const picture of pictures) {
    const ext = EXTENSIONS[picture.mime.toLowerCase()]
    const row = rows[picture.question]
    if (ext === undefined || row === undefined) continue
    if (picture.option !== undefined) {
      if (/^[A-Z]$/.test(picture.option)) files.push({ name: `${tag}-${picture.question + 1}-${picture.option}.${ext}`, bytes: picture.bytes })
      continue
    }
    if (taken.has(picture.question)) continue
    taken.add(picture.question)
    const name = `${tag}-${picture.question + 1}.${ext}`
    rows[picture.question] = { ...row, imgurl: name }
    files.push({ name, bytes: picture.bytes })
  }
  return { rows, files }
}

export async function writePictures(dir: string, files: { name: string; bytes: Uint8Array }[]): Promise<void> {
  if (files.length === 0) return
  await fs.mkdir(dir, { recursive: true })
  for (const file of files) await fs.writeFile(path.join(dir, file.name), file.bytes)
}

/** Takes back the pictures of a bank that was not made (the folder with them when it holds nothing else). */
export async function removePictures(dir: string, files: { name: string }[]): Promise<void> {
  await Promise.all(files.map((f) => fs.rm(path.join(dir, f.name), { force: true })))
  await fs.rmdir(dir).catch(() => undefined)
}

/** A bank folder whose bank is gone. */
export async function removePictureDir(dir: string): Promise<void> {
  await fs.rm(dir, { recursive: true, force: true })
}
