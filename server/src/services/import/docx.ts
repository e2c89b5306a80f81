// A Word document read straight from its XML parts: one line per paragraph
// (a line break inside a paragraph keeps its number), the numbers and letters
// of automatic numbering written out as the reader sees them, the pictures of
// each paragraph, and the document's tables as rows of cell texts.

import { FileRefused, type ReadLimits } from './format.js'
import type { Budget } from './limits.js'
import type { TextLine } from './text.js'
import { attr, scanXml } from './xml.js'
import { mimeOf, relationships, Zip } from './zip.js'

export const NOT_DOCX = '不是有效的 Word（.docx）文件'

export interface WordTable {
  rows: Array<{ line: number; cells: string[] }>
  /** the lines its cells gave, `lines.slice(from, to)` */
  from: number
  to: number
}

export interface WordDocument {
  lines: TextLine[]
  tables: WordTable[]
}

interface Level {
  start: number
  format: string
  text: string
}

const CHINESE = '〇一二三四五六七八九'

function chineseNumber(n: number): string {
  if (n < 10) return CHINESE[n] ?? String(n)
  if (n < 20) return '十' + (n % 10 === 0 ? '' : CHINESE[n % 10])
  if (n < 100) return (CHINESE[Math.floor(n / 10)] ?? '') + '十' + (n % 10 === 0 ? '' : CHINESE[n % 10])
  return String(n)
}

function formatNumber(n: number, format: string): string {
  if (format === 'upperLetter') return String.fromCharCode(64 + (((n - 1) % 26) + 1))
  if (format === 'lowerLetter') return String.fromCharCode(96 + (((n - 1) % 26) + 1))
  if (/^(chinese|ideograph|japanese|taiwanese)/.test(format)) return chineseNumber(n)
  if (format === 'bullet' || format === 'none') return ''
  return String(n)
}

/** numId → its levels, from word/numbering.xml. */
function numbering(zip: Zip): Map<string, { abstract: string; levels: Map<number, Level> }> {
  const xml = zip.text('word/numbering.xml')
  const abstracts = new Map<string, Map<number, Level>>()
  const nums = new Map<string, string>()
  if (xml === undefined) return new Map()
  let abstract: Map<number, Level> | undefined
  let level: Level | undefined
  let num: string | undefined
  scanXml(xml, {
    open(tag, attrs) {
      if (tag === 'w:abstractNum') {
        abstract = new Map()
        abstracts.set(attr(attrs, 'w:abstractNumId') ?? '', abstract)
      } else if (tag === 'w:lvl' && abstract !== undefined) {
        level = { start: 1, format: 'decimal', text: '' }
        abstract.set(Number(attr(attrs, 'w:ilvl') ?? 0), level)
      } else if (tag === 'w:start' && level !== undefined) level.start = Number(attr(attrs, 'w:val') ?? 1)
      else if (tag === 'w:numFmt' && level !== undefined) level.format = attr(attrs, 'w:val') ?? 'decimal'
      else if (tag === 'w:lvlText' && level !== undefined) level.text = attr(attrs, 'w:val') ?? ''
      else if (tag === 'w:num') num = attr(attrs, 'w:numId')
      else if (tag === 'w:abstractNumId' && num !== undefined) nums.set(num, attr(attrs, 'w:val') ?? '')
    },
    close(tag) {
      if (tag === 'w:abstractNum') abstract = undefined
      else if (tag === 'w:lvl') level = undefined
      else if (tag === 'w:num') num = undefined
    },
  })
  const result = new Map<string, { abstract: string; levels: Map<number, Level> }>()
  for (const [id, abs] of nums) result.set(id, { abstract: abs, levels: abstracts.get(abs) ?? new Map() })
  return result
}

