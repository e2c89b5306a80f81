// Question files in each supported format, written from a list of questions:
// the templates the help screen offers for download, and the files the tests
// and benchmarks convert.

import ExcelJS from 'exceljs'
import JSZip from 'jszip'
import Papa from 'papaparse'

/**
 * `items` is empty for kinds without options. An empty `section` or `analysis` means the question
 * has none: the text formats then leave its line out, while the table formats write an empty cell.
 */
export interface SampleQuestion {
  kind: string
  question: string
  items: string[]
  answer: string
  section: string
  analysis: string
}

/** The template's questions: one of each kind, with and without section and analysis. */
export const SAMPLE_QUESTIONS: SampleQuestion[] = [
  {
    kind: '单选',
    question: '在 TCP/IP 模型中，TCP 协议工作在哪一层？',
    items: ['网络接口层', '网际层', '运输层', '应用层'],
    answer: 'C',
    section: '第一章 网络基础',
    analysis: 'TCP 和 UDP 都是运输层协议。',
  },
  {
    kind: '多选',
    question: '下列协议中，属于应用层协议的有？',
    items: ['HTTP', 'FTP', 'IP', 'DNS'],
    answer: 'ABD',
    section: '第二章 应用层',
    analysis: 'IP 是网际层协议，其余三个都在应用层。',
  },
  {
    kind: '判断',
    question: 'IPv4 地址的长度是 32 位。',
    items: [],
    answer: '正确',
    section: '第一章 网络基础',
    analysis: '',
  },
  {
    kind: '填空',
    question: 'HTTP 默认使用(**)端口，HTTPS 默认使用(**)端口。',
    items: [],
    answer: '80&443',
    section: '第二章 应用层',
    analysis: '每个空的答案之间用 & 隔开。',
  },
  {
    kind: '简答',
    question: '简述 TCP 建立连接的三次握手过程。',
    items: [],
    answer: '客户端发送 SYN；服务器回复 SYN+ACK；客户端再发送 ACK，连接建立。',
    section: '',
    analysis: '',
  },
  {
    kind: '单选',
    question: '下列哪个地址是私有 IPv4 地址？',
    items: ['8.8.8.8', '192.168.1.1', '202.96.128.86', '1.1.1.1'],
    answer: 'B',
    section: '',
    analysis: '',
  },
]

/**
 * The names must be keys of COLUMNS in tables.ts, or the reader won't recognize the column;
 * without 题型, 题目 or 答案 it rejects the whole table. The order must match the cells of `tableRow`.
 */
export const TABLE_HEADER = ['题型', '题目', '选项', '答案', '章节', '解析']

/** What the workbook template's second sheet says about the tables that are read. */
export const TEMPLATE_NOTES = [
  '学舟题库模板：第一个工作表每行一道题，本工作表不会导入。',
  '表头可以换成别的名字：题目/题干/question，答案/正确答案/answer，解析/explanation，章节/分类/section。',
  '题型一列可以不要：有选项按答案字母个数定为单选或多选，答案是对/错、√/×、T/F 定为判断，题目中有 ____ 或（ ）定为填空，其余为简答。',
  '选项可写在一格里（用 | 或换行隔开），也可改用“选项A”“选项B”…每列一个；中间空着的选项不会错位。',
  '答案写选项字母（如 B、ACD），也可以写正确选项的文字；单元格里的图片作为题目或选项的图片保留。',
  '个别题目有问题时，其余题目照常导入；能导入的不到九成时订单取消并退还积分。一个题库最多 50000 道题。',
]

/**
 * splitItems takes the joined cell apart again, so an item must not contain "|" itself: "a|b"
 * would be read back as two options.
 */
const tableRow = (q: SampleQuestion): string[] => [q.kind, q.question, q.items.join('|'), q.answer, q.section, q.analysis]

/** A picture shown in a question's stem cell, at the size it is drawn (pixels). */
export interface StemPicture {
  bytes: Uint8Array
  extension: 'png' | 'jpeg' | 'gif' | 'webp'
  width: number
  height: number
}

/** The workbook; `pictures[i]`, when given, is anchored in question i's stem cell, where the reader takes it back. */
export async function toXlsx(questions: SampleQuestion[], pictures: (StemPicture | undefined)[] = []): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  workbook.creator = '学舟'
  const sheet = workbook.addWorksheet('题库')
  sheet.columns = [
    { header: TABLE_HEADER[0], width: 8 },
    { header: TABLE_HEADER[1], width: 48 },
    { header: TABLE_HEADER[2], width: 40 },
    { header: TABLE_HEADER[3], width: 14 },
    { header: TABLE_HEADER[4], width: 18 },
    { header: TABLE_HEADER[5], width: 36 },
  ]
  sheet.getRow(1).font = { bold: true }
  for (const q of questions) sheet.addRow(tableRow(q))
  pictures.forEach((picture, i) => {
    if (picture === undefined) return
    const id = workbook.addImage({ buffer: Buffer.from(picture.bytes) as unknown as ExcelJS.Buffer, extension: picture.extension as 'png' })
    // row i + 2 of the sheet (the header is row 1); anchors count from 0
    sheet.addImage(id, { tl: { col: 1, row: i + 1 }, ext: { width: picture.width, height: picture.height }, editAs: 'oneCell' })
    // points: the row grows to hold the picture, so it covers no other question
    sheet.getRow(i + 2).height = Math.max(15, picture.height * 0.75)
  })
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  // a sheet without a header is not read: the notes can stand beside the questions
  const notes = workbook.addWorksheet('说明')
  notes.getColumn(1).width = 100
  for (const line of TEMPLATE_NOTES) notes.addRow([line])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

