/*
 * Pins down which texts pass as a phone number and what wording a refused caller gets, by calling
 * the rule functions directly with tables of inputs and expected results.
 */
import { describe, expect, it } from 'vitest'
import { isPhoneNumber } from '../../src/services/accountRules.js'
import { quotaRefusal } from '../../src/services/account.js'
import { TOO_OFTEN, waitText } from '../../src/plugins/rates.js'

describe('a phone number', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['23812345678', false],
    // the whole text must be the number
    ['213812345678', false],
    ['138123456789', false],
    ['1381234567', false],
    ['138 1234567', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j is a phone number: %s', (phone, valid) => {
    expect(isPhoneNumber(phone)).toBe(valid)
  })
})

describe('how long a refused caller is told to wait', () => {
  // Zero is still told as one second. Up to 60000 ms the text counts seconds; beyond that it
  // counts minutes rounded up, so 60001 ms already reads as 2 minutes.
  it.each([
    [0, '请1秒后再试'],
    [1, '请1秒后再试'],
    [30_000, '请30秒后再试'],
    [60_000, '请60秒后再试'],
    [60_001, '请2分钟后再试'],
    [120_000, '请2分钟后再试'],
    [15 * 60_000, '请15分钟后再试'],
  ])('%i ms: %s', (ms, text) => {
    expect(waitText(ms)).toBe(text)
  })

  // Only the gap refusal carries a wait: 90000 ms is over a minute and becomes 2 minutes.
  it.each([
    [{ reason: 'gap', waitMs: 42_000 } as const, 429, '验证码已发送，请42秒后再试'],
    [{ reason: 'gap', waitMs: 90_000 } as const, 429, '验证码已发送，请2分钟后再试'],
    [{ reason: 'daily' } as const, 429, '今日验证码发送次数已达上限，请明天再试'],
  ])('an SMS quota refused for %j', (refusal, status, text) => {
    const error = quotaRefusal(refusal)
    expect([error.statusCode, error.message]).toEqual([status, text])
  })

  it('says a rate is used up', () => {
    expect(TOO_OFTEN(61_000)).toBe('操作过于频繁，请2分钟后再试')
  })
})
