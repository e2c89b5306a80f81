// Questions as the web site edits and exports them: in the import template's
// terms (kind, stem, option texts, answer, section, analysis), so that a
// question saved on the site passes exactly the checks of an imported one and
// an exported bank imports as the same questions.

import type { SiteQuestion as SiteQuestionSchema } from '@xuezhou/contract'
import type { Static } from 'typebox'
import type { Question } from '../db/tables/index.js'
import { parseAnswers } from './questions.js'

export type SiteQuestion = Static<typeof SiteQuestionSchema>

/** What the site sends for one question. */
export interface QuestionForm {
  kinds: string
  content: string
  items: string[]
  answer: string
  analysis: string
  section: string
}

/** The template's question, as the import's raw question and the export's row take it. */
export interface TemplateQuestion {
  kind: string
  question: string
  items: string[]
  answer: string
  section: string
  analysis: string
}

export const KIND_LABELS: Readonly<Record<string, string>> = { s: '单选', m: '多选', d: '判断', f: '填空', a: '简答' }

const TRUE_WORDS = new Set(['正确', '对', '√', 'T', 'TRUE', '是'])
const FALSE_WORDS = new Set(['错误', '错', '×', 'F', 'FALSE', '否'])

/** The stored question in the template's terms. */
export function templateOf(row: Pick<Question, 'kinds' | 'content' | 'answers' | 'rightanswer' | 'section' | 'explanation'>): TemplateQuestion {
  const options = parseAnswers(row.answers)
  const kind = KIND_LABELS[row.kinds] ?? '简答'
  const base = { kind, question: row.content, section: row.section ?? '', analysis: row.explanation }
  if (row.kinds === 's' || row.kinds === 'm') {
    const letters = options.flatMap((o, i) => (o.isright ? ['ABCDEF'[i] ?? ''] : [])).join('')
    return { ...base, items: options.map((o) => o.content), answer: letters === '' ? row.rightanswer : letters }
  }
  if (row.kinds === 'd') {
    // the right option's own word decides; else its place (A true), as the import reads a letter
    const right = options.findIndex((o) => o.isright)
    const word = options[right]?.content.trim().toUpperCase()
    const isTrue = word !== undefined && TRUE_WORDS.has(word) ? true : word !== undefined && FALSE_WORDS.has(word) ? false : right >= 0 ? right === 0 : row.rightanswer.trim().toUpperCase() !== 'B'
    return { ...base, items: [], answer: isTrue ? '正确' : '错误' }
  }
  return { ...base, items: [], answer: row.rightanswer }
}

/** The stored question as the site shows it. */
export function toSiteQuestion(row: Question): SiteQuestion {
  const t = templateOf(row)
  return {
    id: row.id,
    revision: Number(row.revision),
    kinds: row.kinds,
    content: t.question,
    items: t.items,
    answer: t.answer,
    analysis: t.analysis,
    section: t.section,
    imgurl: row.imgurl,
  }
}

/** The site's form as the import's raw question (one of line 1). */
export function rawOf(form: QuestionForm): TemplateQuestion & { line: number } {
  return { line: 1, kind: form.kinds, question: form.content, items: form.items, answer: form.answer, section: form.section, analysis: form.analysis }
}

/** The option texts of the form's JSON list, or undefined when it is not a list of texts. */
export function parseItems(json: string): string[] | undefined {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    return undefined
  }
  if (!Array.isArray(value) || value.length > 26 || !value.every((v) => typeof v === 'string')) return undefined
  return value as string[]
}

/** Whether a question matches the site's filters: text anywhere in it, one kind, one section ("" any). */
export function matches(q: SiteQuestion, filter: { search: string; kinds: string; section: string }): boolean {
  if (filter.kinds !== '' && q.kinds !== filter.kinds) return false
  if (filter.section !== '' && q.section !== filter.section) return false
  const needle = filter.search.trim().toLowerCase()
  if (needle === '') return true
  return [q.content, q.answer, q.analysis, ...q.items].some((text) => text.toLowerCase().includes(needle))
}
