/*
 * Checks what adding a bank costs a user and whether it asks for a password first; the owner pays
 * nothing and is not asked, and '-1' stands for no password.
 */
import { describe, expect, it } from 'vitest'
import { asksPassword, priceToAdd, secretFlag } from '../../src/domain/banks.js'

const OWNER = 'u-owner'
const OTHER = 'u-other'

describe('adding a bank', () => {
  // For another user a password takes the place of the price: cost 30 with 'pw' gives price 0 and
  // asks.
  it.each([
    ['the owner, a paid bank', OWNER, 30, '-1', 0, false],
    ['the owner, a paid bank behind a password', OWNER, 30, 'pw', 0, false],
    ['another user, a paid bank', OTHER, 30, '-1', 30, false],
    ['another user, a free bank', OTHER, 0, '-1', 0, false],
    ['another user, a paid bank behind a password', OTHER, 30, 'pw', 0, true],
    ['another user, a bank whose password is empty', OTHER, 30, '', 30, false],
  ])('%s', (_name, userId, cost, password, price, asks) => {
    const bank = { owner_id: OWNER, cost, password }
    expect(priceToAdd(bank, userId)).toBe(price)
    expect(asksPassword(bank, userId)).toBe(asks)
  })

  it.each([
    ['-1', 0],
    ['', 0],
    ['xz2024', 1],
    ['-2', 1],
  ])('password %j is secret: %i', (password, flag) => {
    expect(secretFlag(password)).toBe(flag)
  })
})
