/*
 * Feeds small question files in many layouts to readQuestionFile and checks which questions come
 * out. A test supplies plain text or has a helper from files.js build the bytes, then reads them
 * under a name whose extension tells the reader which format to expect. Most tests flatten the
 * result with brief and compare it with short lines, so a case is just an input and the lines it
 * must give. Sections, pictures and report messages are missing from those lines, and the tests
 * that care about them look at the parsed result directly.
 */
import { describe, expect, it } from 'vitest'
import type { ParsedFile } from '../../../src/services/import/format.js'
import { readQuestionFile } from '../../../src/services/import/read.js'
import { parseAnswers } from '../../../src/domain/questions.js'
import { encode, PNG, wordDocument, workbook, xlsxOfXml } from './files.js'

/** One question as a line: kind, stem, options (the right ones starred), answer. */
const brief = (parsed: ParsedFile): string[] =>
  parsed.questions.map((q) => {
    // Answers may be absent, as for a fill-in, so an empty JSON list stands in and gives no
    // options. The star comes from the option's own mark and the letter at the end of the line
    // from rightanswer, so "IP *TCP | B" fails if the two disagree.
    const options = parseAnswers(q.answers ?? '[]').map((a) => `${a.isright ? '*' : ''}${a.content}`)
    // True/false questions drop their options, which are the fixed pair 正确 and 错误: "d | IP 是可靠的 |
    // B" means the answer is the second, false. Questions without options lose that part as well,
    // so their lines have three parts instead of four.
    return [q.kinds, q.content, ...(options.length > 0 && q.kinds !== 'd' ? [options.join(' ')] : []), q.rightanswer].join(' | ')
  })

/**
 * Buffer.from writes a string as UTF-8 without a byte order mark, so these cases depend on layout
 * and not on encoding.
 */
const txt = (text: string) => Buffer.from(text)

