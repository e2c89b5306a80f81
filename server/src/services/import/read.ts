// A question file of any supported format → its questions, pictures and the
// user's report. The file is untrusted: every reader runs under `ReadLimits`
// (zip sizes, rows, cells, characters, questions), and a file refused as a
// whole comes back as a refused report, never as an exception. No server,
// no database: this runs inside a worker thread as well.

import { decodeBytes, garbled, looksLikeText } from './decode.js'
import { readDocxDocument } from './docx.js'
import { checkAll, FileRefused, refusedFile, type Fault, type ParsedFile, type RawQuestion, type ReadLimits, type ReadNotes } from './format.js'
import { Budget, limitsOf } from './limits.js'
import { buildResult } from './report.js'
import { questionsOfTables, readCsv } from './tables.js'
import { keyOfTable, linesOf, questionsOfText } from './text.js'
import { readXlsxSheets } from './xlsx.js'

export const FORMATS = ['xlsx', 'csv', 'docx', 'txt'] as const
export type Format = (typeof FORMATS)[number]

/**
 * Only the last extension counts, lower-cased: "a.b.XLSX" gives "xlsx". A name without a dot, or
 * with other characters after the last one, falls back to '', which is not in FORMATS, so the
 * result is undefined.
 */
export function formatOf(fileName: string): Format | undefined {
  const ext = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase()
  return (FORMATS as readonly string[]).includes(ext ?? '') ? (ext as Format) : undefined
}

const OLD_FORMATS: Record<string, string> = {
  xls: '请在 Excel 中另存为 .xlsx 后重新上传',
  doc: '请在 Word 中另存为 .docx 后重新上传',
}

interface Found {
  raws: RawQuestion[]
  faults: Fault[]
  notes: ReadNotes
}

function readText(bytes: Buffer, budget: Budget): Found {
  if (!looksLikeText(bytes)) throw new FileRefused('不是文本（.txt）文件')
  const decoded = decodeBytes(bytes)
  if (garbled(decoded.text)) throw new FileRefused('文件内容是乱码或不是文本（可能是改了扩展名的其他文件），无法读取')
  budget.text(decoded.text.length)
  const lines = linesOf(decoded.text)
  if (lines.length > budget.limits.maxRows) throw new FileRefused(`文件超过${budget.limits.maxRows}行，已拒绝读取`)
  const found = questionsOfText(lines)
  return { raws: found.raws, faults: found.faults, notes: { numbered: found.numbered, stray: found.stray, ...(decoded.guessed ? { encoding: decoded.encoding.toUpperCase() } : {}) } }
}

function readDocx(bytes: Buffer, budget: Budget): Found {
  const doc = readDocxDocument(bytes, budget.limits, budget)
  // an answer key laid out as a table ("题号 | 1 | 2 …" over "答案 | A | B …") reads as a key line
  for (const table of [...doc.tables].reverse()) {
    const key = keyOfTable(table.rows.map((r) => r.cells))
    const line = table.rows[0]?.line ?? 0
    if (key !== undefined) doc.lines.splice(table.from, table.to - table.from, { line, text: '参考答案' }, { line, text: key })
  }
  const text = questionsOfText(doc.lines)
  // a document that holds its questions in a table reads as that table
  if (doc.tables.length > 0) {
    const tables = questionsOfTables(doc.tables.map((t) => ({ rows: t.rows })))
    if (tables.raws.length > 0 && tables.raws.length >= text.raws.length) return { raws: tables.raws, faults: tables.faults, notes: {} }
  }
  return { raws: text.raws, faults: text.faults, notes: { numbered: text.numbered, stray: text.stray } }
}

function readWorkbook(bytes: Buffer, budget: Budget): Found {
  const sheets = readXlsxSheets(bytes, budget.limits, budget)
  const found = questionsOfTables(sheets)
  return { raws: found.raws, faults: found.faults, notes: { formulas: sheets.reduce((n, s) => n + s.formulas, 0) } }
}

function readCsvFile(bytes: Buffer, budget: Budget): Found {
  const { table, encoding } = readCsv(bytes, budget)
  const found = questionsOfTables([table])
  return { raws: found.raws, faults: found.faults, notes: encoding === undefined ? {} : { encoding } }
}

const READERS: Record<Format, (bytes: Buffer, budget: Budget) => Found> = { xlsx: readWorkbook, csv: readCsvFile, docx: readDocx, txt: readText }

export async function readQuestionFile(fileName: string, bytes: Buffer, limits?: Partial<ReadLimits>): Promise<ParsedFile> {
  const format = formatOf(fileName)
  if (format === undefined) {
    const ext = /\.([A-Za-z0-9]+)$/.exec(fileName)?.[1]?.toLowerCase() ?? ''
    return refusedFile(`不支持的文件格式${ext === '' ? '' : `“.${ext}”`}，${OLD_FORMATS[ext] ?? '请上传 .xlsx、.csv、.docx 或 .txt 文件'}`)
  }
  const all = limitsOf(limits)
  if (bytes.length > all.maxBytes) {
    const size = all.maxBytes >= 1024 * 1024 ? `${Math.floor(all.maxBytes / 1024 / 1024)} MB` : `${Math.ceil(all.maxBytes / 1024)} KB`
    return refusedFile(`文件大于 ${size}，已拒绝读取`)
  }
  let found: Found
  try {
    found = READERS[format](bytes, new Budget(all))
  } catch (error) {
    if (error instanceof FileRefused) return refusedFile(`文件无法读取：${error.message}`)
    // the file is untrusted: whatever else trips a reader up is a damaged file, not a fault of the server
    return refusedFile(`文件无法读取：文件已损坏或不是有效的 .${format} 文件`)
  }
  // past the bank's limit the questions are only counted
  const checked = checkAll(found.raws.length > all.maxQuestions ? found.raws.slice(0, all.maxQuestions + 1) : found.raws)
  const result = buildResult({ found: found.raws.length, checked, fileFaults: found.faults, notes: found.notes, limits: all })
  return result
}
