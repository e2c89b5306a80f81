// The text formats: a Word document (.docx) or a plain text file (.txt), in
// the layouts question files have:
//
//   【单选】TCP 协议工作在哪一层？        the template: the kind in brackets
//   A. 网络层                              options one per line, or on one line
//   B. 运输层                              ("A.甲 B.乙"), or after the stem
//   答案：B                                answer, analysis, section fields
//   章节：第一章
//   解析：TCP 是运输层协议。
//
//   一、单项选择题（每题1分）               a heading names the kind (or a chapter)
//   1. 下列协议中属于运输层的是（ B ）。    numbered questions, answer in brackets,
//   A、IP  B、TCP  C、HTTP  D、ARP          or in a key at the end ("1-5 ABCDA",
//   参考答案                                "1.A 2.B"), or none: kinds are inferred
//   1-5 BCDAA                               from the options and the answer
//
// Lines that follow a field without a label of their own continue it.

import { BLANK, halfWidth, kindIn, kindOf, type Fault, type Picture, type RawQuestion } from './format.js'

export interface TextLine {
  /** the line (for Word: the paragraph) number, 1-based */
  line: number
  text: string
  pictures?: Picture[]
  /** the line's text is coloured or highlighted (Word): a right option, when nothing else gives the answer */
  marked?: boolean
}

/** A line longer than this is no question line: it is reported, not matched. */
export const MAX_LINE = 20_000

const START = /^(?:(\d{1,5})\s*[.、)]\s*)?[[【]\s*([^\]】]{1,8}?)\s*[\]】]\s*(.*)$/
const NUMBERED: RegExp[] = [
  /^第\s*(\d{1,5})\s*题\s*[.、:)]?\s*(.*)$/,
  /^\(\s*(\d{1,5})\s*\)\s*(.*)$/,
  /^(\d{1,5})\s*(?:[.、:)](?!\d)|\t)\s*(.*)$/,
  /^Q\s*(\d{1,5})\s*(?:[.:、)]\s*|\s+)(.*)$/i,
  /^#\s*Q\s*(\d{0,5})\s*[.:、)]?\s*(.*)$/i,
  /^(?:题目|题干|试题|问题|Question)\s*(\d{0,5})\s*:\s*(.*)$/i,
]
const LABEL = /^[(\[【]\s*([^)\]】]{1,16}?)\s*[)\]】]\s*(.*)$/
const TRAILING_LABEL = /[(\[【]\s*((?:单选|多选|判断|填空|简答|单项选择|多项选择)题?[^)\]】]{0,12})[)\]】]\s*$/

const ANSWER_NAMES = '正确答案|参考答案|标准答案|答案|答|Answers?|Ans|Correct answer'
const ANALYSIS_NAMES = '答案解析|试题解析|题目解析|解析|详解|Explanation|Analysis|Rationale'
const field = (names: string) => new RegExp(`^(?:【\\s*(?:${names})\\s*】|\\[\\s*(?:${names})\\s*\\]|(?:${names})\\s*:)\\s*(.*)$`, 'i')
const ANSWER = field(ANSWER_NAMES)
const ANSWER_SPACED = /^(?:正确答案|参考答案|标准答案|答案)\s+(\S.{0,30})$/
const ANALYSIS = field(ANALYSIS_NAMES)
const SECTION = field('章节|Section|Chapter')
const KIND = field('题型|类型|Type')
const IGNORED = field('难度|分值|分数|得分|知识点|考点|来源|出处|年份|Difficulty|Score|Points|Tags?')
/** Page numbers a document converted from print keeps between its lines. */
const PAGE_MARK = /^(?:第\s*\d{1,4}\s*页(?:\s*[,，/]?\s*共\s*\d{1,4}\s*页)?|-\s*\d{1,4}\s*-|\d{1,4}\s*\/\s*\d{1,4}|page\s+\d{1,4}(?:\s+of\s+\d{1,4})?)$/i
const INLINE_ANSWER = /(?:正确答案|参考答案|标准答案|答案)\s*:|【(?:正确答案|参考答案|答案)】/
const INLINE_ANALYSIS = /(?:答案解析|解析)\s*:|【解析】/

