// The table formats: an Excel workbook (.xlsx) or a CSV file. A header row
// names the columns (题目 / question, 答案 / answer, options one per column
// or in one cell, and optionally 题型, 章节, 解析); it need not be the first
// row: title rows above it are skipped. Every later non-empty row is a
// question. In a workbook every sheet with a header is read; a sheet named
// after a kind ("单选题") gives its rows that kind, another name (not
// "Sheet1") their section.

import Papa from 'papaparse'
import { decodeBytes, garbled, looksLikeText } from './decode.js'
import { FileRefused, halfWidth, kindOf, type Fault, type Picture, type RawQuestion } from './format.js'
import type { Budget } from './limits.js'
import { splitOptionText } from './options.js'
import type { CellPicture } from './xlsx.js'

/** Kept for callers that named the old reader's error. */
export const UnreadableFile = FileRefused

type Field = 'kind' | 'question' | 'items' | 'answer' | 'section' | 'analysis'

/** Column names (lower case, without spaces) → field. */
const COLUMNS: Record<string, Field> = {
  题型: 'kind',
  类型: 'kind',
  题目类型: 'kind',
  试题类型: 'kind',
  type: 'kind',
  questiontype: 'kind',
  题目: 'question',
  题干: 'question',
  试题: 'question',
  问题: 'question',
  题目内容: 'question',
  试题内容: 'question',
  题目名称: 'question',
  question: 'question',
  questions: 'question',
  stem: 'question',
  选项: 'items',
  选项内容: 'items',
  备选项: 'items',
  options: 'items',
  choices: 'items',
  答案: 'answer',
  正确答案: 'answer',
  参考答案: 'answer',
  标准答案: 'answer',
  answer: 'answer',
  answers: 'answer',
  key: 'answer',
  correctanswer: 'answer',
  章节: 'section',
  分类: 'section',
  章: 'section',
  section: 'section',
  chapter: 'section',
  category: 'section',
  解析: 'analysis',
  答案解析: 'analysis',
  试题解析: 'analysis',
  解释: 'analysis',
  explanation: 'analysis',
  analysis: 'analysis',
  rationale: 'analysis',
}

/** A longer header that names its field inside it ("试题题干", "正确答案（单选填一个）"). */
function fieldIn(name: string): Field | undefined {
  if (/题型|类型|type/.test(name)) return 'kind'
  if (/解析|explanation|analysis/.test(name)) return 'analysis'
  if (/答案|answer/.test(name)) return 'answer'
  if (/题干|题目|试题|问题|question/.test(name)) return 'question'
  if (/章节|分类|section|chapter/.test(name)) return 'section'
  return undefined
}

const CHINESE_ORDINALS = '一二三四五六七八'

/** The option position a column's name gives ("选项B", "B", "option_b", "选项二", "选项2"), or undefined. */
export function optionColumn(name: string): number | undefined {
  const letter = /^(?:选项|option|choice)?[_-]?([a-h])$/.exec(name)
  if (letter?.[1] !== undefined) return letter[1].charCodeAt(0) - 97
  const ordinal = /^选项([一二三四五六七八])$/.exec(name)
  if (ordinal?.[1] !== undefined) return CHINESE_ORDINALS.indexOf(ordinal[1])
  const digit = /^(?:选项|option|choice)[_-]?([1-8])$/.exec(name)
  if (digit?.[1] !== undefined) return Number(digit[1]) - 1
  return undefined
}

// a header name is short: a longer cell is no name
const normalName = (cell: string): string =>
  cell.length > 60
    ? ''
    : halfWidth(cell)
    .toLowerCase()
    .replace(/[(（][^)）]*[)）]|[*:：\s]/g, '')

export interface TableRows {
  /** sheet name, when the table is one of a workbook */
  name?: string
  /** row number (1-based, as the spreadsheet shows it) → cell texts */
  rows: Array<{ line: number; cells: string[] }>
  pictures?: CellPicture[]
}

interface Header {
  line: number
  fields: Map<number, Field>
  /** column → option position */
  options: Map<number, number>
}

const HEADER_ROWS = 20

/** "A. 甲" in the column of A is the option 甲: the letter of each position, as a cell may repeat it. */
const OWN_LETTER = Array.from({ length: 8 }, (_, i) => new RegExp(`^[(（]?[${String.fromCharCode(65 + i)}${String.fromCharCode(97 + i)}${String.fromCharCode(0xff21 + i)}]\\s*[.．、:：)）]\\s*`))

function headerOf(cells: string[], line: number): Header {
  const fields = new Map<number, Field>()
  const options = new Map<number, number>()
  let unnamed = 0
  cells.forEach((cell, index) => {
    const name = normalName(cell)
    if (name === '') return
    const field = COLUMNS[name] ?? (optionColumn(name) === undefined ? fieldIn(name) : undefined)
    const taken = [...fields.values()]
    if (field === 'items' && taken.includes('items')) {
      // several columns all named 选项: options in column order
      options.set(index, unnamed++)
      return
    }
    if (field !== undefined && !taken.includes(field)) {
      fields.set(index, field)
      if (field === 'items') options.set(index, unnamed++)
      return
    }
    const option = optionColumn(name)
    if (option !== undefined) options.set(index, option)
  })
  // a single 选项 column of its own holds all the options in one cell
  const itemsColumn = [...fields.entries()].find(([, f]) => f === 'items')?.[0]
  if (itemsColumn !== undefined && options.size === 1) options.delete(itemsColumn)
  else if (itemsColumn !== undefined) fields.delete(itemsColumn)
  return { line, fields, options }
}

