// The questions of an import file, whatever its layout: the readers (tables
// in tables.ts, text in text.ts) produce `RawQuestion`s; here each is checked
// into a question row, its kind inferred when the file does not name it, and
// every fault named by its line (or its number) and its kind, for the report.

import type { QuestionRow } from '../../domain/questions.js'
import { DraftError, fromDraft, type QuestionDraft } from '../../domain/questions.js'

export interface Picture {
  mime: string
  bytes: Uint8Array
}

export interface RawQuestion {
  /** the line (row, paragraph) the question starts on, 1-based */
  line: number
  /** the question's own number in the file, when it has one */
  number?: number
  /** as the file names it; "" to infer it */
  kind: string
  /** the kind of the heading or sheet the question stands under: taken when the question fits it */
  hint?: string
  question: string
  /** option texts in letter order; "" for a letter the file leaves empty */
  items: string[]
  answer: string
  section: string
  analysis: string
  pictures?: Picture[]
  /** pictures by option position */
  itemPictures?: Array<Picture[] | undefined>
}

export interface Fault {
  /** absent for a fault of the whole file */
  line?: number
  /** the question's number in the file, when it has one */
  number?: number
  text: string
  /** what kind of fault, for grouping them in the report ("缺少答案"); the text when absent */
  kind?: string
  /** a fault of a line of the file rather than of a question */
  ofLine?: boolean
}


export const MAX_QUESTION_LENGTH = 5000
export const MAX_ITEM_LENGTH = 1000
export const MAX_ANALYSIS_LENGTH = 5000
export const MAX_ITEMS = 6
export const MAX_SECTION_LENGTH = 50
export const BLANK = '(**)'
/** The text of an option that is only a picture. */
export const PICTURE_OPTION = '[图片]'

export type Kind = 's' | 'm' | 'd' | 'f' | 'a'

/** Kind names as a person writes them → the stored kind; "c" is a choice whose answer decides single or multiple. */
const KINDS: Record<string, Kind | 'c'> = {
  单选: 's',
  单选题: 's',
  单项选择: 's',
  单项选择题: 's',
  单择题: 's',
  s: 's',
  多选: 'm',
  多选题: 'm',
  多项选择: 'm',
  多项选择题: 'm',
  不定项: 'm',
  不定项选择: 'm',
  不定项选择题: 'm',
  m: 'm',
  判断: 'd',
  判断题: 'd',
  是非题: 'd',
  对错题: 'd',
  d: 'd',
  填空: 'f',
  填空题: 'f',
  f: 'f',
  简答: 'a',
  简答题: 'a',
  问答: 'a',
  问答题: 'a',
  论述: 'a',
  论述题: 'a',
  名词解释: 'a',
  计算题: 'a',
  分析题: 'a',
  案例分析题: 'a',
  a: 'a',
  选择: 'c',
  选择题: 'c',
  // English names, written without spaces, underscores or hyphens
  single: 's',
  singlechoice: 's',
  singleanswer: 's',
  radio: 's',
  multiplechoice: 'c',
  choice: 'c',
  mcq: 'c',
  multiple: 'm',
  multi: 'm',
  multipleanswer: 'm',
  multipleresponse: 'm',
  multiselect: 'm',
  checkbox: 'm',
  truefalse: 'd',
  trueorfalse: 'd',
  tf: 'd',
  judge: 'd',
  judgement: 'd',
  judgment: 'd',
  fill: 'f',
  fillin: 'f',
  blank: 'f',
  fillintheblank: 'f',
  fillintheblanks: 'f',
  short: 'a',
  shortanswer: 'a',
  essay: 'a',
}

export const KIND_NAMES = ['单选', '多选', '判断', '填空', '简答'] as const

export function kindOf(text: string): Kind | 'c' | undefined {
  const t = halfWidth(text).trim().toLowerCase().replace(/[\s_\-/]+/g, '')
  return KINDS[t] ?? KINDS[t.replace(/questions?$/, '')]
}