// Where no heading or label gives the kind, it follows from the answer and the stem. One letter
// makes a single choice, several a multiple choice, a true/false word or mark a judgement, and a
// blank in the stem a fill-in; what is left is a text answer. Options that are themselves 对 and 错
// also make a judgement, which is why 下一题 is expected as "d" although it has lettered options.
describe('text layouts', () => {
  // Rows hold a name, the file's text and the expected lines. In the first, the key "1-2 BA" hands
  // out one letter per number, so question 1 gets B and 2 gets A, and "3-4 ×√" gives false, then
  // true. In the second, numbering restarts under 二、 while the key runs on to 3, so "3.AC" must
  // reach the third question by position, not by its printed number 1. Keys with several letters
  // per question need separators: "1-2 B,AC" gives B and AC.
  it.each([
    [
      'numbered questions under kind headings, the answers in a key at the end',
      '计算机网络期末复习\n一、单项选择题（每题1分）\n1. 运输层协议是\nA. IP\nB. TCP\n2．网络层是\nA、网际层\nB、应用层\n二、判断题（每题1分）\n3、IP 是可靠的\n4、TCP 是面向连接的\n三、填空题\n5. HTTP 默认端口是____。\n参考答案\n1-2 BA\n3-4 ×√\n5. 80',
      ['s | 运输层协议是 | IP *TCP | B', 's | 网络层是 | *网际层 应用层 | A', 'd | IP 是可靠的 | B', 'd | TCP 是面向连接的 | A', 'f | HTTP 默认端口是(**)。 | 80'],
    ],
    [
      'a key "1.A 2.B" and numbering that starts again in each part',
      '一、单选题\n1. 甲\nA. a\nB. b\n2. 乙\nA. a\nB. b\n二、多选题\n1. 丙\nA. a\nB. b\nC. c\n答案\n1.A 2.B 3.AC',
      ['s | 甲 | *a b | A', 's | 乙 | a *b | B', 'm | 丙 | *a b *c | AC'],
    ],
    [
      'the answer in the stem\'s brackets, options on one line',
      '1. 下列属于运输层的是（ B ）。\nA、IP  B、TCP  C、HTTP  D、ARP\n2. 地球是圆的。（√）',
      ['s | 下列属于运输层的是（ ）。 | IP *TCP HTTP ARP | B', 'd | 地球是圆的。（ ） | A'],
    ],
    [
      'options after the stem on its line, and the answer after them',
      '1、最大的数是（ ） A. 1 B. 2 C. 3 答案：C',
      ['s | 最大的数是（ ） | 1 2 *3 | C'],
    ],
    [
      'per-question labels and a quiz export\'s "我的答案 … 正确答案"',
      '1.（单选题, 2.0 分）TCP 属于哪一层\nA. 网络层\nB. 运输层\n我的答案: A 正确答案: B\n2.【多选】应用层协议有\nA.HTTP\nB.DNS\nC.IP\n正确答案：AB\n答案解析：IP 在网际层\n',
      ['s | TCP 属于哪一层 | 网络层 *运输层 | B', 'm | 应用层协议有 | *HTTP *DNS IP | AB'],
    ],
    [
      'kinds inferred: letters, true/false words, blanks, text',
      '1. 选一个\nA. 甲\nB. 乙\n答案：B\n2. 选两个\nA. 甲\nB. 乙\nC. 丙\n答案：A C\n3. 对吗\n答案：对\n4. 一加一等于____，二加二等于____\n答案：2；4\n5. 说说看\n答案：随便说',
      ['s | 选一个 | 甲 *乙 | B', 'm | 选两个 | *甲 乙 *丙 | AC', 'd | 对吗 | A', 'f | 一加一等于(**)，二加二等于(**) | 2&4', 'a | 说说看 | 随便说'],
    ],
    [
      'an answer written as an option\'s text',
      '1. 首都是\nA. 上海\nB. 北京\n答案：北京',
      ['s | 首都是 | 上海 *北京 | B'],
    ],
    [
      'English: "Q1.", "A)", "(A)", Answer and Explanation',
      'Q1. What is 2+2?\nA) 3\nB) 4\nAnswer: B\nExplanation: basic\n\nQ2. The sky is blue.\nAnswer: True\n\nQ3. Capital of France?\n(A) Paris (B) Rome\nAnswer: Paris',
      ['s | What is 2+2? | 3 *4 | B', 'd | The sky is blue. | A', 's | Capital of France? | *Paris Rome | A'],
    ],
    [
      'starts "(1)", "1\\t", "第3题", "#Q" and "^" answers, options "A " and full-width',
      '(1) 甲\nＡ．一\nＢ．二\n答案：Ｂ\n2\t乙\nA 一\nB 二\n答案：A\n第3题 丙\n(A)一\n(B)二\n^B\n#Q 丁\nA. 一\nB. 二\n^A',
      ['s | 甲 | 一 *二 | B', 's | 乙 | *一 二 | A', 's | 丙 | 一 *二 | B', 's | 丁 | *一 二 | A'],
    ],
    [
      'options run together on their line, the answer after them; letters inside a stem stay in it',
      '1、下列属于维生素A、维生素B的是\nA、甲B、乙C、丙D、丁 答案：C',
      ['s | 下列属于维生素A、维生素B的是 | 甲 乙 *丙 丁 | C'],
    ],
    [
      'questions without numbers, one after the other, each with its answer line',
      'What is 2+2?\nA. 3\nB. 4\nANSWER: B\nWhich is a colour?\nA) red\nB) run\nANSWER: A',
      ['s | What is 2+2? | 3 *4 | B', 's | Which is a colour? | *red run | A'],
    ],
    [
      'fill-in answers in the brackets of the stem under a fill-in heading',
      '三、填空题\n1. 中国的首都是（北京），最大的城市是（上海）。\n2. 水的化学式是（  ）。\n答案：H2O',
      ['f | 中国的首都是(**)，最大的城市是(**)。 | 北京&上海', 'f | 水的化学式是(**)。 | H2O'],
    ],
    [
      'a quiz export: the right answer before or after the user\'s own',
      '一. 单选题（共2题）\n1. (单选题, 1分) 甲\nA. 一\nB. 二\n正确答案: B 我的答案: A\n2. (单选题, 1分) 乙\nA. 一\nB. 二\n我的答案: B正确答案: A。',
      ['s | 甲 | 一 *二 | B', 's | 乙 | *一 二 | A'],
    ],
    [
      'English parts, a bare answer letter under the options, true/false marks at the end of a stem',
      'Section A: Multiple Choice\n1. Which?\na) x\nb) y\nB\n2. IP 是可靠的。 ×\n3. TCP 可靠。√\nPart II True or False\n4. Sky is blue.\nAnswer: T',
      ['s | Which? | x *y | B', 'd | IP 是可靠的。 | B', 'd | TCP 可靠。 | A', 'd | Sky is blue. | A'],
    ],
    [
      'page numbers of a printed file between the lines, keys of several letters in a range',
      '1. 甲\nA. 一\n第 1 页 共 3 页\nB. 二\n- 2 -\n2. 乙\nA. 一\nB. 二\nC. 三\n答案\n1-2 B,AC',
      ['s | 甲 | 一 *二 | B', 'm | 乙 | *一 二 *三 | AC'],
    ],
    [
      'the template: kinds in brackets, fields, continued lines',
      '【单选】第一行\n第二行\nA. 甲\nB. 乙\n答案：B\n章节：第一章\n解析：因为\n所以\n\n【判断】天是蓝的\n答案：正确',
      ['s | 第一行\n第二行 | 甲 *乙 | B', 'd | 天是蓝的 | A'],
    ],
    [
      'a numbered list inside a stem is not a new question',
      '1. 下列说法正确的是\n(1) 甲说的\n(2) 乙说的\nA. 只有1\nB. 1和2\n答案：B\n2. 下一题\nA. 对\nB. 错\n答案：A',
      ['s | 下列说法正确的是\n(1) 甲说的\n(2) 乙说的 | 只有1 *1和2 | B', 'd | 下一题 | A'],
    ],
  ])('%s', async (_name, text, expected) => {
    const parsed = await readQuestionFile('a.txt', txt(text))
    // The whole list is compared in order, so a heading, page number or key line wrongly taken for
    // a question fails the case just as a lost question does.
    expect(brief(parsed)).toEqual(expected)
    // The brief lines do not show the verdict on the file, so it is checked on its own.
    expect(parsed.report.refused).toBe(false)
  })

  // The chapter heading stands before the question and is kept whole as its section. The key line
  // gives two things at once: the letter B and, after 解析：, the analysis.
  it('keeps the section of a chapter heading and the analysis of a key', async () => {
    const parsed = await readQuestionFile('a.txt', txt('第一章 网络基础\n1. 甲\nA. a\nB. b\n参考答案及解析\n1. B 解析：因为 b'))
    // toMatchObject ignores fields that are not named here, but it still requires an array of the
    // same length, so exactly one question must come out.
    expect(parsed.questions).toMatchObject([{ section: '第一章 网络基础', explanation: '因为 b', rightanswer: 'B' }])
  })

  // The names without "-bom" give bytes with no mark at the start, so the reader has to tell the
  // encoding from the content alone.
  it.each(['utf-8', 'utf-8-bom', 'utf-16le', 'utf-16le-bom', 'utf-16be', 'utf-16be-bom', 'gb18030', 'big5'] as const)('reads text in %s', async (encoding) => {
    // Big5 gets its own text in traditional characters, because simplified ones such as 层 have no
    // code in it. Both texts have the same structure, so the checks below serve either.
    const text = encoding === 'big5' ? '1. 下列哪個是運輸層協定\nA. 網際協定\nB. 傳輸控制協定\n答案：B\n2. 地球是圓的\n答案：對\n' : '1. 下列哪个是运输层协议\nA. 网际协议\nB. 传输控制协议\n答案：B\n2. 地球是圆的\n答案：对\n'
    const parsed = await readQuestionFile('a.txt', encode(text, encoding))
    // The second question counts as true/false only if its answer 对 or 對 was decoded correctly, so
    // the kinds already depend on the encoding.
    expect(parsed.questions.map((q) => q.kinds)).toEqual(['s', 'd'])
    // The expected stem is cut from the source: the first line without the three characters "1. ".
    // A wrongly decoded character in it would make the two differ.
    expect(parsed.questions[0]?.content).toBe(text.split('\n')[0]?.slice(3))
  })
})

