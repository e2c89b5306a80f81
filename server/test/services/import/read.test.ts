/*
 * Checks the price of an order and the reading of question files in their regular form. Files come
 * either from the program's own template writers, which must read back as the questions they were
 * given, or from small tables and texts with a single fault each or a few. The tests pass the
 * bytes through readQuestionFile, mostly by way of simplified, which keeps the faults beside the
 * questions. Fault messages are compared word for word together with their line, so rewording one
 * in the reader means changing it here.
 */
import { describe, expect, it } from 'vitest'
import { orderPrize } from '../../../src/services/import/price.js'
import { readQuestionFile } from '../../../src/services/import/read.js'
import { SAMPLE_QUESTIONS, WRITERS, generatedQuestions, toCsv, toTxt, type SampleQuestion } from '../../../src/services/import/templates.js'
import { parseAnswers } from '../../../src/domain/questions.js'

describe('the price of an order', () => {
  // The price is half the number of questions, rounded down, and at least 100: 201 gives 100.5 and
  // so 100, while 202 is the first count to cost more, at 101. Even 0 questions cost the minimum.
  it.each([
    [0, 100],
    [150, 100],
    [200, 100],
    [201, 100],
    [202, 101],
    [300, 150],
    [1000, 500],
  ])('%i questions cost %i points', (n, prize) => {
    expect(orderPrize(n)).toBe(prize)
  })
})

/**
 * Reduces a parsed file to what the tests compare, with right options starred. Section and
 * analysis are passed on unchanged, so a test can tell null from an empty string.
 */
const simplified = async (name: string, bytes: Buffer) => {
  const parsed = await readQuestionFile(name, bytes)
  return {
    faults: parsed.faults,
    questions: parsed.questions.map((q) => ({
      kinds: q.kinds,
      content: q.content,
      options: parseAnswers(q.answers ?? '[]').map((a) => `${a.isright ? '*' : ''}${a.content}`),
      rightanswer: q.rightanswer,
      section: q.section,
      note: q.explanation,
    })),
  }
}

