// The question file format of the import service, one question per entry:
// 题型 (kind), 题目 (question), 选项 (items), 答案 (answer), 章节 (section),
// 解析 (analysis). The table formats (.xlsx, .csv) hold one question per row
// under a header row; the text formats (.docx, .txt) one question per block
// that starts with its kind in brackets. Both readers produce `RawQuestion`s,
// checked here into question rows, with every fault named by its line.

import type { NewQuestion } from '../../db/tables/index.js'
import { DraftError, fromDraft, type QuestionDraft } from '../questions.js'

export interface RawQuestion {
  /** the line (row, paragraph) the question starts on, 1-based */
  line: number
  kind: string
  question: string
  items: string[]
  answer: string
  section: string
  analysis: string
}

export interface Fault {
  /** absent for a fault of the whole file */
  line?: number
  text: string
  /** what kind of fault, for grouping them in the report ("缺少答案"); the text when absent */
  kind?: string
}

export type QuestionRow = Omit<NewQuestion, 'bank_id' | 'position'>

export const MAX_QUESTION_LENGTH = 5000
export const MAX_ITEM_LENGTH = 1000
export const MAX_ITEMS = 6
export const MAX_SECTION_LENGTH = 50
export const BLANK = '(**)'

/** Kind names as a person writes them → the stored kind. */
const KINDS: Record<string, 's' | 'm' | 'd' | 'f' | 'a'> = {
  单选: 's',
  单选题: 's',
  单项选择: 's',
  单项选择题: 's',
  s: 's',
  多选: 'm',
  多选题: 'm',
  多项选择: 'm',
  多项选择题: 'm',
  m: 'm',
  判断: 'd',
  判断题: 'd',
  d: 'd',
  填空: 'f',
  填空题: 'f',
  f: 'f',
  简答: 'a',
  简答题: 'a',
  问答: 'a',
  问答题: 'a',
  a: 'a',
}

export const KIND_NAMES = ['单选', '多选', '判断', '填空', '简答'] as const

export function kindOf(text: string): 's' | 'm' | 'd' | 'f' | 'a' | undefined {
  return KINDS[text.trim().toLowerCase()] ?? KINDS[text.trim()]
}

const TRUE_WORDS = new Set(['正确', '对', '是', '√', '✓', '✔', 't', 'true', 'y', 'yes'])
const FALSE_WORDS = new Set(['错误', '错', '否', '×', '✗', '✘', 'x', 'f', 'false', 'n', 'no'])

/** Full-width letters, digits and punctuation as their ASCII forms. */
export function halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')
}

/** "A C", "A,C", "AC", "a、c" → [0, 2]; undefined when something else is in it. */
export function answerLetters(answer: string): number[] | undefined {
  const cleaned = halfWidth(answer).toUpperCase().replace(/[\s,;、，；|]/g, '')
  if (!/^[A-F]+$/.test(cleaned)) return undefined
  return [...new Set([...cleaned].map((c) => c.charCodeAt(0) - 65))].sort((a, b) => a - b)
}

/** Blanks as "(**)", also when written with full-width brackets or spaces inside. */
export function normaliseBlanks(question: string): string {
  return question.replace(/[(（]\s*\*\s*\*\s*[)）]/g, BLANK)
}

const blanksIn = (question: string): number => question.split(BLANK).length - 1

/** A piece of the file quoted in a fault: short enough to read in a message. */
export function quote(text: string, max = 20): string {
  const chars = [...text.replace(/\s+/g, ' ')]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}

function tooLong(text: string, max: number): boolean {
  return [...text].length > max
}

