/*
 * Checks the word filter: the matcher that finds listed words in a text, the parser of the list,
 * and the file wrapper that reloads it. Words and texts are compared in a normal form that drops
 * spaces and symbols and folds width and case, so a word broken up by punctuation is still found.
 * Besides fixed examples, the matcher is compared with a plain search on generated texts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { DEFAULT_WORDS_FILE, normalWord, parseWordList, WordListFile, WordMatcher } from '../../src/services/wordFilter.js'

/** The plain search the automaton must agree with. */
const naive = (words: string[], text: string) => {
  const t = normalWord(text)
  return words.map(normalWord).some((w) => w !== '' && t.includes(w))
}

describe('word matcher', () => {
  const classic = new WordMatcher(['he', 'she', 'his', 'hers'])

  // The match that ends first is reported, and the longer one when two end together: in "ushers",
  // "she" and "he" both end at the fourth letter, before "hers" is complete.
  it.each([
    ['ushers', 'she'],
    ['ahishers', 'his'],
    ['hxe', undefined],
    ['', undefined],
    // the match is found through a failure link: "sh" then "e" ends "she" and "he"
    ['xshe', 'she'],
    ['h', undefined],
  ])('finds in %j the word %j', (text, word) => {
    expect(classic.find(text)).toBe(word)
  })

  it.each([
    ['spaces and punctuation between the characters', '傻 逼', true],
    ['symbols between the characters', '傻*逼!', true],
    ['full-width letters and upper case', 'ＡＢＣ', true],
    ['a word inside a longer text', '我是学舟官方客服', true],
    ['characters of a word apart in the text', '傻瓜真逼真', false],
    ['an ordinary nickname', '学霸小王', false],
    ['an emoji around a word', '🐱傻逼🐱', true],
  ])('%s', (_name, text, found) => {
    const m = new WordMatcher(['傻逼', 'abc', '学舟官方'])
    expect(m.has(text)).toBe(found)
  })

  it('agrees with a plain search on made-up texts over a small alphabet', () => {
    // A fixed seed gives the same words and texts on each run, so a failure can be repeated.
    let seed = 7
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    const pick = (n: number, letters: string) => Array.from({ length: n }, () => letters[Math.floor(next() * letters.length)]).join('')
    for (let round = 0; round < 300; round++) {
      // One to six words of one to four letters. The small alphabet makes shared prefixes and
      // overlaps frequent, while "d" occurs in texts but in no word and so breaks matches.
      const words = Array.from({ length: 1 + Math.floor(next() * 6) }, () => pick(1 + Math.floor(next() * 4), 'abc学'))
      const m = new WordMatcher(words)
      const text = pick(Math.floor(next() * 20), 'abc学d')
      expect(m.has(text), `${JSON.stringify(words)} in ${text}`).toBe(naive(words, text))
    }
  })

  it('counts a word listed twice, or in two forms, once and ignores empty words', () => {
    // The first two share one normal form and the other three are empty in it, which leaves one
    // word.
    expect(new WordMatcher(['傻逼', '傻 逼', '', '  ', '**']).size).toBe(1)
  })

  it('checks a long text in one pass: a 100,000-character text against the shipped list', () => {
    const m = new WordMatcher(parseWordList(fs.readFileSync(DEFAULT_WORDS_FILE, 'utf8')))
    expect(m.size).toBeGreaterThan(20)
    expect(m.has('好'.repeat(100_000))).toBe(false)
    // The word stands at the very end, so the whole text has to be read to find it.
    expect(m.has('好'.repeat(100_000) + '赌博')).toBe(true)
  })
})

describe('word list file', () => {
  it('reads words and skips comments and blank lines', () => {
    expect(parseWordList('# insults\n\n傻逼\r\n  加微信  \n#x\n')).toEqual(['傻逼', '加微信'])
  })

  it('is read again after it changes, and keeps its last list while the file is gone', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-words-'))
    const file = path.join(dir, 'words.txt')
    fs.writeFileSync(file, '甲乙\n')
    // The clock is passed in, so the test moves time forward without waiting.
    let now = 0
    const list = new WordListFile(file, () => now)
    expect(list.current().has('甲乙')).toBe(true)
    fs.writeFileSync(file, '丙丁丁\n')
    // not looked at again within the check interval
    now = 1000
    expect(list.current().has('甲乙')).toBe(true)
    now = 5000
    expect(list.current().has('甲乙')).toBe(false)
    expect(list.current().has('丙丁丁')).toBe(true)
    fs.rmSync(file)
    // Past the interval the file is looked for again and is missing; the words loaded last must
    // stay in force.
    now = 10_000
    expect(list.current().has('丙丁丁')).toBe(true)
  })
})