/** The kind a heading or label names somewhere in it ("二、判断题（每题1分）", "Multiple choice questions"). */
export function kindIn(text: string): Kind | 'c' | undefined {
  const t = text.toLowerCase()
  if (/多选|多项选择|不定项|multiple answer|multiple response|select all/.test(t)) return 'm'
  if (/单选|单项选择|single.choice/.test(t)) return 's'
  if (/判断|是非|对错|true.{0,4}false|judg/.test(t)) return 'd'
  if (/填空|fill.in|blank/.test(t)) return 'f'
  if (/简答|问答|论述|名词解释|计算题|分析题|short answer|essay/.test(t)) return 'a'
  if (/选择题|multiple.choice|\bchoice/.test(t)) return 'c'
  return undefined
}

const TRUE_WORDS = new Set(['正确', '对', '是', '√', '✓', '✔', '☑', 't', 'true', 'y', 'yes', 'r', 'right', '对的', '正确的', '對', '正確'])
const FALSE_WORDS = new Set(['错误', '错', '否', '×', '✗', '✘', '❌', '╳', 'x', 'f', 'false', 'n', 'no', 'wrong', '错的', '错误的', '錯', '錯誤'])

export function judgement(answer: string): boolean | undefined {
  const word = halfWidth(answer).trim().toLowerCase().replace(/[。.!！]$/, '')
  if (TRUE_WORDS.has(word)) return true
  if (FALSE_WORDS.has(word)) return false
  return undefined
}

/** Full-width letters, digits and punctuation as their ASCII forms (one character for one, so offsets stay). */
export function halfWidth(text: string): string {
  return text.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ')
}

/** "A C", "A,C", "AC", "a、c" → [0, 2]; undefined when something else is in it ("AG", "XA"). */
export function answerLetters(answer: string): number[] | undefined {
  const cleaned = halfWidth(answer).toUpperCase().replace(/[\s,;、，；|]/g, '').replace(/[.。]$/, '')
  if (!/^[A-F]+$/.test(cleaned)) return undefined
  return [...new Set([...cleaned].map((c) => c.charCodeAt(0) - 65))].sort((a, b) => a - b)
}

const comparable = (text: string): string => halfWidth(text).trim().toLowerCase().replace(/\s+/g, ' ').replace(/[。.;；]$/, '')

/** An answer written as the text of options ("运输层", "HTTP；DNS") → their letters. */
export function lettersOfTexts(answer: string, items: string[]): number[] | undefined {
  const options = items.map(comparable)
  const whole = options.indexOf(comparable(answer))
  if (whole >= 0 && comparable(answer) !== '') return [whole]
  const parts = answer.split(/[;；|｜\n、,，]+/).map(comparable).filter((p) => p !== '')
  if (parts.length < 2) return undefined
  const letters = parts.map((p) => options.indexOf(p))
  return letters.includes(-1) ? undefined : [...new Set(letters)].sort((a, b) => a - b)
}

/** Blanks as "(**)", also when written with full-width brackets or spaces inside. */
export function normaliseBlanks(question: string): string {
  return question.replace(/[(（]\s*\*\s*\*\s*[)）]/g, BLANK)
}

/** Blanks people draw: "____", "（ ）", "(  )"; as "(**)". */
export function drawnBlanks(question: string): string {
  return question.replace(/_{2,}|＿{2,}|[(（][ \u3000]*[)）]/g, BLANK)
}

const blanksIn = (question: string): number => question.split(BLANK).length - 1
const hasDrawnBlank = (question: string): boolean => /_{2,}|＿{2,}|[(（][ \u3000]*[)）]/.test(question)

/** A piece of the file quoted in a fault: short enough to read in a message. */
export function quote(text: string, max = 20): string {
  const chars = [...text.slice(0, max * 4).replace(/\s+/g, ' ')]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}

function tooLong(text: string, max: number): boolean {
  // a string longer in code units than twice the limit is too long in characters too
  if (text.length <= max) return false
  if (text.length > max * 2) return true
  return [...text].length > max
}

/** The stored kind of a question the file does not type: from its options and answer. */
export function inferKind(items: string[], answer: string, question: string): Kind {
  // options "对" and "错" are a true/false question
  if (items.length === 2 && judgement(items[0] as string) === true && judgement(items[1] as string) === false) return 'd'
  if (items.length >= 2) {
    const letters = answerLetters(answer) ?? lettersOfTexts(answer, items)
    return letters !== undefined && letters.length > 1 ? 'm' : 's'
  }
  if (judgement(answer) !== undefined) return 'd'
  if (hasDrawnBlank(question) || blanksIn(normaliseBlanks(question)) > 0) return 'f'
  return 'a'
}

