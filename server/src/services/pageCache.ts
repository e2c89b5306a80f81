// Question pages as they go out, kept ready: the page of a bank at a cursor
// is the same for every reader until the bank's version changes, so it is
// serialized and compressed (brotli and gzip) once and then only sent.
//
// Pages are keyed by bank, version and cursor. Whatever raises a bank's
// version (an admin command in another process included) makes the next
// request miss, and that miss drops the bank's pages of older versions. The
// cache holds at most `maxBytes` of pages, dropping the least recently used.

import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { Encoding } from './encoding.js'

const brotli = promisify(zlib.brotliCompress)
const gzip = promisify(zlib.gzip)
const gunzip = promisify(zlib.gunzip)

export interface CachedPage {
  br: Buffer
  gzip: Buffer
  /** the plain JSON, kept once a client without compression asked for it */
  identity?: Buffer
}

/** What a page's build gives: its JSON, and whether the bank's version held while it was read. */
export interface BuiltPage {
  json: string
  /** false: the bank changed while the page was read; it is sent but not kept */
  cacheable: boolean
}

interface Entry {
  bankId: number
  version: number
  page: CachedPage
  bytes: number
}

// A page is compressed on the request that first asks for it, so the levels
// are those whose time that request hardly feels: brotli 5 and gzip 6 make
// pages within a few percent of the strongest levels at a third of their time.
export const PAGE_BROTLI_QUALITY = 5
export const PAGE_GZIP_LEVEL = 6

const sizeOf = (page: CachedPage) => page.br.length + page.gzip.length + (page.identity?.length ?? 0)

export async function compressPage(json: string): Promise<CachedPage> {
  const plain = Buffer.from(json)
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: PAGE_BROTLI_QUALITY, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length },
    }),
    gzip(plain, { level: PAGE_GZIP_LEVEL }),
  ])
  return { br, gzip: gz, identity: plain }
}

export class PageCache {
  private readonly entries = new Map<string, Entry>()
  private readonly building = new Map<string, Promise<CachedPage>>()
  /** the newest version seen per bank */
  private readonly versions = new Map<number, number>()
  private bytes = 0

  constructor(readonly maxBytes: number) {}

  /** The bytes held now. */
  get size(): number {
    return this.bytes
  }

  /**
   * The page of `bankId` at `version` and `cursor`: kept, being built for
   * another request, or built now by `build` (and kept when it stayed current).
   */
  async page(bankId: number, version: number, cursor: number, build: () => Promise<BuiltPage>): Promise<CachedPage> {
    const key = `${bankId}:${version}:${cursor}`
    const kept = this.entries.get(key)
    if (kept !== undefined) {
      // most recently used last
      this.entries.delete(key)
      this.entries.set(key, kept)
      return kept.page
    }
    const pending = this.building.get(key)
    if (pending !== undefined) return pending
    const made = (async () => {
      const built = await build()
      const page = await compressPage(built.json)
      if (built.cacheable) this.keep(key, bankId, version, page)
      return page
    })()
    this.building.set(key, made)
    try {
      return await made
    } finally {
      this.building.delete(key)
    }
  }

  /** The page's bytes in `encoding` (plain when none), and the plain bytes kept for the next such client. */
  async bytesOf(page: CachedPage, encoding: Encoding | undefined): Promise<Buffer> {
    if (encoding === 'br') return page.br
    if (encoding === 'gzip') return page.gzip
    if (page.identity === undefined) {
      page.identity = await gunzip(page.gzip)
      this.recount()
    }
    return page.identity
  }

  /** Forgets every page of a bank. */
  dropBank(bankId: number): void {
    for (const [key, entry] of this.entries) if (entry.bankId === bankId) this.remove(key)
  }

  private keep(key: string, bankId: number, version: number, page: CachedPage): void {
    const newest = this.versions.get(bankId) ?? version
    // a late build of an older version is not kept, nor allowed to push out the current one
    if (version < newest) return
    if (version > newest) {
      for (const [other, entry] of this.entries) if (entry.bankId === bankId && entry.version < version) this.remove(other)
    }
    this.versions.set(bankId, version)
    // the plain bytes are made again on demand: most clients take a compressed page
    delete page.identity
    const entry: Entry = { bankId, version, page, bytes: sizeOf(page) }
    if (entry.bytes > this.maxBytes) return
    this.entries.set(key, entry)
    this.bytes += entry.bytes
    this.evict()
  }

  private remove(key: string): void {
    const entry = this.entries.get(key)
    if (entry === undefined) return
    this.entries.delete(key)
    this.bytes -= entry.bytes
  }

  /** Counts again what the pages hold (a page's plain bytes come and go), then keeps to the bound. */
  private recount(): void {
    let total = 0
    for (const entry of this.entries.values()) {
      entry.bytes = sizeOf(entry.page)
      total += entry.bytes
    }
    this.bytes = total
    this.evict()
  }

  private evict(): void {
    for (const key of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) return
      this.remove(key)
    }
  }
}