/** CSV in UTF-8 with a byte order mark, so that Excel opens the Chinese text right. */
export function toCsv(questions: SampleQuestion[]): Buffer {
  // unparse puts quotes around a field holding a comma, a quote or a line break, so such text
  // stays in one cell when read back.
  const text = Papa.unparse([TABLE_HEADER, ...questions.map(tableRow)], { newline: '\r\n' })
  return Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')])
}

/**
 * Limits a question to six items, as the readers know only the letters A to F; a seventh would be
 * labelled "undefined".
 */
const LETTERS = 'ABCDEF'

/** The lines of one question in the text formats. */
export function textLines(q: SampleQuestion): string[] {
  // The order matters to questionsOfText: the bracketed kind opens a question, and lettered lines
  // count as options only before the first field. An option after 答案 would be appended to the
  // answer. The second sample gives "【多选】…", "A. HTTP" to "D. DNS", "答案：ABD", then 章节 and 解析.
  return [
    `【${q.kind}】${q.question}`,
    ...q.items.map((item, i) => `${LETTERS[i]}. ${item}`),
    `答案：${q.answer}`,
    ...(q.section === '' ? [] : [`章节：${q.section}`]),
    ...(q.analysis === '' ? [] : [`解析：${q.analysis}`]),
  ]
}

export function toTxt(questions: SampleQuestion[]): Buffer {
  // The blank line between blocks is for people; the reader skips it and starts a new question at
  // the next bracketed kind.
  const blocks = questions.map((q) => textLines(q).join('\r\n'))
  return Buffer.from(blocks.join('\r\n\r\n') + '\r\n', 'utf8')
}

/**
 * One pass over the text, so the "&" of an entity just inserted is not escaped again. Quotes can
 * stay, because the result is used only as element content, not in attributes.
 */
const escape = (text: string): string => text.replace(/[<>&]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;' })[c] ?? c)

/**
 * Without `xml:space="preserve"`, Word may drop spaces at the start or end of the text. Bold, when
 * asked for, applies to the whole paragraph.
 */
const paragraph = (text: string, bold = false): string =>
  text === ''
    ? '<w:p/>'
    : `<w:p><w:r>${bold ? '<w:rPr><w:b/></w:rPr>' : ''}<w:t xml:space="preserve">${escape(text)}</w:t></w:r></w:p>`

/** A Word document with one paragraph per line and an empty paragraph between questions. */
export async function toDocx(questions: SampleQuestion[]): Promise<Buffer> {
  const body = questions
    .map((q) => textLines(q).map((line, i) => paragraph(line, i === 0)).join(''))
    .join(paragraph(''))
  const zip = new JSZip()
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  )
  // This part leads a reader to the main document, so its Target must stay equal to the name of
  // the entry added below, which the content types above also list.
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0" encoding="UTF-8" standalone="yes"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  )
  zip.file(
    'word/document.xml',
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}<w:sectPr><w:pgSz w:w="11906" w:h="16838"/><w:pgMar w:top="1440" w:right="1440" w:bottom="1440" w:left="1440" w:header="851" w:footer="992" w:gutter="0"/></w:sectPr></w:body></w:document>`,
  )
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', mtime: new Date('2025-03-04T00:00:00Z') } as JSZip.JSZipGeneratorOptions<'nodebuffer'>)
}

/**
 * Keyed by file extension, which writeTemplates.ts uses to name its output. Two writers return a
 * promise and two a Buffer, so a caller going through the table should await each result.
 */
export const WRITERS = { xlsx: toXlsx, csv: toCsv, docx: toDocx, txt: toTxt } as const

/** `count` questions cycling through the five kinds and twenty chapters (benchmarks, large-file tests). */
export function generatedQuestions(count: number): SampleQuestion[] {
  return Array.from({ length: count }, (_, i): SampleQuestion => {
    // Modulo 5 leaves out the sixth sample, a second 单选, so each kind comes up equally often.
    const base = SAMPLE_QUESTIONS[i % 5] as SampleQuestion
    // For i = 21 the base is sample 1 (多选), the question starts with "第22题：" and the section is
    // "第2章". The section replaces the sample's own, even an empty one. The spread is shallow:
    // questions from one sample share its `items` array, so changing it in one changes the others.
    return { ...base, question: `第${i + 1}题：${base.question}`, section: `第${(i % 20) + 1}章` }
  })
}