const HEADING: RegExp[] = [
  /^([一二三四五六七八九十]{1,3})\s*[、.]\s*(.{1,60})$/,
  /^\(\s*([一二三四五六七八九十]{1,3})\s*\)\s*(.{1,60})$/,
  /^(第\s*[一二三四五六七八九十百\d]{1,5}\s*[章节部分篇单元])\s*(.{0,50})$/,
  /^((?:Part|Section|Chapter)\s+(?:[\dIVX]+|[A-Z]\b))[.:]?\s*(.{0,50})$/i,
]
const KEY_HEADING = /^(?:参考答案|标准答案|正确答案|答案速查|答案汇总|答案|Answers?|Answer Key)(?:及解析|与解析|和解析)?\s*:?\s*(.*)$/i
const KEY_ANSWER = /^([A-Ha-h]{1,8}|√|×|✓|✗|✔|✘|对|错|正确|错误|T|F|True|False)$/i
const KEY_WITH_NOTE = /^(\d{1,5})\s*[.、:)]?\s*([A-Ha-h]{1,8}|√|×|对|错|正确|错误|T|F)(?:\s+|[。.,，;；]|$)(.*)$/
const SPREAD = /^(?:[A-Ha-h]+|[√×✓✗✔✘对错TF]+)$/
const IN_STEM = /[(（]\s*([A-Ha-h]{1,6}|√|×|✓|✗|✔|✘|对|错|正确|错误|T|F)\s*[)）]/g

interface Key {
  number: number
  answer: string
  analysis?: string
}

/** The answers of an answer-key line ("1-5 ABCDA 6.B 7、C"), or undefined when the line is something else. */
export function keyLine(n: string, single = false): Key[] | undefined {
  const tokens = n.trim().split(/[\s,;，；]+/).filter((t) => t !== '')
  const keys: Key[] = []
  let pending: number[] = []
  let fresh = false
  let ranges = 0
  for (const token of tokens) {
    const range = /^(\d{1,5})\s*[-~—–]\s*(\d{1,5})[.:、)]?(.*)$/.exec(token)
    const one = range === null ? /^(\d{1,5})[.:、)]?(.*)$/.exec(token) : null
    // right after "1-5", "ABCDA" spreads over the five; "A AB C" are one answer each
    if (pending.length > 1 && fresh && token.length === pending.length && SPREAD.test(token)) {
      pending.forEach((number, i) => keys.push({ number, answer: token[i] as string }))
      pending = []
      continue
    }
    fresh = false
    if (pending.length > 0 && KEY_ANSWER.test(token)) {
      keys.push({ number: pending.shift() as number, answer: token })
      continue
    }
    if (pending.length > 0) return undefined
    if (range !== null) {
      const from = Number(range[1])
      const to = Number(range[2])
      if (to < from || to - from > 200) return undefined
      ranges++
      pending = Array.from({ length: to - from + 1 }, (_, i) => from + i)
      fresh = true
      const rest = range[3] ?? ''
      if (rest !== '') {
        if (rest.length !== pending.length || !SPREAD.test(rest)) return undefined
        pending.forEach((number, i) => keys.push({ number, answer: rest[i] as string }))
        pending = []
      }
    } else if (one !== null) {
      const rest = one[2] ?? ''
      if (rest === '') pending = [Number(one[1])]
      else if (KEY_ANSWER.test(rest)) keys.push({ number: Number(one[1]), answer: rest })
      else return undefined
    } else return undefined
  }
  if (pending.length > 0 || keys.length === 0) return undefined
  return single || ranges > 0 || keys.length >= 2 ? keys : undefined
}

