/*
 * Checks the round trip of scrypt settings between an object and the text kept beside a hash, then
 * uses both forms in real hashing and verifying. Null params stand for the legacy settings, so the
 * last test hashes with those and blanks the field to get an old record.
 */
import { describe, expect, it } from 'vitest'
import {
  CURRENT_PARAMS,
  LEGACY_PARAMS,
  formatParams,
  hashPassword,
  needsRehash,
  parseParams,
  verifyPassword,
} from '../../src/lib/password.js'

describe('scrypt parameters kept with each hash', () => {
  it('hashes with one of the equivalent settings of the current advice', () => {
    expect(CURRENT_PARAMS).toEqual({ N: 16384, r: 8, p: 5 })
    expect(formatParams(CURRENT_PARAMS)).toBe('N=16384,r=8,p=5')
  })

  it.each([
    [null, LEGACY_PARAMS],
    ['', LEGACY_PARAMS],
    ['N=16384,r=8,p=5', { N: 16384, r: 8, p: 5 }],
    ['N=131072,r=8,p=1', { N: 131072, r: 8, p: 1 }],
  ])('reads %j', (text, params) => {
    expect(parseParams(text)).toEqual(params)
  })

  // In turn: r and p missing, a lower-case n, and text after an otherwise complete setting, which
  // a pattern not anchored at its end would let through.
  it.each(['N=16384', 'n=1,r=8,p=1', 'N=16384,r=8,p=5;drop'])('refuses to guess the parameters of %j', (text) => {
    expect(() => parseParams(text)).toThrow(/unreadable/)
  })

  it('verifies a hash with the parameters stored beside it, and asks for a rehash only when they are old', async () => {
    const current = await hashPassword('abc12345')
    const legacy = { ...(await hashPassword('abc12345', LEGACY_PARAMS)), params: null }
    for (const stored of [current, legacy]) {
      expect(await verifyPassword('abc12345', stored)).toBe(true)
      expect(await verifyPassword('abc12346', stored)).toBe(false)
    }
    expect(needsRehash(current)).toBe(false)
    expect(needsRehash(legacy)).toBe(true)
    // the same password under other parameters gives another key
    expect(await verifyPassword('abc12345', { ...legacy, params: formatParams(CURRENT_PARAMS) })).toBe(false)
  })
})