describe('Word layouts', () => {
  it('writes out automatic numbering and keeps pictures of stems and options', async () => {
    // The list items carry no typed number or letter, so the reader has to work them out from
    // Word's numbering. Letters must start again under the second question: 一 has to be A there,
    // not C, or 答案：A would point at nothing.
    const bytes = await wordDocument([
      { text: '看图选择[pic]', list: 'number' },
      { text: '甲', list: 'letter' },
      { text: '[pic]', list: 'letter' },
      '答案：B',
      { text: '下一题', list: 'number' },
      { text: '一', list: 'letter' },
      { text: '二', list: 'letter' },
      '答案：A',
    ])
    const parsed = await readQuestionFile('a.docx', bytes)
    // An option that is only a picture gets the text [图片], so it still holds its letter and B can
    // be the answer. A picture in a stem leaves no text behind.
    expect(brief(parsed)).toEqual(['s | 看图选择 | 甲 *[图片] | B', 's | 下一题 | *一 二 | A'])
    // Pictures refer to their question by its index from 0 and to an option by its letter, with
    // undefined meaning the stem. Comparing with PNG shows that the bytes come through unchanged.
    expect(parsed.pictures.map((p) => [p.question, p.option, p.mime, Buffer.from(p.bytes).equals(PNG)])).toEqual([
      [0, undefined, 'image/png', true],
      [0, 'B', 'image/png', true],
    ])
    expect(parsed.report.lines).toContain('1 个选项只有图片，已保留选项字母和图片')
  })

  it('takes the options written in colour as the answer when the file gives none', async () => {
    // Question 1 has no answer line, so its red options B and C become the answer BC, and two
    // letters make it a multiple choice. Question 2 has a red A but also 答案：B, and the written
    // answer must win.
    const bytes = await wordDocument(['1. 选两个', 'A. 甲', { text: 'B. 乙', red: true }, { text: 'C. 丙', red: true }, '2. 有答案的', { text: 'A. 一', red: true }, 'B. 二', '答案：B'])
    expect(brief(await readQuestionFile('a.docx', bytes))).toEqual(['m | 选两个 | 甲 *乙 *丙 | BC', 's | 有答案的 | 一 *二 | B'])
  })

  // The same key is laid out both ways, so the reader has to find out whether numbers and answers
  // run along rows or down columns. Either way 1 pairs with B, 2 with A and 3 with √, and that
  // mark turns 丙对吗 into a true/false question.
  it.each([
    ['rows', [['题号', '1', '2', '3'], ['答案', 'B', 'A', '√']]],
    ['columns', [['题号', '答案'], ['1', 'B'], ['2', 'A'], ['3', '√']]],
  ])('reads an answer key laid out as a table in %s', async (_name, table) => {
    const bytes = await wordDocument(['1. 甲', 'A. 一', 'B. 二', '2. 乙', 'A. 一', 'B. 二', '3. 丙对吗', '参考答案'], { table })
    expect(brief(await readQuestionFile('a.docx', bytes))).toEqual(['s | 甲 | 一 *二 | B', 's | 乙 | *一 二 | A', 'd | 丙对吗 | A'])
  })

  it('reads a question table in a Word document', async () => {
    // There are no paragraphs here, so the header cells alone must show that this table holds
    // questions and not an answer key.
    const bytes = await wordDocument([], { table: [['题目', '选项A', '选项B', '答案'], ['甲', '一', '二', 'B']] })
    expect(brief(await readQuestionFile('a.docx', bytes))).toEqual(['s | 甲 | 一 *二 | B'])
  })
})

