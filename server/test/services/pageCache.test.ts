/*
 * Checks a page cache through the callbacks that build its pages: a callback that counts its calls
 * shows whether a request was a hit. Pages are asked for by bank, version and a third number (0 or
 * 500 here), with the build as the last argument. The size checks use pseudo-random numbers as
 * content, because repeated text would compress to almost nothing and the byte bound would not be
 * reached.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { PageCache, type BuiltPage } from '../../src/services/pageCache.js'

/** A page of noise, so that it hardly compresses and its size is known. */
const noise = (n: number, seed: number) => JSON.stringify(Array.from({ length: n }, (_, i) => ((i + 1) * 2654435761 * seed) % 1e9))

describe('the page cache', () => {
  const built = (json: string, cacheable = true) => async (): Promise<BuiltPage> => ({ json, cacheable })

  it('builds a page once for many requests at once, and keeps it', async () => {
    const cache = new PageCache(10_000_000)
    let builds = 0
    const build = async () => {
      builds += 1
      return { json: '[1,2,3]', cacheable: true }
    }
    // All five requests start before the first build settles, so they have to share that one
    // build; the later request finds the kept page.
    const pages = await Promise.all(Array.from({ length: 5 }, () => cache.page(1, 1, 0, build)))
    await cache.page(1, 1, 0, build)
    expect(builds).toBe(1)
    expect(new Set(pages).size).toBe(1)
    expect(gunzipSync(pages[0]?.gzip ?? Buffer.alloc(0)).toString()).toBe('[1,2,3]')
    expect((await cache.bytesOf(pages[0]!, undefined)).toString()).toBe('[1,2,3]')
  })

  it('does not keep a page built while the bank changed', async () => {
    const cache = new PageCache(10_000_000)
    // Marked as not cacheable, this page is handed out but not stored, so the next request must
    // build again.
    await cache.page(1, 1, 0, built('[1]', false))
    let builds = 0
    await cache.page(1, 1, 0, async () => {
      builds += 1
      return { json: '[1]', cacheable: true }
    })
    expect(builds).toBe(1)
  })

  it("drops a bank's pages of older versions when a newer one is kept, and keeps no late older page", async () => {
    const cache = new PageCache(10_000_000)
    await cache.page(1, 1, 0, built(noise(100, 1)))
    await cache.page(1, 1, 500, built(noise(100, 2)))
    await cache.page(2, 1, 0, built(noise(100, 3)))
    const before = cache.size
    await cache.page(1, 2, 0, built(noise(100, 4)))
    // bank 1's two old pages are gone, bank 2's stays
    let rebuilt = 0
    await cache.page(2, 1, 0, async () => ((rebuilt += 1), { json: '[]', cacheable: true }))
    expect(rebuilt).toBe(0)
    expect(cache.size).toBeLessThan(before)
    // Bank 1 already has a page of version 2. This page of version 1 is built and returned but not
    // kept, so asking once more runs the build again.
    await cache.page(1, 1, 0, built(noise(100, 5)))
    let again = 0
    await cache.page(1, 1, 0, async () => ((again += 1), { json: '[]', cacheable: true }))
    expect(again).toBe(1)
  })

  it('stays within its bound, dropping the least recently used first', async () => {
    const one = (await new PageCache(1e9).page(9, 1, 0, built(noise(2000, 9)))).br.length
    // A page is held in two packed forms, gzip and brotli, so twice the brotli length approximates
    // one page and the bound has room for about three.
    const cache = new PageCache(one * 2 * 3.5)
    for (let i = 0; i < 10; i++) {
      await cache.page(i, 1, 0, built(noise(2000, i + 10)))
      // Banks 0 and 1 both still fit here, so this hit refreshes bank 0 and leaves bank 1 as the
      // least recently used.
      if (i === 1) await cache.page(0, 1, 0, built('[]'))
      expect(cache.size).toBeLessThanOrEqual(cache.maxBytes)
    }
    // Asking is the probe: no build means the page was there. A miss stores the page and may push
    // others out, so the newest bank is asked about first.
    const kept = async (bank: number) => {
      let builds = 0
      await cache.page(bank, 1, 0, async () => ((builds += 1), { json: noise(2000, bank + 10), cacheable: true }))
      return builds === 0
    }
    expect(await kept(9)).toBe(true)
    expect(await kept(1)).toBe(false)
  })
})
