/*
 * Checks how a picture's size is read from its first bytes, how that size is fitted into the
 * drawing box, and how a picture file is read from a bank folder. The headers are put together by
 * hand from byte helpers, so the expected size stands beside the bytes that encode it. The last
 * test joins the steps: a 300x100 file comes back as 240x80.
 */
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { fitted, PICTURE_BOX, pictureSize, stemPicture } from '../../src/services/siteExportPictures.js'

/**
 * Strings go in as latin1, one byte for each character, so escapes such as \x1a keep their value.
 */
const bytes = (...parts: (number[] | string)[]) => Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'latin1')] : p)))
const be32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255]
const be16 = (n: number) => [n >>> 8, n & 255]
const le16 = (n: number) => [n & 255, n >>> 8]
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, n >>> 16]

/**
 * Width sits at bytes 16 to 19 and height at 20 to 23, so the copy cut to 20 bytes below has a
 * width but no height and must give undefined.
 */
const PNG_300x100 = bytes([0x89], 'PNG\r\n\x1a\n', be32(13), 'IHDR', be32(300), be32(100), [8, 6, 0, 0, 0])
const GIF_64x32 = bytes('GIF89a', le16(64), le16(32), [0, 0, 0])
// an APP0 segment before the frame, as cameras and editors write them
const JPEG_640x480 = bytes([0xff, 0xd8, 0xff, 0xe0], be16(16), 'JFIF\0', new Array<number>(9).fill(0), [0xff, 0xc0], be16(17), [8], be16(480), be16(640), [3])
/**
 * This header stores each side minus one: 999 and 499 mean 1000x500. The JPEG frame above puts
 * height before width.
 */
const WEBP_1000x500 = bytes('RIFF', [0, 0, 0, 0], 'WEBP', 'VP8X', [10, 0, 0, 0, 0, 0, 0, 0], le24(999), le24(499))

describe('the size of an exported picture', () => {
  it.each([
    ['png', PNG_300x100, { width: 300, height: 100 }],
    ['gif', GIF_64x32, { width: 64, height: 32 }],
    ['jpg', JPEG_640x480, { width: 640, height: 480 }],
    ['webp', WEBP_1000x500, { width: 1000, height: 500 }],
    ['jpg', bytes([0xff, 0xd8, 0xff, 0xd9]), undefined],
    ['png', PNG_300x100.subarray(0, 20), undefined],
  ] as const)('reads a %s header', (type, picture, size) => {
    expect(pictureSize(picture, type)).toEqual(size)
  })

  // The scale is the smaller of 240/width and 160/height, and small pictures are not enlarged:
  // 640x480 is scaled by 1/3 to 213x160. A zero or unknown size gets the whole box.
  it.each([
    [{ width: 64, height: 32 }, { width: 64, height: 32 }],
    [{ width: 300, height: 100 }, { width: 240, height: 80 }],
    [{ width: 640, height: 480 }, { width: 213, height: 160 }],
    [{ width: 0, height: 10 }, PICTURE_BOX],
    [undefined, PICTURE_BOX],
  ])('draws %o at %o', (size, drawn) => {
    expect(fitted(size)).toEqual(drawn)
  })

  it('reads only a file of the bank folder that is a picture', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'export-pictures-'))
    try {
      await fs.writeFile(path.join(dir, 'a.png'), PNG_300x100)
      await fs.writeFile(path.join(dir, 'note.png'), 'no picture')
      expect(await stemPicture(dir, 'a.png')).toMatchObject({ extension: 'png', width: 240, height: 80 })
      // The name that starts with the folder's own name would exist if resolved from the parent
      // folder; here it must give undefined like the missing and non-picture files.
      for (const name of ['', 'gone.png', 'note.png', '../a.png', `${path.basename(dir)}/a.png`, '..']) expect(await stemPicture(dir, name), name).toBeUndefined()
    } finally {
      await fs.rm(dir, { recursive: true, force: true })
    }
  })
})
