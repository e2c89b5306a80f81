// What a conversion gives and what an order makes of it: pure rules, shared
// by the conversion process (which reads the file) and the job (which stores the
// bank or refunds the order).

import type { QuestionRow } from '../../domain/questions.js'
import type { ImportedPicture, ImportReport, ParsedFile, ReadLimits } from './format.js'
import { orderPrize } from './price.js'

/** The most questions a bank may hold: what a progress snapshot can hold. */
export const MAX_BANK_QUESTIONS = 50_000
/** The most lines of the user's message about a file. */
export const MAX_REPORT_LINES = 10

export interface Conversion {
  questions: QuestionRow[]
  report: ImportReport
  pictures: ImportedPicture[]
}

export interface ConvertRequest {
  fileName: string
  bytes: ArrayBuffer
  limits?: Partial<ReadLimits>
}

/** the answer of a conversion process, with the most memory it held (kB) */
export type ConvertReply = { conversion: Conversion; maxRssKb: number } | { error: string }

/** Why a conversion process ended without an answer. */
export type FailureCause = 'memory' | 'time' | 'crash'

/** What the user is told when a conversion could not end. */
export const FAILURE_TEXTS: Record<FailureCause, string> = {
  memory: '文件太大或结构太复杂，转换时超出了内存限制',
  time: '文件转换超时，请把文件分成几个较小的文件',
  crash: '文件转换失败，请检查文件是否损坏',
}

const KIND_LABELS: Record<string, string> = { s: '单选', m: '多选', d: '判断', f: '填空', a: '简答' }

export function countByType(questions: { kinds: string }[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const q of questions) {
    const label = KIND_LABELS[q.kinds] ?? q.kinds
    counts[label] = (counts[label] ?? 0) + 1
  }
  return counts
}

/** The reader's result as a conversion: a refused file keeps no questions. */
export function conversionOf(parsed: ParsedFile): Conversion {
  const report = { ...parsed.report, lines: parsed.report.lines.slice(0, MAX_REPORT_LINES) }
  return { questions: report.refused ? [] : parsed.questions, report, pictures: report.refused ? [] : parsed.pictures }
}

/** A conversion that could not end: the process died (memory), ran out of time, or failed. */
export function failedConversion(text: string): Conversion {
  return { questions: [], pictures: [], report: { found: 0, stored: 0, byType: {}, refused: true, lines: [text] } }
}

export type OrderOutcome =
  | { kind: 'refuse'; lines: string[] }
  /** a bank of the questions; `refund` points back when the file held fewer than ordered */
  | { kind: 'store'; refund: number; lines: string[] }

/** What an order of `ordered` questions that cost `prize` makes of a conversion. */
export function orderOutcome(conversion: Conversion, ordered: number, prize: number): OrderOutcome {
  const { questions, report } = conversion
  const n = questions.length
  if (report.refused) return { kind: 'refuse', lines: report.lines.length > 0 ? report.lines : ['文件无法识别'] }
  if (n === 0) return { kind: 'refuse', lines: ['文件中没有找到题目', ...report.lines].slice(0, MAX_REPORT_LINES) }
  if (n > MAX_BANK_QUESTIONS) return { kind: 'refuse', lines: [`文件中有${n}道题，一个题库最多${MAX_BANK_QUESTIONS}道，请分成几个文件`] }
  if (n > ordered) return { kind: 'refuse', lines: [`文件中有${n}道题，多于订单的题目数量${ordered}道`] }
  const refund = n < ordered ? Math.max(0, prize - orderPrize(n)) : 0
  const fewer = n < ordered ? [`文件中有${n}道题，少于订单的${ordered}道${refund > 0 ? `，已退还差价${refund}积分` : ''}。`] : []
  return { kind: 'store', refund, lines: [...fewer, ...report.lines].slice(0, MAX_REPORT_LINES) }
}
