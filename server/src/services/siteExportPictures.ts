// A question's stem picture as the export draws it in the workbook: read from
// the bank's picture folder by its `imgurl`, its type told by its own bytes,
// its size read from its header and fitted in a cell-sized box.

import fs from 'node:fs/promises'
import path from 'node:path'
import type { StemPicture } from './import/templates.js'
import { pictureType } from './sitePictures.js'

/** The largest a picture is drawn in its cell (pixels); smaller ones keep their size. */
export const PICTURE_BOX = { width: 240, height: 160 }

const EXTENSION = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' } as const

/** Width and height from the picture's header, when it can be read. */
export function pictureSize(bytes: Uint8Array, type: keyof typeof EXTENSION): { width: number; height: number } | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const ok = (end: number) => bytes.length >= end
  if (type === 'png') return ok(24) ? { width: view.getUint32(16), height: view.getUint32(20) } : undefined
  if (type === 'gif') return ok(10) ? { width: view.getUint16(6, true), height: view.getUint16(8, true) } : undefined
  if (type === 'webp') {
    const chunk = ok(16) ? String.fromCharCode(...bytes.subarray(12, 16)) : ''
    const u24 = (at: number) => (bytes[at] ?? 0) | ((bytes[at + 1] ?? 0) << 8) | ((bytes[at + 2] ?? 0) << 16)
    if (chunk === 'VP8X' && ok(30)) return { width: u24(24) + 1, height: u24(27) + 1 }
    if (chunk === 'VP8 ' && ok(30)) return { width: view.getUint16(26, true) & 0x3fff, height: view.getUint16(28, true) & 0x3fff }
    if (chunk === 'VP8L' && ok(25)) {
      const bits = view.getUint32(21, true)
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
    }
    return undefined
  }
  // jpeg: the first start-of-frame segment holds the size
  let at = 2
  while (ok(at + 9)) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1] ?? 0
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) return { width: view.getUint16(at + 7), height: view.getUint16(at + 5) }
    at += 2 + view.getUint16(at + 2)
  }
  return undefined
}

/** The drawn size: the picture's own, shrunk to fit the box; the box when its size is unknown. */
export function fitted(size: { width: number; height: number } | undefined): { width: number; height: number } {
  if (size === undefined || size.width <= 0 || size.height <= 0) return PICTURE_BOX
  const scale = Math.min(1, PICTURE_BOX.width / size.width, PICTURE_BOX.height / size.height)
  return { width: Math.max(1, Math.round(size.width * scale)), height: Math.max(1, Math.round(size.height * scale)) }
}

/** The stem picture of a question, or undefined when it has none, its file is gone or is no picture. */
export async function stemPicture(dir: string, imgurl: string): Promise<StemPicture | undefined> {
  // a bare file name of the bank's folder; anything else is no picture of this bank
  if (imgurl === '' || imgurl !== path.basename(imgurl) || imgurl === '.' || imgurl === '..' || imgurl.includes('\\')) return undefined
  const bytes = await fs.readFile(path.join(dir, imgurl)).catch(() => undefined)
  if (bytes === undefined) return undefined
  const type = pictureType(bytes)
  if (type === undefined) return undefined
  return { bytes, extension: EXTENSION[type], ...fitted(pictureSize(bytes, type)) }
}