describe('question files', () => {
  // The keys of WRITERS serve as file extensions too, so a format added there is tested without a
  // change here. Object.keys returns plain strings, hence the cast on the lookup.
  it.each(Object.keys(WRITERS))('a template in .%s holds every kind with its answer, section and analysis', async (format) => {
    const bytes = await WRITERS[format as keyof typeof WRITERS](SAMPLE_QUESTIONS)
    const { faults, questions } = await simplified(`模板.${format}`, bytes)
    expect(faults).toEqual([])
    // One list serves every format, so a writer and its reader may not lose or reshape anything
    // that another pair keeps. A missing section must be null and a missing analysis an empty
    // string; toEqual treats these as different.
    expect(questions).toEqual([
      {
        kinds: 's',
        content: '在 TCP/IP 模型中，TCP 协议工作在哪一层？',
        options: ['网络接口层', '网际层', '*运输层', '应用层'],
        rightanswer: 'C',
        section: '第一章 网络基础',
        note: 'TCP 和 UDP 都是运输层协议。',
      },
      { kinds: 'm', content: '下列协议中，属于应用层协议的有？', options: ['*HTTP', '*FTP', 'IP', '*DNS'], rightanswer: 'ABD', section: '第二章 应用层', note: 'IP 是网际层协议，其余三个都在应用层。' },
      { kinds: 'd', content: 'IPv4 地址的长度是 32 位。', options: ['*正确', '错误'], rightanswer: 'A', section: '第一章 网络基础', note: '' },
      { kinds: 'f', content: 'HTTP 默认使用(**)端口，HTTPS 默认使用(**)端口。', options: [], rightanswer: '80&443', section: '第二章 应用层', note: '每个空的答案之间用 & 隔开。' },
      { kinds: 'a', content: '简述 TCP 建立连接的三次握手过程。', options: [], rightanswer: '客户端发送 SYN；服务器回复 SYN+ACK；客户端再发送 ACK，连接建立。', section: null, note: '' },
      { kinds: 's', content: '下列哪个地址是私有 IPv4 地址？', options: ['8.8.8.8', '*192.168.1.1', '202.96.128.86', '1.1.1.1'], rightanswer: 'B', section: null, note: '' },
    ])
  })

  it('reads 2,000 questions of each format', async () => {
    for (const [format, write] of Object.entries(WRITERS)) {
      const parsed = await readQuestionFile(`big.${format}`, await write(generatedQuestions(2000)))
      // The format's name is part of both sides, so a failure inside the loop shows which format
      // it came from.
      expect([format, parsed.faults, parsed.questions.length]).toEqual([format, [], 2000])
    }
  })

  // Quotes every cell and doubles the quotes inside it, so commas and line breaks in a cell cannot
  // split it: a"b becomes "a""b".
  const csv = (rows: string[][]) => Buffer.from(rows.map((r) => r.map((c) => `"${c.replace(/"/g, '""')}"`).join(',')).join('\n'))
  const header = ['题型', '题目', '选项', '答案', '章节', '解析']

  it('reads table variants: GBK and UTF-16 text, option columns, full-width answers and blanks', async () => {
    const gbk = (text: string) => {
      // GB18030 of the few characters below, written out, since Node encodes only UTF-8
      const table: Record<string, number[]> = { 题: [0xcc, 0xe2], 型: [0xd0, 0xcd], 目: [0xc4, 0xbf], 答: [0xb4, 0xf0], 案: [0xb0, 0xb8], 简: [0xbc, 0xf2], 对: [0xb6, 0xd4] }
      // Characters not in the table fall back to their UTF-8 bytes, which are the same in GBK for
      // ASCII only. Another Chinese character in the test text needs its own entry first, or the
      // file becomes a mix of two encodings.
      return Buffer.from([...text].flatMap((c) => table[c] ?? [...Buffer.from(c)]))
    }
    // The type column says 简答, so 对 stays the literal answer and is not turned into the A of a
    // true/false question.
    expect((await simplified('a.csv', gbk('题型,题目,答案\n简答,题目,对\n'))).questions[0]).toMatchObject({ kinds: 'a', content: '题目', rightanswer: '对' })
    // The two leading bytes are the UTF-16 little-endian mark, which Node does not write by
    // itself. Here 对 belongs to a 判断 question and does become A.
    const utf16 = Buffer.concat([Buffer.from([0xff, 0xfe]), Buffer.from('题型\t题目\t答案\r\n判断\t天是蓝的\t对\r\n', 'utf16le')])
    expect((await simplified('a.csv', utf16)).questions[0]).toMatchObject({ kinds: 'd', rightanswer: 'A' })
    // The answer has full-width letters and a full-width comma and must come out as AC. The blank
    // has full-width brackets and inner spaces and must become (**), the form in which blanks are
    // counted.
    const columns = csv([
      ['题型', '题目', '选项A', '选项B', '选项C', '答案'],
      ['多选题', '选出偶数', '2', '3', '4', 'Ａ，Ｃ'],
      ['填空', '一加一等于（ ** ）', '', '', '', '2'],
    ])
    expect((await simplified('a.csv', columns)).questions).toMatchObject([
      { kinds: 'm', options: ['*2', '3', '*4'], rightanswer: 'AC' },
      { kinds: 'f', content: '一加一等于(**)', rightanswer: '2' },
    ])
  })

  it.each([
    ['an unknown kind', [['论文', '题', '', '好']], [[2, '题型“论文”无法识别，应为单选、多选、判断、填空或简答']]],
    ['an empty question', [['单选', '', 'a|b', 'A']], [[2, '题目为空']]],
    ['a missing answer', [['简答', '题', '', '']], [[2, '缺少答案']]],
    ['one option', [['单选', '题', 'a', 'A']], [[2, '选择题需要2到6个选项，这里有1个']]],
    ['seven options', [['多选', '题', 'a|b|c|d|e|f|g', 'A']], [[2, '选择题需要2到6个选项，这里有7个']]],
    ['an answer beyond the options', [['单选', '题', 'a|b', 'C']], [[2, '答案C没有对应的选项']]],
    ['an answer that is no letter', [['单选', '题', 'a|b', '对']], [[2, '答案“对”应为选项字母，如 A 或 ACD']]],
    ['two answers to a single choice', [['单选', '题', 'a|b|c', 'AB']], [[2, '单选题只能有一个答案']]],
    ['a true/false answer that is neither', [['判断', '题', '', '大概']], [[2, '判断题的答案“大概”应为“正确”或“错误”']]],
    ['a long answer, quoted short', [['单选', '题', 'a|b', '这是一个非常非常长的答案文字，远远超过了二十个字的限制']], [[2, '答案“这是一个非常非常长的答案文字，远远超过了…”应为选项字母，如 A 或 ACD']]],
    ['a fill-in without a blank', [['填空', '题', '', '1']], [[2, '填空题的题目里没有空位(**)']]],
    ['a fill-in with too few answers', [['填空', '(**)和(**)', '', '1']], [[2, '填空题有2个空位，答案却有1个']]],
    ['faults on several rows', [['单选', '题', 'a|b', 'A'], ['xy', '题', '', 'A'], ['简答', '题', '', 'A'], ['单选', '', 'a|b', 'A']], [[3, '题型“xy”无法识别，应为单选、多选、判断、填空或简答'], [5, '题目为空']]],
  ])('names the row of %s', async (_name, rows, expected) => {
    // The rows have four cells, so the header is cut to its first four names; the section and
    // analysis columns may be missing.
    const { faults } = await simplified('a.csv', csv([header.slice(0, 4), ...rows]))
    expect(faults.map((f) => [f.line, f.text])).toEqual(expected)
  })

  it('names a table without a header it knows', async () => {
    const { faults } = await simplified('a.csv', csv([['问', '答'], ['题', 'A']]))
    expect(faults).toEqual([{ line: 1, kind: '没有找到表头', text: '没有找到表头；表头应有“题目”和“答案”两列（可选：题型、选项或选项A、选项B…、章节、解析）' }])
  })

  it.each([
    ['a faulty question among good ones', '【简答】题\n答案：好\n\n【单选】题\nA. 一\n答案：A\n', [[4, '选择题需要2到6个选项，这里有1个']]],
    ['a second line of section', '【单选】题\nA. 一\n答案：A\n章节：一\n二\n', [[1, '选择题需要2到6个选项，这里有1个'], [5, '章节只能写一行']]],
  ])('names the line of %s in a text file it refuses', async (_name, text, expected) => {
    const { faults } = await simplified('a.txt', Buffer.from(text))
    expect(faults.map((f) => [f.line, f.text])).toEqual(expected)
  })

  it('continues a question, an answer and an analysis over several lines, and takes numbered starts', async () => {
    // The blank line ends the analysis, so 所以 still belongs to it and the next line starts a new
    // question. The lower-case answer b must match option B, and the options use two different
    // separators after their letters.
    const text = '1. [单选题] 第一行\n第二行\nA、甲\nB）乙\n答案: b\n解析：因为\n所以\n\n2、【简答】问\n答案：一\n二\n'
    expect((await simplified('a.txt', Buffer.from(text))).questions).toMatchObject([
      { kinds: 's', content: '第一行\n第二行', options: ['甲', '*乙'], note: '因为\n所以' },
      { kinds: 'a', content: '问', rightanswer: '一\n二' },
    ])
  })

  // Unreadable files must come back as a fault and not as a thrown error. The .xls and .pdf cases
  // have the same bytes, so their different messages depend on the name alone.
  it.each([
    ['a.xlsx', Buffer.from('PK not really'), '文件无法读取：不是有效的 Excel（.xlsx）文件'],
    ['a.docx', Buffer.from('plain text'), '文件无法读取：不是有效的 Word（.docx）文件'],
    ['a.txt', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0]), '文件无法读取：不是文本（.txt）文件'],
    ['a.xls', Buffer.from('x'), '不支持的文件格式“.xls”，请在 Excel 中另存为 .xlsx 后重新上传'],
    ['a.pdf', Buffer.from('x'), '不支持的文件格式“.pdf”，请上传 .xlsx、.csv、.docx 或 .txt 文件'],
  ])('refuses %s that cannot be read', async (name, bytes, text) => {
    expect((await readQuestionFile(name, bytes)).faults).toEqual([{ text }])
  })

  it('reads the same questions from a CSV and a text file of them', async () => {
    const questions: SampleQuestion[] = generatedQuestions(12)
    const fromCsv = await simplified('a.csv', toCsv(questions))
    const fromTxt = await simplified('a.txt', toTxt(questions))
    // Compares the two readers with each other, faults included, so a question may not depend on
    // which of the two formats it was stored in.
    expect(fromCsv).toEqual(fromTxt)
  })
})
