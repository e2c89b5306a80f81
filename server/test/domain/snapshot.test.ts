/*
 * Checks how snapshots and id lists are read from text. Input from a request is parsed strictly
 * and throws an InputError, while a stored snapshot that is missing or unreadable reads as null.
 */
import { describe, expect, it } from 'vitest'
import { InputError, parseIdList, parseSnapshot, questionId, readStoredSnapshot } from '../../src/domain/snapshot.js'

describe('questionId', () => {
  // Text must consist of digits alone; leading zeros are dropped, so '0017' is 17.
  it.each([
    [17, 17],
    ['17', 17],
    [0, 0],
    ['0017', 17],
    [-1, undefined],
    [1.5, undefined],
    ['1.5', undefined],
    ['', undefined],
    [' 17', undefined],
    [null, undefined],
    [true, undefined],
  ])('reads %j as %j', (value, expected) => {
    expect(questionId(value)).toBe(expected)
  })
})

describe('parseSnapshot', () => {
  it('keeps only the five keys, in order, with numeric ids', () => {
    const parsed = parseSnapshot(JSON.stringify([{ n: 'x', c: true, r: 1, w: 2, id: '9', extra: 1 }]))
    expect(parsed).toEqual([{ id: 9, w: 2, r: 1, c: true, n: 'x' }])
    // toEqual ignores the order of keys, so the order is checked separately.
    expect(Object.keys(parsed[0] ?? {})).toEqual(['id', 'w', 'r', 'c', 'n'])
  })

  it('takes an empty list', () => {
    expect(parseSnapshot('[]')).toEqual([])
  })

  it('refuses more entries than a bank can hold', () => {
    // Each entry is valid by itself, so the refusal can come from the number of entries alone.
    const entries = Array.from({ length: 50_001 }, (_, i) => ({ id: i, w: 0, r: 0, c: false, n: '' }))
    expect(() => parseSnapshot(JSON.stringify(entries))).toThrow(InputError)
  })

  it('names the entry at fault', () => {
    // The index counts from 0: info[1] is the second entry, which has nothing but an id.
    expect(() => parseSnapshot('[{"id":1,"w":0,"r":0,"c":false,"n":""},{"id":2}]')).toThrow(/info\[1\]/)
  })
})

describe('parseIdList', () => {
  it.each([
    ['[3,"17",25]', [3, 17, 25]],
    ['[]', []],
  ])('reads %s', (text, ids) => {
    expect(parseIdList(text, 'errors')).toEqual(ids)
  })

  it.each([['3'], ['{"a":1}'], ['[1,"x"]'], ['[1.5]'], ['[null]'], ['not json']])('refuses %s', (text) => {
    expect(() => parseIdList(text, 'errors')).toThrow(InputError)
  })
})

describe('readStoredSnapshot', () => {
  it('reads nothing stored, or something unreadable, as none', () => {
    expect(readStoredSnapshot(null)).toBeNull()
    expect(readStoredSnapshot('{broken')).toBeNull()
    expect(readStoredSnapshot('[{"id":1,"w":0,"r":1,"c":false,"n":""}]')).toHaveLength(1)
  })
})