/** An answer key laid out as a table, as one key line ("1.A 2.B"): rows of numbers over rows of answers, or a column of each. */
export function keyOfTable(rows: string[][]): string | undefined {
  const cells = rows.map((r) => r.map((c) => halfWidth(c).trim()))
  const isNumber = (c: string) => /^\d{1,5}$/.test(c)
  const isAnswer = (c: string) => KEY_ANSWER.test(c)
  const pairs: string[] = []
  for (let r = 0; r + 1 < cells.length; r++) {
    const numbers = cells[r] as string[]
    const answers = cells[r + 1] as string[]
    const start = isNumber(numbers[0] ?? '') ? 0 : 1
    const counted = numbers.slice(start).filter(isNumber).length
    if (counted < 2 || counted < numbers.length - start - 1) continue
    numbers.forEach((n, i) => {
      const a = answers[i] ?? ''
      if (i >= start && isNumber(n) && isAnswer(a)) pairs.push(`${n}.${a}`)
    })
    r++
  }
  if (pairs.length === 0) {
    for (const row of cells) {
      const at = row.findIndex(isNumber)
      if (at >= 0 && isAnswer(row[at + 1] ?? '')) pairs.push(`${row[at]}.${row[at + 1]}`)
    }
    if (pairs.length < Math.max(2, cells.length / 2)) return undefined
  }
  return pairs.length > 0 ? pairs.join(' ') : undefined
}

/** The options starting a line (`stem` false) or following its stem: each with its slice of the original text. */
function splitOptions(n: string, t: string, expected: number, afterStem: boolean): { stem: string; options: string[] } | undefined {
  const marks: Array<{ at: number; end: number }> = []
  let upper: boolean | undefined
  // a line of options may run them together ("A.甲B.乙"); after a stem they stand apart, so "维生素A、维生素B" stays one stem
  const marker = afterStem ? /(?:^|\s)(?:\(([A-Ha-h])\)|([A-Ha-h])\s*[.、:)])/g : /(?<![A-Za-z0-9])(?:\(([A-Ha-h])\)|([A-Ha-h])\s*[.、:)])/g
  for (const m of n.matchAll(marker)) {
    const letter = (m[1] ?? m[2]) as string
    const isUpper = letter === letter.toUpperCase()
    if (upper !== undefined && isUpper !== upper) continue
    if (letter.toUpperCase().charCodeAt(0) - 65 !== expected + marks.length) continue
    if (marks.length === 0 && (afterStem ? m.index === 0 : m.index !== 0)) {
      if (!afterStem) return undefined
      continue
    }
    upper = isUpper
    marks.push({ at: m.index, end: m.index + m[0].length })
  }
  if (marks.length === 0 || (afterStem && marks.length < 2)) return undefined
  const options = marks.map((mark, i) => t.slice(mark.end, marks[i + 1]?.at ?? t.length).trim())
  return { stem: t.slice(0, marks[0]?.at ?? 0).trim(), options }
}

type Phase = 'question' | 'items' | 'answer' | 'section' | 'analysis'

export interface TextQuestions {
  raws: RawQuestion[]
  faults: Fault[]
  /** the questions were numbered */
  numbered: boolean
  /** lines that belong to no question */
  stray: number
}