export function readDocxDocument(bytes: Buffer, limits: ReadLimits, budget: Budget): WordDocument {
  const zip = new Zip(bytes, limits, NOT_DOCX)
  const xml = zip.text('word/document.xml')
  if (xml === undefined) throw new FileRefused(NOT_DOCX)
  const media = relationships(zip, 'word/document.xml')
  const lists = numbering(zip)
  const counters = new Map<string, number[]>()
  const lines: TextLine[] = []
  const tables: WordDocument['tables'] = []
  const tableStack: WordTable[] = []
  let cell: string[] | undefined
  let paragraph = 0
  let text: string[] = []
  let pictures: NonNullable<TextLine['pictures']> = []
  let inText = false
  let numId: string | undefined
  let ilvl = 0
  let deleted = 0
  // the fallback of alternate content repeats its choice (a picture twice)
  let fallback = 0
  // text in colour or highlighted: files that mark the right options so
  let inRun = false
  let runMarked = false
  let markedChars = 0
  let plainChars = 0

  const picture = (id: string | undefined) => {
    const target = id === undefined ? undefined : media.get(id)
    const mime = target === undefined ? undefined : mimeOf(target)
    const data = target === undefined || mime === undefined ? undefined : zip.read(target)
    if (data !== undefined && mime !== undefined) {
      pictures.push({ mime, bytes: new Uint8Array(data) })
      // where the picture stands in the paragraph
      text.push('\u0000')
    }
  }

  const label = (): string => {
    if (numId === undefined || numId === '0') return ''
    const list = lists.get(numId)
    const level = list?.levels.get(ilvl)
    if (list === undefined || level === undefined) return ''
    // counted per list instance: a new list of options starts again at A
    const count = counters.get(numId) ?? []
    count[ilvl] = (count[ilvl] ?? level.start - 1) + 1
    count.length = ilvl + 1
    counters.set(numId, count)
    return level.text.replace(/%([1-9])/g, (_m, d: string) => {
      const i = Number(d) - 1
      const l = list.levels.get(i)
      return formatNumber(count[i] ?? l?.start ?? 1, l?.format ?? 'decimal')
    })
  }

  scanXml(xml, {
    open(tag, attrs, selfClosing) {
      if (tag === 'w:p') {
        paragraph++
        text = []
        pictures = []
        markedChars = 0
        plainChars = 0
        numId = undefined
        ilvl = 0
      } else if (tag === 'w:t' && !selfClosing) inText = deleted === 0
      else if (tag === 'w:r') [inRun, runMarked] = [!selfClosing, false]
      else if (tag === 'w:color' && inRun) runMarked ||= !/^(auto|0{6})$/i.test(attr(attrs, 'w:val') ?? 'auto')
      else if (tag === 'w:highlight' && inRun) runMarked ||= (attr(attrs, 'w:val') ?? 'none') !== 'none'
      else if (tag === 'w:tab') text.push('\t')
      else if (tag === 'w:br' || tag === 'w:cr') text.push('\n')
      else if (tag === 'w:numId') numId = attr(attrs, 'w:val')
      else if (tag === 'w:ilvl') ilvl = Number(attr(attrs, 'w:val') ?? 0)
      else if (tag === 'mc:Fallback' && !selfClosing) fallback++
      else if (tag === 'a:blip' && fallback === 0) picture(attr(attrs, 'r:embed'))
      else if (tag === 'v:imagedata' && fallback === 0) picture(attr(attrs, 'r:id'))
      else if (tag === 'w:del' && !selfClosing) deleted++
      else if (tag === 'w:tbl') tableStack.push({ rows: [], from: lines.length, to: lines.length })
      else if (tag === 'w:tr') tableStack.at(-1)?.rows.push({ line: paragraph + 1, cells: [] })
      else if (tag === 'w:tc') cell = []
    },
    close(tag) {
      if (tag === 'w:t') inText = false
      else if (tag === 'w:r') inRun = false
      else if (tag === 'w:del') deleted--
      else if (tag === 'mc:Fallback') fallback--
      else if (tag === 'w:p') {
        budget.row()
        const body = label()
        const full = (body === '' ? '' : body + ' ') + text.join('')
        budget.text(full.length)
        const queue = [...pictures]
        for (const piece of full.split('\n')) {
          const own = queue.splice(0, piece.split('\u0000').length - 1)
          const marked = markedChars > 0 && markedChars >= plainChars
          lines.push({ line: paragraph, text: piece.replace(/\u0000/g, ''), ...(own.length > 0 ? { pictures: own } : {}), ...(marked ? { marked } : {}) })
        }
        cell?.push(full.replace(/\u0000/g, ''))
      } else if (tag === 'w:tc') {
        budget.cell()
        tableStack.at(-1)?.rows.at(-1)?.cells.push((cell ?? []).join('\n'))
        cell = undefined
      } else if (tag === 'w:tbl') {
        const table = tableStack.pop()
        if (table !== undefined) tables.push({ ...table, to: lines.length })
      }
    },
    text(t) {
      if (!inText) return
      text.push(t)
      const visible = t.replace(/\s/g, '').length
      if (runMarked) markedChars += visible
      else plainChars += visible
    },
  })
  return { lines, tables }
}
