// The table formats: an Excel workbook (.xlsx) or a CSV file. The first
// non-empty row names the columns; every later non-empty row is a question.

import ExcelJS from 'exceljs'
import Papa from 'papaparse'
import { decodeText, looksLikeText } from './decode.js'
import type { Fault, RawQuestion } from './format.js'

export class UnreadableFile extends Error {}

/** Column names → field; "选项A" … "选项F" (or just "A" … "F") are items one per column. */
const COLUMNS: Record<string, 'kind' | 'question' | 'items' | 'answer' | 'section' | 'analysis'> = {
  题型: 'kind',
  类型: 'kind',
  题目: 'question',
  题干: 'question',
  选项: 'items',
  答案: 'answer',
  正确答案: 'answer',
  章节: 'section',
  解析: 'analysis',
  答案解析: 'analysis',
}

const ITEM_COLUMN = /^(?:选项)?([A-Fa-f])$/

/** Items of one cell: separated by "|" or by line breaks inside the cell. */
export function splitItems(cell: string): string[] {
  return cell
    .split(/[|｜\r\n]+/)
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

export interface TableRows {
  /** row number (1-based, as the spreadsheet shows it) → cell texts */
  rows: Array<{ line: number; cells: string[] }>
}

export const HEADER_HINT = '第一行应为表头：题型、题目、选项、答案、章节、解析'

/** Questions of a table whose first non-empty row is the header. */
export function questionsOfTable({ rows }: TableRows): { raws: RawQuestion[]; faults: Fault[] } {
  const filled = rows.filter((r) => r.cells.some((c) => c.trim() !== ''))
  const header = filled[0]
  if (header === undefined) return { raws: [], faults: [] }
  const fields = new Map<number, (typeof COLUMNS)[string]>()
  const itemColumns: Array<{ index: number; letter: number }> = []
  header.cells.forEach((name, index) => {
    const n = name.replace(/\s/g, '')
    const field = COLUMNS[n]
    if (field !== undefined && ![...fields.values()].includes(field)) fields.set(index, field)
    const item = ITEM_COLUMN.exec(n)
    if (item?.[1] !== undefined) itemColumns.push({ index, letter: item[1].toUpperCase().charCodeAt(0) - 65 })
  })
  const present = new Set(fields.values())
  const missing = (['kind', 'question', 'answer'] as const).filter((f) => !present.has(f))
  if (missing.length > 0) {
    const names = { kind: '题型', question: '题目', answer: '答案' }
    return { raws: [], faults: [{ line: header.line, text: `表头缺少“${missing.map((m) => names[m]).join('、')}”列；${HEADER_HINT}` }] }
  }
  itemColumns.sort((a, b) => a.letter - b.letter)
  const raws = filled.slice(1).map(({ line, cells }): RawQuestion => {
    const raw: RawQuestion = { line, kind: '', question: '', items: [], answer: '', section: '', analysis: '' }
    for (const [index, field] of fields) {
      const cell = cells[index] ?? ''
      if (field === 'items') raw.items.push(...splitItems(cell))
      else raw[field] = cell
    }
    for (const { index } of itemColumns) {
      const cell = (cells[index] ?? '').trim()
      if (cell !== '') raw.items.push(cell)
    }
    return raw
  })
  return { raws, faults: [] }
}

/** A cell's text as the spreadsheet shows it. */
function cellText(cell: ExcelJS.Cell): string {
  const value = cell.value
  if (value === null || value === undefined) return ''
  if (typeof value === 'object' && 'richText' in value) return value.richText.map((r) => r.text).join('')
  if (typeof value === 'object' && 'result' in value) return value.result === undefined ? '' : String(value.result)
  if (typeof value === 'boolean') return value ? '正确' : '错误'
  return cell.text
}

export async function readXlsx(bytes: Buffer): Promise<TableRows> {
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes as unknown as ArrayBuffer)
  } catch {
    throw new UnreadableFile('不是有效的 Excel（.xlsx）文件')
  }
  const sheet = workbook.worksheets.find((w) => w.actualRowCount > 0) ?? workbook.worksheets[0]
  if (sheet === undefined) return { rows: [] }
  const rows: TableRows['rows'] = []
  sheet.eachRow({ includeEmpty: false }, (row, line) => {
    const cells: string[] = []
    row.eachCell({ includeEmpty: true }, (cell, column) => {
      cells[column - 1] = cellText(cell)
    })
    rows.push({ line, cells: Array.from(cells, (c) => c ?? '') })
  })
  return { rows }
}

export function readCsv(bytes: Buffer): TableRows {
  if (!looksLikeText(bytes)) throw new UnreadableFile('不是文本格式的 CSV 文件')
  const parsed = Papa.parse<string[]>(decodeText(bytes), { skipEmptyLines: false })
  // A record may run over several lines inside quotes; it is counted as one row, as a spreadsheet shows it.
  return { rows: parsed.data.map((cells, i) => ({ line: i + 1, cells: cells.map((c) => String(c ?? '')) })) }
}
