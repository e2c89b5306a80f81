/*
 * Checks what a user is told about an uploaded file, and the rules and decoding behind it. The
 * first group builds files with a known number of faulty questions and compares the counts, the
 * verdict and the message lines of the report. The later groups test length and answer limits on a
 * single row, then call decodeBytes and garbled directly, without a file around them.
 */
import { describe, expect, it } from 'vitest'
import { decodeBytes, garbled } from '../../../src/services/import/decode.js'
import { readQuestionFile } from '../../../src/services/import/read.js'
import { encode } from './files.js'

/**
 * Builds numbered questions with the options A and B. The callback gets an index from 0 while the
 * printed number starts at 1, and an empty string leaves the answer line out altogether.
 */
const numbered = (count: number, answer: (i: number) => string) =>
  Buffer.from(Array.from({ length: count }, (_, i) => `${i + 1}. 第${i + 1}题\nA. 甲\nB. 乙\n${answer(i) === '' ? '' : `答案：${answer(i)}\n`}`).join('\n'))

describe('the report of a file', () => {
  it('keeps the questions that pass and names the rest', async () => {
    // Index 20 is question 21, the one without an answer. With 20 of 21 passing, about 95 percent,
    // the file is still accepted.
    const parsed = await readQuestionFile('a.txt', numbered(21, (i) => (i === 20 ? '' : 'A')))
    expect(parsed.report).toEqual({
      found: 21,
      stored: 20,
      byType: { s: 20 },
      refused: false,
      lines: ['找到 21 道编号的题目，其中 20 道已导入', '已导入的题目：单选 20 道', '1 道题缺少答案：第 21 题'],
    })
    // In an accepted file the question left out appears only in the report's lines; faults stays
    // empty.
    expect(parsed.faults).toEqual([])
  })

  // The pairs sit on both sides of the limit: 9 of 10 and 18 of 20 are exactly nine in ten and
  // pass, while 8 of 10 and 17 of 20 fall short.
  it.each([
    [10, 1, false],
    [10, 2, true],
    [20, 2, false],
    [20, 3, true],
  ])('of %i questions with %i faulty is refused: %s (at least nine in ten must pass)', async (count, faulty, refused) => {
    const parsed = await readQuestionFile('a.txt', numbered(count, (i) => (i < faulty ? 'X' : 'B')))
    // In a refused file stored still counts the questions that passed, so 2 faulty out of 10 gives
    // 8 together with refused.
    expect([parsed.report.refused, parsed.report.stored]).toEqual([refused, count - faulty])
    expect(parsed.faults.length > 0).toBe(refused)
  })

  it('groups faults by kind with their count and first places, and names the likely cause', async () => {
    const parsed = await readQuestionFile('a.txt', numbered(30, () => ''))
    // Just the first three places are listed, then an ellipsis. The closing hint fits because not
    // a single question has an answer.
    expect(parsed.report.lines).toEqual([
      '文件未能导入：没有一道题可以导入',
      '找到 30 道编号的题目，其中 0 道已导入',
      '30 道题缺少答案：第 1、2、3… 题',
      '文件里似乎没有答案：请在每道题后写“答案：B”，或在文件末尾附上答案（如“1-5 ABCDA”）',
    ])
  })

  it('says at most ten lines however many kinds of faults', async () => {
    // Eight of these are not option letters: X, G, AG, XA, 1, 对, Z and Q, on rows 2 and 6 to 12.
    // AB, C and the empty one are faults of other kinds: two answers to a single choice, a letter
    // without an option, and no answer.
    const answers = ['X', 'AB', 'C', '', 'G', 'AG', 'XA', '1', '对', 'Z', 'Q']
    const parsed = await readQuestionFile('a.csv', Buffer.from(['题型,题目,选项,答案', ...answers.map((a, i) => `单选,题${i},甲|乙,${a}`), '论文,题,,好', '单选,,甲|乙,A', '判断,题,,大概', '填空,题,,1'].join('\n')))
    expect(parsed.report.refused).toBe(true)
    expect(parsed.report.lines.length).toBeLessThanOrEqual(10)
    expect(parsed.report.lines.filter((l) => l.includes('答案不是选项字母'))).toEqual(['8 道题答案不是选项字母：第 2、6、7… 行（如：答案“X”应为选项字母，如 A 或 ACD）'])
  })

  it('refuses a file with no question, saying how questions start', async () => {
    const parsed = await readQuestionFile('a.txt', Buffer.from('前言\n这是一份说明。\n'))
    expect(parsed.report).toMatchObject({ found: 0, refused: true, lines: ['文件中没有找到题目', '每道题应以编号（如“1.”“第1题”）或题型（如“【单选】”）开头；表格应有“题目”“答案”列'] })
  })

  it('names an encoding it had to guess when something went wrong', async () => {
    // Neither question has an answer, which is the trouble that makes the guessed encoding worth
    // mentioning.
    const parsed = await readQuestionFile('a.txt', encode('1. 甲\n答案：\n2. 乙\n', 'gb18030'))
    expect(parsed.report.lines).toContain('文件没有声明编码，已按 GB18030 读取；如有乱码，请另存为 UTF-8 后重新上传')
  })
})