/** Whether a heading's kind suits a question whose shape gives `inferred`. */
function fits(hint: Kind | 'c', inferred: Kind, items: string[]): boolean {
  const choice = items.length >= 2
  if (hint === 's' || hint === 'm' || hint === 'c') return choice
  if (hint === 'd') return !choice || inferred === 'd'
  if (hint === 'f') return inferred === 'f'
  return !choice
}

const letter = (i: number): string => String.fromCharCode(65 + i)

interface Checked {
  row?: QuestionRow
  faults: Fault[]
  /** options that are only a picture */
  pictureOptions: number
}

/** Checks one question; a row to store, or the faults of its line. */
export function checkQuestion(raw: RawQuestion): { row: QuestionRow; pictureOptions?: number } | { faults: Fault[] } {
  const checked = check(raw)
  if (checked.row !== undefined) return { row: checked.row, pictureOptions: checked.pictureOptions }
  return { faults: checked.faults }
}

function check(raw: RawQuestion): Checked {
  const faults: Array<[kind: string, text: string]> = []
  const say = (kind: string, text = kind) => faults.push([kind, text])
  let pictureOptions = 0
  // a quiz export writes the user's own answer beside the right one
  const own = raw.answer.indexOf('我的答案')
  const answer = (own > 0 ? raw.answer.slice(0, own) : raw.answer).trim()
  // letters the file leaves empty at the end are no options; one empty in the middle is a fault (or a picture)
  const items = raw.items.map((item, i) => {
    const text = item.trim()
    if (text === '' && (raw.itemPictures?.[i]?.length ?? 0) > 0) {
      pictureOptions++
      return PICTURE_OPTION
    }
    return text
  })
  while (items.length > 0 && items[items.length - 1] === '') items.pop()
  const named = raw.kind.trim()
  const declared = named === '' ? undefined : kindOf(named)
  let question = normaliseBlanks(raw.question.trim())
  let kind: Kind
  if (named !== '' && declared === undefined) {
    say('题型无法识别', `题型“${quote(named)}”无法识别，应为单选、多选、判断、填空或简答`)
    kind = 'a'
  } else if (declared === undefined || declared === 'c') {
    kind = inferKind(items, answer, question)
    if (declared === 'c' && kind !== 's' && kind !== 'm') kind = 's'
    const hint = declared === undefined && raw.hint !== undefined ? kindOf(raw.hint) : undefined
    if (hint !== undefined && fits(hint, kind, items)) kind = hint === 'c' ? kind : hint
  } else kind = declared
  if (kind === 'f' && blanksIn(question) === 0) question = drawnBlanks(question)
  if (question === '') say('题目为空')
  else if (tooLong(question, MAX_QUESTION_LENGTH)) say('题目过长', `题目超过${MAX_QUESTION_LENGTH}字`)
  if (tooLong(raw.analysis.trim(), MAX_ANALYSIS_LENGTH)) say('解析过长', `解析超过${MAX_ANALYSIS_LENGTH}字`)
  if (tooLong(raw.section.trim(), MAX_SECTION_LENGTH)) say('章节名过长', `章节名超过${MAX_SECTION_LENGTH}字`)
  if (answer === '') say('缺少答案')

  const draft: QuestionDraft = { kinds: kind, content: question }
  if (kind === 's' || kind === 'm') {
    const gap = items.indexOf('')
    if (gap >= 0) say('选项为空', `选项${letter(gap)}为空`)
    if (items.length < 2 || items.length > MAX_ITEMS) say('选项数量不对', `选择题需要2到${MAX_ITEMS}个选项，这里有${items.length}个`)
    if (items.some((i) => tooLong(i, MAX_ITEM_LENGTH))) say('选项过长', `选项超过${MAX_ITEM_LENGTH}字`)
    const letters = answer === '' ? [] : (answerLetters(answer) ?? lettersOfTexts(answer, items))
    if (letters === undefined) say('答案不是选项字母', `答案“${quote(answer)}”应为选项字母，如 A 或 ACD`)
    else if (letters.length > 0) {
      const beyond = letters.find((l) => l >= items.length)
      if (beyond !== undefined && items.length >= 2) say('答案没有对应的选项', `答案${letter(beyond)}没有对应的选项`)
      if (kind === 's' && letters.length > 1) say('单选题有多个答案', '单选题只能有一个答案')
    }
    draft.options = items
    draft.right = letters ?? []
  } else if (kind === 'd') {
    let right = judgement(answer)
    // "A" or "B" under a true/false heading: the options' own words, else A is true
    const chosen = right === undefined ? answerLetters(answer) : undefined
    if (chosen?.length === 1 && chosen[0] !== undefined && chosen[0] < 2) {
      const word = items[chosen[0]]
      right = word === undefined ? chosen[0] === 0 : judgement(word)
    }
    if (answer !== '' && right === undefined) say('判断题答案不是对错', `判断题的答案“${quote(answer)}”应为“正确”或“错误”`)
    draft.right = right === true
  } else if (kind === 'f') {
    const blanks = blanksIn(question)
    let parts = answer.split(/[&＆]/).map((p) => p.trim())
    if (blanks > 1 && parts.length === 1) {
      const split = answer.split(/[;；、,，|｜]+|\s{2,}/).map((p) => p.trim())
      if (split.length === blanks) parts = split
    }
    if (question !== '' && blanks === 0) say('填空题没有空位', `填空题的题目里没有空位${BLANK}`)
    else if (answer !== '' && blanks !== parts.length) say('填空题空位与答案数不符', `填空题有${blanks}个空位，答案却有${parts.length}个`)
    if (answer !== '' && parts.some((p) => p === '')) say('填空题答案有空的部分', '填空题的答案有空的部分')
    draft.answer = parts.join('&')
  } else {
    draft.answer = answer
  }
  const where = { line: raw.line, ...(raw.number === undefined ? {} : { number: raw.number }) }
  if (faults.length > 0) return { faults: faults.map(([kind, text]) => ({ ...where, kind, text })), pictureOptions }

  const section = raw.section.trim()
  if (section !== '' && section !== 'all' && section !== '未标记') draft.section = section
  const analysis = raw.analysis.trim()
  if (analysis !== '') draft.note = analysis
  try {
    return { row: fromDraft(draft), faults: [], pictureOptions }
  } catch (error) {
    if (error instanceof DraftError) return { faults: [{ ...where, kind: '题目无法导入', text: error.message }], pictureOptions }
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
 * What a question file gives. `questions` and `pictures` hold what passed,
 * also when the file is refused (for a preview): `report.refused` says that
 * no bank is to be made of it. `faults` is empty when the file is taken (the
 * faulty questions are left out and told in `report.lines`); when it is
 * refused it holds each fault in line order.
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
  maxUncompressed: 128 * 1024 * 1024,
  maxEntry: 64 * 1024 * 1024,
  maxRows: 1_000_000,
  maxCells: 5_000_000,
  maxChars: 60_000_000,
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

/** What the readers found besides questions, for the report. */
export interface ReadNotes {
  /** the questions were numbered in the file */
  numbered?: boolean
  /** formula cells read by their formula, having no saved value */
  formulas?: number
  /** the encoding was guessed */
  encoding?: string
  /** lines or rows that belong to no question */
  stray?: number
}

export interface CheckedFile {
  questions: QuestionRow[]
  faults: Fault[]
  pictures: ImportedPicture[]
  pictureOptions: number
}

/** Checks every question: the rows that pass, the faults in line order, the pictures of the rows. */
export function checkAll(raws: RawQuestion[]): CheckedFile {
  const questions: QuestionRow[] = []
  const faults: Fault[] = []
  const pictures: ImportedPicture[] = []
  let pictureOptions = 0
  for (const raw of raws) {
    const checked = check(raw)
    if (checked.row === undefined) {
      faults.push(...checked.faults)
      continue
    }
    const index = questions.length
    questions.push(checked.row)
    pictureOptions += checked.pictureOptions
    for (const p of raw.pictures ?? []) pictures.push({ question: index, mime: p.mime, bytes: p.bytes })
    raw.itemPictures?.forEach((list, i) => {
      if (i < 6) for (const p of list ?? []) pictures.push({ question: index, option: letter(i), mime: p.mime, bytes: p.bytes })
    })
  }
  faults.sort((a, b) => (a.line ?? 0) - (b.line ?? 0))
  return { questions, faults, pictures, pictureOptions }
}