export function questionsOfText(lines: TextLine[]): TextQuestions {
  const raws: RawQuestion[] = []
  const faults: Fault[] = []
  const keys: Key[] = []
  let current: RawQuestion | undefined
  let phase: Phase = 'question'
  let headingKind = ''
  let section = ''
  let lastNumber = 0
  /** which numbering the questions use: a differently numbered line inside a stem is part of it */
  let style = -1
  let keyMode = false
  let stray = 0
  let numbered = 0
  let blank = true

  // A file without any numbered or tagged start: questions are blocks between empty lines.
  const blocks = !lines.some((l) => {
    const n = halfWidth(l.text.trim())
    return n.length < MAX_LINE && (START.test(n) || NUMBERED.some((r) => r.test(n)))
  })

  const begin = (line: number, kind: string, question: string, number?: number) => {
    current = { line, kind, question, items: [], answer: '', section, analysis: '', ...(headingKind === '' ? {} : { hint: headingKind }) }
    if (number !== undefined) {
      current.number = number
      lastNumber = number
      numbered++
    }
    raws.push(current)
    phase = 'question'
  }

  const nextNonEmpty = (from: number): string => {
    for (let i = from + 1; i < lines.length; i++) {
      const text = (lines[i] as TextLine).text.trim()
      if (text !== '') return halfWidth(text.slice(0, 200))
    }
    return ''
  }

  const addPictures = (pictures: Picture[] | undefined, option?: number) => {
    if (current === undefined || pictures === undefined || pictures.length === 0) return
    if (option === undefined) (current.pictures ??= []).push(...pictures)
    else (((current.itemPictures ??= [])[option]) ??= []).push(...pictures)
  }

  const marks = new Map<RawQuestion, number[]>()
  const addOptions = (options: string[], pictures: Picture[] | undefined, marked = false) => {
    if (current === undefined) return
    if (marked && options.length === 1) {
      const list = marks.get(current)
      if (list === undefined) marks.set(current, [current.items.length])
      else list.push(current.items.length)
    }
    current.items.push(...options)
    phase = 'items'
    addPictures(pictures, current.items.length - 1)
  }

  /** One line (or a piece of one); `i` is the line's index in `lines`. */
  const take = (i: number, t: string, line: number, pictures: Picture[] | undefined, marked = false): void => {
    const n = halfWidth(t)
    const original = (rest: string) => t.slice(n.length - rest.length)

    if (PAGE_MARK.test(n)) return
    if (t === '') {
      if (pictures !== undefined && current !== undefined) {
        if (phase === 'items' && current.items.length > 0 && current.items[current.items.length - 1] === '') addPictures(pictures, current.items.length - 1)
        else if (phase === 'question') addPictures(pictures)
      }
      return
    }

    // answer keys
    const heading = KEY_HEADING.exec(n)
    if (heading !== null) {
      // "答案：B" belongs to its question; "参考答案" over "1-5 ABCDA" starts a key
      const rest = heading[1] ?? ''
      const inline = rest === '' ? undefined : keyLine(rest, true)
      const next = nextNonEmpty(i)
      if (inline !== undefined || (rest === '' && (current === undefined || current.answer !== '' || keyLine(next, true) !== undefined || KEY_WITH_NOTE.test(next) || KEY_HEADING.exec(next)?.[1] === ''))) {
        keyMode = true
        if (inline !== undefined) for (const k of inline) keys.push(k)
        return
      }
    }
    if (keyMode) {
      const found = keyLine(n, true)
      if (found !== undefined) {
        for (const k of found) keys.push(k)
        return
      }
      const withNote = KEY_WITH_NOTE.exec(n)
      if (withNote !== null) {
        const note = original(withNote[3] ?? '').replace(/^\s*(?:【解析】|(?:答案)?解析\s*[:：])\s*/, '').trim()
        keys.push({ number: Number(withNote[1]), answer: withNote[2] as string, ...(note === '' ? {} : { analysis: note }) })
        return
      }
      // "6. 80": a key of a fill-in or short-answer question
      const written = /^(\d{1,5})\s*[.、:)]\s*(.+)$/.exec(n)
      if (written !== null) {
        const value = original(written[2] ?? '')
        const split = INLINE_ANALYSIS.exec(halfWidth(value))
        const answer = split === null ? value : value.slice(0, split.index)
        const note = split === null ? '' : value.slice(split.index).replace(/^(?:【解析】|(?:答案)?解析\s*[:：])\s*/, '').trim()
        keys.push({ number: Number(written[1]), answer: answer.trim(), ...(note === '' ? {} : { analysis: note }) })
        return
      }
      if (!HEADING.some((r) => r.test(n))) return
      keyMode = false
    } else {
      const found = keyLine(n)
      if (found !== undefined) {
        keyMode = true
        for (const k of found) keys.push(k)
        return
      }
    }

    // fields of the question being read
    if (current !== undefined) {
      const mine = /^我的答案\s*:?.*?(正确答案\s*:.*)$/.exec(n)
      const fieldText = mine !== null ? (mine[1] as string) : n
      const answer = ANSWER.exec(fieldText) ?? ANSWER_SPACED.exec(fieldText) ?? /^\^\s*(.+)$/.exec(fieldText)
      if (answer !== null) {
        const value = original(answer[1] ?? '')
        const split = INLINE_ANALYSIS.exec(halfWidth(value))
        if (split !== null && split.index > 0) {
          current.answer = value.slice(0, split.index).trim()
          current.analysis = value.slice(split.index).replace(/^(?:【解析】|(?:答案)?解析\s*[:：])\s*/, '')
          phase = 'analysis'
        } else [current.answer, phase] = [value.trim(), 'answer']
        return
      }
      const analysis = ANALYSIS.exec(n)
      if (analysis !== null) {
        current.analysis = original(analysis[1] ?? '')
        phase = 'analysis'
        return
      }
      const sec = SECTION.exec(n)
      if (sec !== null) {
        current.section = original(sec[1] ?? '')
        phase = 'section'
        return
      }
      const kind = KIND.exec(n)
      if (kind !== null && phase !== 'analysis') {
        current.kind = original(kind[1] ?? '')
        return
      }
      if (IGNORED.test(n)) return
    }

    // headings: a kind for the questions below, or a chapter
    for (const r of HEADING) {
      const m = r.exec(n)
      if (m === null || (current !== undefined && phase === 'question' && current.question === '')) continue
      const kind = kindIn(n)
      if (kind !== undefined) headingKind = kind === 'c' ? '选择' : kind
      else section = t.trim()
      lastNumber = 0
      keyMode = false
      current = undefined
      return
    }
    // a heading is short: longer lines are not looked at as one
    const plain = n.length > 60 ? '' : n.replace(/[(（][^)）]*[)）]/g, '').replace(/[:：]\s*$/, '').trim()
    if (plain.length >= 2 && plain.length <= 30 && kindOf(plain) !== undefined && (current === undefined || phase !== 'question' || current.question !== '')) {
      const kind = kindOf(plain)
      headingKind = kind === 'c' ? '选择' : (kind ?? '')
      lastNumber = 0
      current = undefined
      return
    }

    // a question starts
    const start = START.exec(n)
    if (start !== null) {
      const tag = start[2] ?? ''
      const number = start[1] === undefined ? undefined : Number(start[1])
      if (kindOf(tag) !== undefined || number === undefined) {
        begin(line, tag, '', number)
        takeStem(i, original(start[3] ?? ''), line, pictures)
        return
      }
    }
    for (const [which, r] of NUMBERED.entries()) {
      const m = r.exec(n)
      if (m === null) continue
      const number = m[1] === '' || m[1] === undefined ? undefined : Number(m[1])
      const inSequence = number === undefined || current?.number === undefined || (number === lastNumber + 1 && which === style)
      if (current !== undefined && (phase === 'question' || phase === 'analysis') && !inSequence) break
      style = which
      let rest = original(m[2] ?? '')
      let kind = ''
      const label = LABEL.exec(halfWidth(rest))
      if (label !== null && kindIn(label[1] ?? '') !== undefined && (label[1] ?? '').length <= 16) {
        const k = kindIn(label[1] ?? '')
        kind = k === 'c' ? '选择' : (k ?? '')
        rest = rest.slice(rest.length - (label[2] ?? '').length)
      }
      begin(line, kind, '', number)
      takeStem(i, rest, line, pictures)
      return
    }
    // blocks: after an empty line, or right after the answer of a choice question (one-line answers, as quiz tools write them)
    if (blocks && ((blank && (phase === 'answer' || phase === 'analysis' || current === undefined)) || (phase === 'answer' && current !== undefined && current.items.length >= 2 && !current.answer.includes('\n')))) {
      begin(line, '', '')
      takeStem(i, t, line, pictures)
      return
    }

    if (current === undefined) {
      stray++
      return
    }
    // options
    if (phase === 'question' || phase === 'items') {
      const answerAt = INLINE_ANSWER.exec(n)
      if (answerAt !== null && answerAt.index > 0 && (phase === 'items' || /^\(?[A-Ha-h]\s*[.、:)]/.test(n))) {
        take(i, t.slice(0, answerAt.index).trim(), line, pictures)
        take(i, t.slice(answerAt.index), line, undefined)
        return
      }
      const expected = current.items.length
      const options = splitOptions(n, t, expected, false)
      if (options !== undefined) {
        addOptions(options.options, pictures, marked)
        return
      }
      const spaced = /^([A-H])\s+(\S.*)$/.exec(n)
      const letter = String.fromCharCode(65 + expected)
      if (spaced !== null && spaced[1] === letter && ((phase === 'items' && expected > 0) || (expected === 0 && /^B\s/.test(nextNonEmpty(i))))) {
        addOptions([original(spaced[2] ?? '').trim()], pictures, marked)
        return
      }
    }
    // a bare "B" (or "ACD") under the options: their answer
    if (phase === 'items' && /^[A-H]{1,8}$/.test(n) && [...n].every((c) => c.charCodeAt(0) - 65 < current!.items.length)) {
      current.answer = n
      phase = 'answer'
      return
    }
    // a line without a label of its own continues what came before it
    if (phase === 'question') takeStem(i, t, line, pictures)
    else if (phase === 'items') {
      current.items[current.items.length - 1] += t
      addPictures(pictures, current.items.length - 1)
    } else if (phase === 'answer') current.answer += '\n' + t
    else if (phase === 'analysis') current.analysis += '\n' + t
    else faults.push({ line, text: '章节只能写一行', kind: '章节只能写一行', ofLine: true })
  }

  /** Stem text: it may carry the options ("…（ ） A.甲 B.乙") or the answer ("…答案：B") after it. */
  const takeStem = (i: number, t: string, line: number, pictures: Picture[] | undefined): void => {
    if (current === undefined) return
    const n = halfWidth(t)
    const answerAt = INLINE_ANSWER.exec(n)
    if (answerAt !== null && answerAt.index > 0) {
      takeStem(i, t.slice(0, answerAt.index), line, pictures)
      take(i, t.slice(answerAt.index), line, undefined)
      return
    }
    const options = splitOptions(n, t, current.items.length, true)
    let stem = options === undefined ? t : options.stem
    const trailing = TRAILING_LABEL.exec(halfWidth(stem))
    if (trailing !== null && current.kind === '') {
      const k = kindIn(trailing[1] ?? '')
      current.kind = k === 'c' ? '选择' : (k ?? '')
      stem = stem.slice(0, trailing.index).trimEnd()
    }
    if (stem !== '') current.question += (current.question === '' ? '' : '\n') + stem.trim()
    if (options !== undefined) addOptions(options.options, pictures)
    else addPictures(pictures)
  }

  lines.forEach(({ line, text, pictures, marked }, i) => {
    const t = text.trim()
    if (t.length > MAX_LINE) {
      faults.push({ line, text: `第${line}行过长（超过${MAX_LINE}字），未读取`, kind: `过长（超过${MAX_LINE}字），未读取`, ofLine: true })
      blank = false
      return
    }
    take(i, t, line, pictures, marked)
    blank = t === '' && pictures === undefined
  })

  for (const raw of raws) answerInStem(raw)
  applyKeys(raws, keys)
  for (const [raw, marked] of marks) {
    if (raw.answer.trim() === '' && marked.length < raw.items.length) raw.answer = marked.map((i) => String.fromCharCode(65 + i)).join('')
  }
  // between empty lines, only a block with options or an answer is a question; the rest is text around them
  const questions = blocks ? raws.filter((r) => r.items.length > 0 || r.answer.trim() !== '') : raws
  stray += raws.length - questions.length
  return { raws: questions, faults, numbered: numbered > 0 && numbered >= questions.length / 2, stray }
}

