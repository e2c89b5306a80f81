/*
 * Checks how a reported gain is dated, parsed and credited. An instant becomes a calendar day in
 * China, and the report's JSON text becomes either a gain or a name. Crediting then compares the
 * member's stored day with the current one to find how much of the day's allowance is left. The
 * functions take the date or the day as an argument, so no fake clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { chinaDay, creditReport, GroupDataError, parseGroupData, todayValue } from '../../src/domain/diligence.js'

describe('the server day', () => {
  // China is eight hours ahead of UTC, so its day turns at 16:00Z: 15:59:59Z is still 23:59:59 on
  // the 10th.
  it.each([
    ['2025-03-10T15:59:59Z', '2025-03-10'],
    ['2025-03-10T16:00:00Z', '2025-03-11'],
    ['2024-12-31T16:30:00Z', '2025-01-01'],
  ])('%s is %s in China', (iso, day) => {
    expect(chinaDay(new Date(iso))).toBe(day)
  })
})

describe('report data', () => {
  it.each([
    ['a visit gain', '{"newcount":10,"todaycount":15,"name":""}', { kind: 'gain', newcount: 10, todaycount: 15 }],
    ['a fall', '{"newcount":-5,"todaycount":-5,"name":""}', { kind: 'gain', newcount: -5, todaycount: -5 }],
    ['a nickname', '{"name":"学霸"}', { kind: 'name', name: '学霸' }],
    ['an empty nickname', '{"name":""}', { kind: 'name', name: '' }],
  ])('%s', (_name, text, data) => {
    expect(parseGroupData(text)).toEqual(data)
  })

  // 1e12 is a whole number, so its refusal shows a bound on size besides the check for integers.
  it.each([
    ['not JSON', '{newcount:1}'],
    ['a list', '[1,2]'],
    ['a bare number', '5'],
    ['null', 'null'],
    ['a gain as text', '{"newcount":"10","todaycount":10}'],
    ['a fractional gain', '{"newcount":1.5,"todaycount":1.5}'],
    ['a gain without the day sum', '{"newcount":10}'],
    ['a huge gain', '{"newcount":1e12,"todaycount":1e12}'],
    ['a nickname that is a number', '{"name":5}'],
    ['nothing known', '{"x":1}'],
  ])('%s is refused', (_name, text) => {
    expect(() => parseGroupData(text)).toThrow(GroupDataError)
  })
})

describe('crediting a report', () => {
  const day = '2025-03-10'
  const fresh = { total: 0, todayCount: 0, today: '' }
  // The allowance is 100 per bank and day. With 2 banks and 180 already counted, a gain of 50 is
  // cut to 200 - 180 = 20. A count stored for another day is taken as 0, so the 90 of the 9th uses
  // up nothing. A fall still has the outcome 'credited', with 0 credited.
  it.each([
    ['a first gain', fresh, 10, 1, { credited: 10, values: { total: 10, todayCount: 10, today: day } }],
    ['a second gain of the day', { total: 40, todayCount: 10, today: day }, 5, 1, { credited: 5, values: { total: 45, todayCount: 15, today: day } }],
    ['a gain of a new day', { total: 40, todayCount: 90, today: '2025-03-09' }, 7, 1, { credited: 7, values: { total: 47, todayCount: 7, today: day } }],
    ['the rest of the allowance', { total: 180, todayCount: 180, today: day }, 50, 2, { credited: 20, values: { total: 200, todayCount: 200, today: day } }],
    ['an allowance used up', { total: 100, todayCount: 100, today: day }, 30, 1, { credited: 0, values: { total: 100, todayCount: 100, today: day } }],
    ['a fall', { total: 40, todayCount: 10, today: day }, -20, 1, { credited: 0, values: { total: 40, todayCount: 10, today: day } }],
    ['no gain in a group without banks', fresh, 0, 0, { credited: 0, values: { total: 0, todayCount: 0, today: day } }],
    ['all of 3 banks at once', fresh, 300, 3, { credited: 300, values: { total: 300, todayCount: 300, today: day } }],
  ])('%s', (_name, member, gain, banks, expected) => {
    expect(creditReport(member, gain, banks, day)).toEqual({ outcome: 'credited', ...expected })
  })

  // A gain above 100 times the number of banks is refused whole, not cut, even with the full
  // allowance left.
  it.each([
    ['more than 100 for one bank', 101, 1],
    ['more than 100 a bank for three', 301, 3],
    ['any gain in a group without banks', 1, 0],
  ])('refuses %s', (_name, gain, banks) => {
    expect(creditReport(fresh, gain, banks, day)).toMatchObject({ outcome: 'refused' })
  })

  it('shows a value of another day as 0 today', () => {
    expect(todayValue({ todayCount: 30, today: '2025-03-09' }, day)).toBe(0)
    expect(todayValue({ todayCount: 30, today: day }, day)).toBe(30)
  })
})