const isHeader = (h: Header): boolean => [...h.fields.values()].includes('question') && ([...h.fields.values()].includes('answer') || h.options.size > 0)

export const HEADER_HINT = '表头应有“题目”和“答案”两列（可选：题型、选项或选项A、选项B…、章节、解析）'

export interface TableQuestions {
  raws: RawQuestion[]
  faults: Fault[]
  /** sheets without a header, skipped */
  skipped: number
}

/** Questions of the tables (a CSV file's one, or a workbook's sheets). */
export function questionsOfTables(tables: TableRows[]): TableQuestions {
  const raws: RawQuestion[] = []
  const faults: Fault[] = []
  let skipped = 0
  const read = tables.map((table) => ({ table, ...questionsOfTable(table) }))
  const withHeader = read.filter((r) => r.header !== undefined)
  for (const r of read) {
    if (r.header === undefined) {
      if (r.table.rows.some((row) => row.cells.some((c) => c.trim() !== ''))) skipped++
      continue
    }
    const sheetKind = r.table.name === undefined ? undefined : kindOf(r.table.name)
    const sheetSection = r.table.name !== undefined && sheetKind === undefined && withHeader.length > 1 && !/^sheet\d*$/i.test(r.table.name) ? r.table.name : ''
    for (const raw of r.raws) {
      if (raw.kind.trim() === '' && sheetKind !== undefined) raw.hint = r.table.name ?? ''
      if (raw.section.trim() === '' && sheetSection !== '') raw.section = sheetSection
      raws.push(raw)
    }
    faults.push(...r.faults)
  }
  if (withHeader.length === 0) {
    const first = tables.flatMap((t) => t.rows).find((row) => row.cells.some((c) => c.trim() !== ''))
    if (first !== undefined) faults.push({ line: first.line, text: `没有找到表头；${HEADER_HINT}`, kind: '没有找到表头' })
  }
  return { raws, faults, skipped }
}

export function questionsOfTable(table: TableRows): { raws: RawQuestion[]; faults: Fault[]; header?: Header } {
  const filled = table.rows.filter((r) => r.cells.some((c) => c.trim() !== ''))
  let header: Header | undefined
  let start = 0
  for (let i = 0; i < Math.min(filled.length, HEADER_ROWS); i++) {
    const row = filled[i] as (typeof filled)[number]
    const h = headerOf(row.cells, row.line)
    if (isHeader(h)) {
      header = h
      start = i + 1
      break
    }
  }
  if (header === undefined) return { raws: [], faults: [] }
  const pictures = new Map<number, CellPicture[]>()
  for (const p of table.pictures ?? []) {
    const list = pictures.get(p.row)
    if (list === undefined) pictures.set(p.row, [p])
    else list.push(p)
  }
  const { fields, options } = header
  const raws = filled.slice(start).map(({ line, cells }): RawQuestion => {
    const raw: RawQuestion = { line, kind: '', question: '', items: [], answer: '', section: '', analysis: '' }
    for (const [index, field] of fields) {
      const cell = cells[index] ?? ''
      if (field === 'items') raw.items = raw.items.concat(splitOptionText(cell))
      else raw[field] = cell
    }
    for (const [index, position] of options) {
      const text = (cells[index] ?? '').trim()
      const own = OWN_LETTER[position]
      raw.items[position] = own === undefined ? text : text.replace(own, '')
    }
    raw.items = Array.from(raw.items, (i) => i ?? '')
    for (const p of pictures.get(line) ?? []) {
      const picture: Picture = { mime: p.mime, bytes: p.bytes }
      const position = options.get(p.column)
      if (position !== undefined) {
        raw.itemPictures ??= []
        ;(raw.itemPictures[position] ??= []).push(picture)
        if (raw.items.length <= position) raw.items = [...Array.from({ length: position + 1 }, (_, i) => raw.items[i] ?? '')]
      } else (raw.pictures ??= []).push(picture)
    }
    return raw
  })
  return { raws, faults: [], header }
}

export function readCsv(bytes: Buffer, budget: Budget): { table: TableRows; encoding: string | undefined } {
  if (!looksLikeText(bytes)) throw new FileRefused('不是文本格式的 CSV 文件')
  const decoded = decodeBytes(bytes)
  if (garbled(decoded.text)) throw new FileRefused('文件内容是乱码或不是文本，无法读取')
  budget.text(decoded.text.length)
  const rows: TableRows['rows'] = []
  // a record may run over several lines inside quotes; it is counted as one row, as a spreadsheet shows it
  Papa.parse<string[]>(decoded.text, {
    skipEmptyLines: false,
    step: (result) => {
      budget.row()
      for (let i = 0; i < result.data.length; i++) budget.cell()
      rows.push({ line: rows.length + 1, cells: result.data.map((c) => String(c ?? '')) })
    },
  })
  return { table: { rows }, encoding: decoded.guessed ? decoded.encoding.toUpperCase() : undefined }
}