/** "……的是（ B ）。" → the answer B, the stem with an empty bracket; "首都是（北京）" under a fill-in heading → blanks and their answers. */
function answerInStem(raw: RawQuestion): void {
  if (raw.answer.trim() !== '') return
  const fillIn = kindOf(raw.kind === '' ? (raw.hint ?? '') : raw.kind) === 'f'
  if (fillIn && raw.items.length === 0) {
    const answers: string[] = []
    const stem = raw.question.replace(/[(（]([^()（）]{1,40})[)）]/g, (whole, inner: string) => {
      if (inner.trim() === '' || inner.includes('*')) return whole
      answers.push(inner.trim())
      return BLANK
    })
    if (answers.length > 0) {
      raw.question = stem
      raw.answer = answers.join('&')
      return
    }
  }
  const n = halfWidth(raw.question)
  // "IP 是可靠的。 ×": a true/false mark at the end of a stem without options
  const mark = raw.items.length === 0 ? /(?:^|[\s。.，,!！?？])([√×✓✗✔✘])\s*$/.exec(n) : null
  if (mark !== null) {
    raw.answer = mark[1] as string
    raw.question = raw.question.slice(0, mark.index + mark[0].lastIndexOf(mark[1] as string)).trimEnd()
    return
  }
  let last: RegExpExecArray | undefined
  for (const m of n.matchAll(IN_STEM)) last = m as RegExpExecArray
  if (last === undefined) return
  const value = last[1] as string
  const letters = /^[A-Ha-h]+$/.test(value)
  if (letters ? raw.items.length < 2 : raw.items.length > 0) return
  raw.answer = value
  raw.question = raw.question.slice(0, last.index) + '（ ）' + raw.question.slice(last.index + last[0].length)
}