describe('rules of a question', () => {
  // Reads a file of one question. A single fault then means that nothing passes, so the file is
  // refused and the message is found in faults. Quotes inside a cell are not doubled, so the cells
  // must not contain any.
  const one = (cells: string[]) => readQuestionFile('a.csv', Buffer.from(['题型,题目,选项,答案,章节,解析', cells.map((c) => `"${c}"`).join(',')].join('\n')))

  // The options are A to C, so AG, XA and A1 each contain a valid A. Picking out just that letter
  // would store an answer nobody wrote.
  it.each([
    ['AG', '答案“AG”应为选项字母，如 A 或 ACD'],
    ['XA', '答案“XA”应为选项字母，如 A 或 ACD'],
    ['A1', '答案“A1”应为选项字母，如 A 或 ACD'],
  ])('refuses the answer %s: letters only, from start to end', async (answer, text) => {
    expect((await one(['多选', '题', 'a|b|c', answer, '', ''])).faults.map((f) => f.text)).toEqual([text])
  })

  // Each row is built from a length and tried at the limit and one above it. The last case uses a
  // character that takes two UTF-16 units: 5000 of them have a string length of 10000 and must
  // still pass, so the limit has to count characters.
  it.each([
    ['a question', (n: number) => ['简答', '题'.repeat(n), '', '好', '', ''], 5000, '题目超过5000字'],
    ['an option', (n: number) => ['单选', '题', `${'项'.repeat(n)}|b`, 'A', '', ''], 1000, '选项超过1000字'],
    ['an analysis', (n: number) => ['简答', '题', '', '好', '', '析'.repeat(n)], 5000, '解析超过5000字'],
    ['a section', (n: number) => ['简答', '题', '', '好', '章'.repeat(n), ''], 50, '章节名超过50字'],
    ['a question of characters beyond the basic plane', (n: number) => ['简答', '𠀀'.repeat(n), '', '好', '', ''], 5000, '题目超过5000字'],
  ])('takes %s of the longest length and refuses one character more', async (_name, row, max, text) => {
    expect((await one(row(max))).report.stored).toBe(1)
    expect((await one(row(max + 1))).faults.map((f) => f.text)).toEqual([text])
  })
})

describe('decoding text', () => {
  const sample = '题目,答案\n天,蓝\n'
  it.each([
    ['utf-8', 'utf-8', false],
    ['utf-8-bom', 'utf-8', false],
    ['utf-16le', 'utf-16le', false],
    ['utf-16le-bom', 'utf-16le', false],
    ['utf-16be', 'utf-16be', false],
    ['utf-16be-bom', 'utf-16be', false],
    ['gb18030', 'gb18030', true],
  ] as const)('%s reads as %s without its mark', (encoding, as, guessed) => {
    // The text must equal the sample exactly, so a byte order mark left at its start would fail.
    // UTF-16 without a mark still counts as recognised, not guessed.
    expect(decodeBytes(encode(sample, encoding))).toEqual({ text: sample, encoding: as, guessed })
  })

  // Both encodings use two-byte codes from overlapping ranges, so the bytes alone often fit either
  // one, and the choice has to rest on how plausible the decoded text is.
  it('tells Big5 from GB18030 by the characters they give', () => {
    const text = '題目：下列哪個選項正確？答案：對'
    expect(decodeBytes(encode(text, 'big5'))).toEqual({ text, encoding: 'big5', guessed: true })
  })

  it.each([
    ['text', '1. 题目\n答案：对\n', false],
    ['control characters', '\u0001\u0002\u0003abc', true],
    ['replacement characters', 'ab\ufffd\ufffd', true],
  ])('finds %s garbled: %s', (_name, text, expected) => {
    expect(garbled(text)).toBe(expected)
  })
})
