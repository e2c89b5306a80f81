// The text formats: a Word document (.docx) or a plain text file (.txt).
// Each question starts with its kind in brackets, options follow one per
// line with their letter, then the fields "答案：", "章节：", "解析：".
//
//   【单选】TCP 协议工作在哪一层？
//   A. 网络层
//   B. 运输层
//   答案：B
//   章节：第一章
//   解析：TCP 是运输层协议。
//
// Lines that follow a field without a label of their own continue it.

import mammoth from 'mammoth'
import { decodeText, looksLikeText } from './decode.js'
import type { Fault, RawQuestion } from './format.js'
import { UnreadableFile } from './tables.js'

export interface TextLine {
  /** the line (for Word: the paragraph) number, 1-based */
  line: number
  text: string
}

const START = /^(?:\d{1,5}\s*[.．、)）]\s*)?[[【［]\s*([^\]】］]{1,8}?)\s*[\]】］]\s*(.*)$/
const ITEM = /^([A-Fa-fＡ-Ｆａ-ｆ])\s*[.．、:：)）]\s*(.*)$/
const FIELD = /^(答案|正确答案|章节|解析|答案解析)\s*[:：]\s*(.*)$/

type Phase = 'question' | 'items' | 'answer' | 'section' | 'analysis'

export function questionsOfText(lines: TextLine[]): { raws: RawQuestion[]; faults: Fault[] } {
  const raws: RawQuestion[] = []
  const faults: Fault[] = []
  let current: RawQuestion | undefined
  let phase: Phase = 'question'
  for (const { line, text } of lines) {
    const t = text.trim()
    if (t === '') continue
    const start = START.exec(t)
    if (start !== null) {
      current = { line, kind: start[1] ?? '', question: start[2] ?? '', items: [], answer: '', section: '', analysis: '' }
      raws.push(current)
      phase = 'question'
      continue
    }
    if (current === undefined) {
      faults.push({ line, text: '每道题应以题型开头，如“【单选】”' })
      continue
    }
    const field = FIELD.exec(t)
    if (field !== null) {
      const value = field[2] ?? ''
      const name = field[1] ?? ''
      if (name.endsWith('答案')) [current.answer, phase] = [value, 'answer']
      else if (name === '章节') [current.section, phase] = [value, 'section']
      else [current.analysis, phase] = [value, 'analysis']
      continue
    }
    const item = ITEM.exec(t)
    if (item !== null && (phase === 'question' || phase === 'items')) {
      current.items.push(item[2] ?? '')
      phase = 'items'
      continue
    }
    // a line without a label of its own continues what came before it
    if (phase === 'question') current.question += (current.question === '' ? '' : '\n') + t
    else if (phase === 'items') current.items[current.items.length - 1] += t
    else if (phase === 'answer') current.answer += '\n' + t
    else if (phase === 'analysis') current.analysis += '\n' + t
    else faults.push({ line, text: '章节只能写一行' })
  }
  return { raws, faults }
}

export function readTxt(bytes: Buffer): TextLine[] {
  if (!looksLikeText(bytes)) throw new UnreadableFile('不是文本（.txt）文件')
  return decodeText(bytes)
    .split(/\r\n|\r|\n/)
    .map((text, i) => ({ line: i + 1, text }))
}

/** The paragraphs of a Word document; a line break inside a paragraph keeps its number. */
export async function readDocx(bytes: Buffer): Promise<TextLine[]> {
  let value: string
  try {
    value = (await mammoth.extractRawText({ buffer: bytes })).value
  } catch {
    throw new UnreadableFile('不是有效的 Word（.docx）文件')
  }
  return value
    .replace(/\n+$/, '')
    .split('\n\n')
    .flatMap((paragraph, i) => paragraph.split('\n').map((text) => ({ line: i + 1, text })))
}