/** Answers of a key at the end, by number: the k-th question numbered n takes the k-th key of n, or all in order when the key counts them through. */
function applyKeys(raws: RawQuestion[], keys: Key[]): void {
  if (keys.length === 0) return
  const numbered = raws.filter((r) => r.number !== undefined)
  const increasing = keys.every((k, i) => i === 0 || k.number > (keys[i - 1] as Key).number)
  const restart = numbered.some((r, i) => i > 0 && (r.number as number) <= ((numbered[i - 1] as RawQuestion).number as number))
  if (increasing && restart && keys.length === numbered.length) {
    numbered.forEach((raw, i) => fill(raw, keys[i] as Key))
    return
  }
  const byNumber = new Map<number, Key[]>()
  for (const k of keys) {
    const list = byNumber.get(k.number)
    if (list === undefined) byNumber.set(k.number, [k])
    else list.push(k)
  }
  const seen = new Map<number, number>()
  for (const raw of numbered) {
    const n = raw.number as number
    const k = seen.get(n) ?? 0
    seen.set(n, k + 1)
    const key = byNumber.get(n)?.[k]
    if (key !== undefined) fill(raw, key)
  }
}

function fill(raw: RawQuestion, key: Key): void {
  if (raw.answer.trim() === '') raw.answer = key.answer
  if (raw.analysis.trim() === '' && key.analysis !== undefined) raw.analysis = key.analysis
}

export function linesOf(text: string): TextLine[] {
  const lines: TextLine[] = []
  const breaks = /\r\n|\r|\n/g
  let at = 0
  // one pass over the text, so a very long line costs no more than its length
  for (let m = breaks.exec(text); m !== null; m = breaks.exec(text)) {
    lines.push({ line: lines.length + 1, text: text.slice(at, m.index) })
    at = m.index + m[0].length
  }
  lines.push({ line: lines.length + 1, text: text.slice(at) })
  return lines
}