/** Checks one question; a row to store, or the faults of its line. */
export function checkQuestion(raw: RawQuestion): { row: QuestionRow } | { faults: Fault[] } {
  const faults: string[] = []
  const kind = kindOf(raw.kind)
  const question = normaliseBlanks(raw.question.trim())
  const answer = raw.answer.trim()
  const items = raw.items.map((i) => i.trim()).filter((i) => i !== '')
  if (raw.kind.trim() === '') faults.push('缺少题型')
  else if (kind === undefined) faults.push(`题型“${quote(raw.kind.trim())}”无法识别，应为单选、多选、判断、填空或简答`)
  if (question === '') faults.push('题目为空')
  else if (tooLong(question, MAX_QUESTION_LENGTH)) faults.push(`题目超过${MAX_QUESTION_LENGTH}字`)
  if (tooLong(raw.analysis.trim(), MAX_QUESTION_LENGTH)) faults.push(`解析超过${MAX_QUESTION_LENGTH}字`)
  if (tooLong(raw.section.trim(), MAX_SECTION_LENGTH)) faults.push(`章节名超过${MAX_SECTION_LENGTH}字`)
  if (answer === '') faults.push('缺少答案')

  const draft: QuestionDraft = { kinds: kind ?? 'a', content: question }
  if (kind === 's' || kind === 'm') {
    if (items.length < 2 || items.length > MAX_ITEMS) faults.push(`选择题需要2到${MAX_ITEMS}个选项，这里有${items.length}个`)
    if (items.some((i) => tooLong(i, MAX_ITEM_LENGTH))) faults.push(`选项超过${MAX_ITEM_LENGTH}字`)
    const letters = answer === '' ? [] : answerLetters(answer)
    if (letters === undefined) faults.push(`答案“${quote(answer)}”应为选项字母，如 A 或 ACD`)
    else if (letters.length > 0) {
      const beyond = letters.find((l) => l >= items.length)
      if (beyond !== undefined && items.length >= 2) faults.push(`答案${String.fromCharCode(65 + beyond)}没有对应的选项`)
      if (kind === 's' && letters.length > 1) faults.push('单选题只能有一个答案')
    }
    draft.options = items
    draft.right = letters ?? []
  } else if (kind === 'd') {
    const word = halfWidth(answer).trim().toLowerCase()
    if (answer !== '' && !TRUE_WORDS.has(word) && !FALSE_WORDS.has(word)) faults.push(`判断题的答案“${quote(answer)}”应为“正确”或“错误”`)
    draft.right = TRUE_WORDS.has(word)
  } else if (kind === 'f') {
    const parts = answer.split(/[&＆]/).map((p) => p.trim())
    const blanks = blanksIn(question)
    if (question !== '' && blanks === 0) faults.push(`填空题的题目里没有空位${BLANK}`)
    else if (answer !== '' && blanks !== parts.length) faults.push(`填空题有${blanks}个空位，答案却有${parts.length}个`)
    if (answer !== '' && parts.some((p) => p === '')) faults.push('填空题的答案有空的部分')
    draft.answer = parts.join('&')
  } else {
    draft.answer = answer
  }
  if (faults.length > 0) return { faults: faults.map((text) => ({ line: raw.line, text })) }

  const section = raw.section.trim()
  if (section !== '' && section !== 'all' && section !== '未标记') draft.section = section
  const analysis = raw.analysis.trim()
  if (analysis !== '') draft.note = analysis
  try {
    return { row: fromDraft(draft) }
  } catch (error) {
    if (error instanceof DraftError) return { faults: [{ line: raw.line, text: error.message }] }
    throw error
  }
}

/** What the reader tells the user about a file, whether it became questions or not. */
export interface ImportReport {
  /** what looked like questions */
  found: number
  /** questions.length */
  stored: number
  /** counts per stored type code */
  byType: Record<string, number>
  /** the file as a whole is not understood enough to become a bank */
  refused: boolean
  /** the user's message, at most 10 lines */
  lines: string[]
}

/** A picture of a question's stem (no `option`) or of one of its options. */
export interface ImportedPicture {
  /** index into `questions` */
  question: number
  /** the option's letter; undefined for the stem */
  option?: string
  mime: string
  bytes: Uint8Array
}

/**
 * What a question file gives. `faults` is empty when the file is taken (the
 * faulty questions are left out and told in `report.lines`); when it is
 * refused it holds each fault, the file's own first.
 */
export interface ParsedFile {
  questions: QuestionRow[]
  faults: Fault[]
  report: ImportReport
  pictures: ImportedPicture[]
}

/** How much an untrusted file may hold and inflate to while it is read. */
export interface ReadLimits {
  /** the file itself */
  maxBytes: number
  /** all entries of a zip container together, inflated */
  maxUncompressed: number
  /** one entry of a zip container, inflated */
  maxEntry: number
  maxRows: number
  maxCells: number
  /** characters of text read, all cells or lines together */
  maxChars: number
  /** questions of one bank */
  maxQuestions: number
}

export const DEFAULT_LIMITS: ReadLimits = {
  maxBytes: 20 * 1024 * 1024,
  maxUncompressed: 200 * 1024 * 1024,
  maxEntry: 100 * 1024 * 1024,
  maxRows: 200_000,
  maxCells: 2_000_000,
  maxChars: 50_000_000,
  maxQuestions: 50_000,
}

/**
 * A file refused as a whole (unreadable, garbled, past a limit). Readers throw
 * it; `readQuestionFile` never does: it answers a refused report instead.
 */
export class FileRefused extends Error {}

/** A file refused as a whole, as a parse result. */
export function refusedFile(text: string): ParsedFile {
  return {
    questions: [],
    faults: [{ text }],
    report: { found: 0, stored: 0, byType: {}, refused: true, lines: [text] },
    pictures: [],
  }
}

/** Checks every question; the faults in line order. */
export function checkQuestions(raws: RawQuestion[], fileFaults: Fault[] = []): ParsedFile {
  const questions: QuestionRow[] = []
  const faults: Fault[] = [...fileFaults]
  for (const raw of raws) {
    const checked = checkQuestion(raw)
    if ('row' in checked) questions.push(checked.row)
    else faults.push(...checked.faults)
  }
  faults.sort((a, b) => (a.line ?? 0) - (b.line ?? 0))
  const byType: Record<string, number> = {}
  for (const q of questions) byType[q.kinds] = (byType[q.kinds] ?? 0) + 1
  const refused = faults.length > 0
  const lines = faults.slice(0, 10).map((f) => (f.line === undefined ? f.text : `第${f.line}行：${f.text}`))
  return { questions, faults, report: { found: raws.length, stored: questions.length, byType, refused, lines }, pictures: [] }
}