describe('table layouts', () => {
  // Most of these tables have no type column, so the kind comes from the answer, from a type cell
  // or from the sheet's name. Letters follow the header and not the position: with columns C, A, B
  // holding 三, 一, 二, the options read 一 二 三 and the answer C is 三. Empty cells after the last
  // option are dropped, as in the row with A and B filled and C empty. A formula with a saved
  // result gives that result, so 1+1 reads as 2, and one without gives its own text.
  it.each([
    [
      'English headers, options one per column',
      [{ rows: [['question', 'option_a', 'option_b', 'option_c', 'answer', 'explanation'], ['2+2?', '3', '4', '5', 'B', 'easy']] }],
      ['s | 2+2? | 3 *4 5 | B'],
    ],
    [
      'title rows above the header, 题干 and 正确答案, a type column optional',
      [{ rows: [['期末题库'], [], ['序号', '题干', 'A', 'B', 'C', '正确答案'], ['1', '选出偶数', '2', '3', '4', 'AC'], ['2', '天是蓝的', '', '', '', '对']] }],
      ['m | 选出偶数 | *2 3 *4 | AC', 'd | 天是蓝的 | A'],
    ],
    [
      'headers that name their field among other words, option cells that repeat their letter',
      [{ rows: [['试题题干', '选项A', '选项B', '正确答案（必填）', '答案解析'], ['甲', 'A. 一', 'B、二', 'B', '因为']] }],
      ['s | 甲 | 一 *二 | B'],
    ],
    [
      'kinds named in English, as tools export them',
      [{ rows: [['Type', 'Question', 'A', 'B', 'C', 'Answer'], ['SINGLE_CHOICE', '甲', '一', '二', '', 'A'], ['Multiple-Choice', '乙', '一', '二', '三', 'AC'], ['true/false', '丙', '', '', '', 'F'], ['Fill in the blank', '丁 ____', '', '', '', '戊']] }],
      ['s | 甲 | *一 二 | A', 'm | 乙 | *一 二 *三 | AC', 'd | 丙 | B', 'f | 丁 (**) | 戊'],
    ],
    [
      'option columns out of order take the letters of their names',
      [{ rows: [['题目', '选项C', '选项A', '选项B', '答案'], ['甲', '三', '一', '二', 'C']] }],
      ['s | 甲 | 一 二 *三 | C'],
    ],
    [
      'options in one cell: "A." markers, "|" or ";"',
      [{ rows: [['题目', '选项', '答案'], ['甲', 'A.一 B.二 C.三', 'B'], ['乙', '一|二', 'A'], ['丙', '一；二；三', 'C']] }],
      ['s | 甲 | 一 *二 三 | B', 's | 乙 | *一 二 | A', 's | 丙 | 一 二 *三 | C'],
    ],
    [
      'several sheets: one named after a kind gives it, one without a header is left',
      [
        { name: '说明', rows: [['本文件共两类题']] },
        { name: '单选题', rows: [['题目', '选项A', '选项B', '答案'], ['甲', '一', '二', 'A']] },
        { name: '判断题', rows: [['题目', '答案'], ['乙', '错']] },
      ],
      ['s | 甲 | *一 二 | A', 'd | 乙 | B'],
    ],
    [
      'a formula cell by its saved value, else by its formula',
      [{ rows: [['题目', '选项A', '选项B', '答案'], ['甲', { formula: '1+1', result: 2 }, '3', { formula: '"A"', result: 'A' }], ['乙', '一', '二', { formula: 'B' }]] }],
      ['s | 甲 | *2 3 | A', 's | 乙 | 一 *二 | B'],
    ],
  ])('%s', async (_name, sheets, expected) => {
    const parsed = await readQuestionFile('a.xlsx', await workbook(sheets))
    expect(brief(parsed)).toEqual(expected)
  })

  it('reads a sheet whose tags carry a namespace prefix', async () => {
    // A reader that looks for bare tag names such as row or c finds nothing here, since the prefix
    // x: is part of each tag as written. The cells hold their text inline, so no table of shared
    // strings is needed.
    const xml = '<x:worksheet xmlns:x="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><x:sheetData><x:row r="1"><x:c r="A1" t="inlineStr"><x:is><x:t>题目</x:t></x:is></x:c><x:c r="B1" t="inlineStr"><x:is><x:t>答案</x:t></x:is></x:c></x:row><x:row r="2"><x:c r="A2" t="inlineStr"><x:is><x:t>天是蓝的</x:t></x:is></x:c><x:c r="B2" t="inlineStr"><x:is><x:t>对</x:t></x:is></x:c></x:row></x:sheetData></x:worksheet>'
    expect(brief(await readQuestionFile('a.xlsx', xlsxOfXml(xml)))).toEqual(['d | 天是蓝的 | A'])
  })

  it('says that formula cells without a saved value were read by their formula', async () => {
    // The formula cell has no result, so its text B is read as the answer and counted. The other
    // answer is a plain string, which keeps the count in the message at 1.
    const parsed = await readQuestionFile('a.xlsx', await workbook([{ rows: [['题目', '答案'], ['甲', { formula: 'B' }], ['乙', '好']] }]))
    expect(parsed.report.lines).toContain('1 个公式单元格没有保存的计算结果，已按公式的文字读取')
  })

  it('does not shift the letters past an empty option cell: the question is left out and named', async () => {
    // Twelve good rows surround the bad one with enough passing questions: 12 of 13 is about 92
    // percent, above the nine in ten a file needs to be accepted. The header is row 1 and the good
    // rows are 2 to 13, so the bad one is row 14.
    const rows = [['题目', '选项A', '选项B', '选项C', '答案'], ...Array.from({ length: 12 }, (_, i) => [`题${i}`, '一', '二', '三', 'C']), ['坏题', '一', '', '三', 'C']]
    const parsed = await readQuestionFile('a.xlsx', await workbook([{ rows }]))
    // If the gap were closed up, 三 would move from C to B and the answer C would no longer match
    // it. The row must be left out instead of being stored with shifted letters.
    expect(parsed.questions).toHaveLength(12)
    expect(parsed.questions.every((q) => q.rightanswer === 'C')).toBe(true)
    expect(parsed.report.lines).toContain('1 道题选项为空：第 14 行（如：选项B为空）')
  })

  it('keeps pictures anchored in cells: an option that is only a picture keeps its letter', async () => {
    const rows = [['题目', '选项A', '选项B', '选项C', '答案'], ['看图', '一', '', '三', 'B'], ['乙', '一', '二', '', 'A']]
    // Going by the expected result, picture rows count from 1 with the header as row 1, while
    // columns count from 0. Row 2, column 2 is therefore 选项B of 看图, and row 3, column 0 is the
    // stem of 乙.
    const parsed = await readQuestionFile('a.xlsx', await workbook([{ rows, pictures: [{ row: 2, column: 2 }, { row: 3, column: 0 }] }]))
    // The picture fills the empty B cell, so this gap is no fault and 三 stays C. The empty C cell
    // of 乙 comes after its last option and simply gives a shorter list.
    expect(brief(parsed)).toEqual(['s | 看图 | 一 *[图片] 三 | B', 's | 乙 | *一 二 | A'])
    expect(parsed.pictures.map((p) => [p.question, p.option])).toEqual([
      [0, 'B'],
      [1, undefined],
    ])
  })

  it.each([
    ['a CSV with English headers', 'question,a,b,answer\n2+2?,3,4,B\n'],
    ['a tab-separated UTF-16 file without a mark', null],
  ])('reads %s', async (_name, text) => {
    // A null text marks the case whose bytes have to be encoded first. Both files are named a.csv,
    // so the tab separator and the UTF-16 encoding must be recognised from the content, and the \r
    // of the line ends must not stick to the answer.
    const bytes = text === null ? encode('题目\t选项A\t选项B\t答案\r\n2+2?\t3\t4\tB\r\n', 'utf-16le') : Buffer.from(text)
    expect(brief(await readQuestionFile('a.csv', bytes))).toEqual(['s | 2+2? | 3 *4 | B'])
  })
})
