// A zip container (.xlsx, .docx) read under limits: the central directory's
// sizes are checked before anything is inflated, and every entry is inflated
// with a ceiling on its output, so a size the directory lies about stops the
// inflation at the ceiling instead of filling the memory.

import zlib from 'node:zlib'
import { FileRefused, type ReadLimits } from './format.js'

export interface ZipEntry {
  name: string
  method: number
  compressedSize: number
  size: number
  localOffset: number
}

const MAX_ENTRIES = 10_000

export const TOO_LARGE = '文件解压后过大，可能是压缩炸弹，已拒绝读取'

export class Zip {
  private readonly entries = new Map<string, ZipEntry>()
  private inflated = 0

  constructor(
    private readonly bytes: Buffer,
    private readonly limits: ReadLimits,
    private readonly broken: string,
  ) {
    const end = findEnd(bytes)
    if (end < 0) throw new FileRefused(broken)
    const count = bytes.readUInt16LE(end + 10)
    const dirOffset = bytes.readUInt32LE(end + 16)
    if (count === 0xffff || dirOffset === 0xffffffff) throw new FileRefused(broken)
    if (count > MAX_ENTRIES) throw new FileRefused(TOO_LARGE)
    let at = dirOffset
    let total = 0
    for (let i = 0; i < count; i++) {
      if (at + 46 > bytes.length || bytes.readUInt32LE(at) !== 0x02014b50) throw new FileRefused(broken)
      const flags = bytes.readUInt16LE(at + 8)
      const entry: ZipEntry = {
        method: bytes.readUInt16LE(at + 10),
        compressedSize: bytes.readUInt32LE(at + 20),
        size: bytes.readUInt32LE(at + 24),
        name: bytes.toString('utf8', at + 46, at + 46 + bytes.readUInt16LE(at + 28)),
        localOffset: bytes.readUInt32LE(at + 42),
      }
      if ((flags & 1) === 1) throw new FileRefused('文件已加密，请取消密码后重新上传')
      if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff || entry.localOffset === 0xffffffff) {
        zip64Sizes(entry, bytes.subarray(at + 46 + bytes.readUInt16LE(at + 28), at + 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30)))
      }
      if (entry.size > limits.maxEntry) throw new FileRefused(TOO_LARGE)
      total += entry.size
      if (total > limits.maxUncompressed) throw new FileRefused(TOO_LARGE)
      this.entries.set(entry.name, entry)
      at += 46 + bytes.readUInt16LE(at + 28) + bytes.readUInt16LE(at + 30) + bytes.readUInt16LE(at + 32)
    }
  }

  has(name: string): boolean {
    return this.entries.has(name)
  }

  names(): string[] {
    return [...this.entries.keys()]
  }

  /** The entry inflated, or undefined when there is none of that name. */
  read(name: string): Buffer | undefined {
    const entry = this.entries.get(name)
    if (entry === undefined) return undefined
    const { bytes } = this
    const at = entry.localOffset
    if (at + 30 > bytes.length || bytes.readUInt32LE(at) !== 0x04034b50) throw new FileRefused(this.broken)
    const start = at + 30 + bytes.readUInt16LE(at + 26) + bytes.readUInt16LE(at + 28)
    const data = bytes.subarray(start, start + entry.compressedSize)
    // The directory's size may lie: the ceiling is what is left of the limits, not the stated size.
    const ceiling = Math.min(this.limits.maxEntry, this.limits.maxUncompressed - this.inflated)
    let out: Buffer
    if (entry.method === 0) out = data
    else if (entry.method === 8) {
      try {
        out = zlib.inflateRawSync(data, { maxOutputLength: Math.max(1, ceiling) })
      } catch (error) {
        if (error instanceof RangeError) throw new FileRefused(TOO_LARGE)
        throw new FileRefused(this.broken)
      }
    } else throw new FileRefused(this.broken)
    if (out.length > ceiling) throw new FileRefused(TOO_LARGE)
    this.inflated += out.length
    return out
  }

  text(name: string): string | undefined {
    return this.read(name)?.toString('utf8')
  }
}

/** Sizes too large for the directory's own fields stand in its zip64 extra field, in this order. */
function zip64Sizes(entry: ZipEntry, extra: Buffer): void {
  for (let at = 0; at + 4 <= extra.length; ) {
    const id = extra.readUInt16LE(at)
    const length = extra.readUInt16LE(at + 2)
    if (id === 0x0001) {
      let field = at + 4
      const next = (): number => {
        if (field + 8 > at + 4 + length || field + 8 > extra.length) throw new FileRefused(TOO_LARGE)
        const value = Number(extra.readBigUInt64LE(field))
        field += 8
        return value
      }
      if (entry.size === 0xffffffff) entry.size = next()
      if (entry.compressedSize === 0xffffffff) entry.compressedSize = next()
      if (entry.localOffset === 0xffffffff) entry.localOffset = next()
      return
    }
    at += 4 + length
  }
  throw new FileRefused(TOO_LARGE)
}

function findEnd(bytes: Buffer): number {
  const stop = Math.max(0, bytes.length - 22 - 0xffff)
  for (let at = bytes.length - 22; at >= stop; at--) if (bytes.readUInt32LE(at) === 0x06054b50) return at
  return -1
}

/** A path inside the container, from a relationship's target relative to the part that names it. */
export function resolvePart(from: string, target: string): string {
  if (target.startsWith('/')) return target.slice(1)
  const parts = from.split('/').slice(0, -1)
  for (const piece of target.split('/')) {
    if (piece === '..') parts.pop()
    else if (piece !== '.' && piece !== '') parts.push(piece)
  }
  return parts.join('/')
}

/** The part's relationships: id → target path. */
export function relationships(zip: Zip, part: string): Map<string, string> {
  const slash = part.lastIndexOf('/')
  const rels = `${part.slice(0, slash + 1)}_rels/${part.slice(slash + 1)}.rels`
  const map = new Map<string, string>()
  const xml = zip.text(rels)
  if (xml === undefined) return map
  for (const m of xml.matchAll(/<Relationship\b([^>]*)>/g)) {
    const attrs = m[1] ?? ''
    const id = /\bId="([^"]*)"/.exec(attrs)?.[1]
    const target = /\bTarget="([^"]*)"/.exec(attrs)?.[1]
    if (id !== undefined && target !== undefined && !/TargetMode="External"/.test(attrs)) map.set(id, resolvePart(part, target))
  }
  return map
}

const MIME: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', bmp: 'image/bmp', webp: 'image/webp', emf: 'image/emf', wmf: 'image/wmf' }

export function mimeOf(path: string): string | undefined {
  return MIME[path.split('.').pop()?.toLowerCase() ?? '']
}
