// One answer kept ready per version of what it is made of: serialized and
// compressed once (brotli and gzip, like the question pages), then only sent,
// until the version moves on. An answer built while the version moved is sent
// but not kept; a late build of an older version never replaces a newer one.

import type { Encoding } from './encoding.js'
import { compressPage, type BuiltPage, type CachedPage } from './pageCache.js'

export class VersionedAnswer {
  private kept: { version: number; page: CachedPage } | undefined
  private building: { version: number; made: Promise<CachedPage> } | undefined

  /** The answer at `version`: kept, being built for another request, or built now by `build`. */
  async page(version: number, build: () => Promise<BuiltPage>): Promise<CachedPage> {
    if (this.kept?.version === version) return this.kept.page
    if (this.building?.version === version) return this.building.made
    const made = (async () => {
      const built = await build()
      const page = await compressPage(built.json)
      if (built.cacheable && (this.kept === undefined || this.kept.version < version)) this.kept = { version, page }
      return page
    })()
    const building = { version, made }
    this.building = building
    try {
      return await made
    } finally {
      if (this.building === building) this.building = undefined
    }
  }
}

/** The answer's bytes in `encoding`, plain when none. */
export function bytesIn(page: CachedPage, encoding: Encoding | undefined): Buffer {
  if (encoding === 'br') return page.br
  if (encoding === 'gzip') return page.gzip
  return page.identity ?? Buffer.alloc(0)
}
