// The user's report of a file: what was found and taken, the faults grouped
// by kind with their count and first few places, and the likely cause, in at
// most ten lines. Also whether the file is taken at all.

import type { CheckedFile, Fault, ImportReport, ParsedFile, ReadLimits, ReadNotes } from './format.js'

export const MAX_LINES = 10
/** Below this share of what looks like questions, the file is not understood well enough to become a bank. */
export const MIN_SHARE = 0.9
const GROUPS = 5
const PLACES = 3

const KIND_LABELS: Record<string, string> = { s: '单选', m: '多选', d: '判断', f: '填空', a: '简答' }

function places(faults: Fault[]): string {
  const numbered = faults.every((f) => f.number !== undefined)
  const seen = [...new Set(faults.map((f) => (numbered ? f.number : f.line)).filter((n) => n !== undefined))]
  const shown = seen.slice(0, PLACES).join('、') + (seen.length > PLACES ? '…' : '')
  return shown === '' ? '' : `：第 ${shown} ${numbered ? '题' : '行'}`
}

function groupLines(faults: Fault[]): string[] {
  const groups = new Map<string, Fault[]>()
  for (const f of faults) {
    // Faults without a kind are grouped by their text, so only identical ones merge.
    const key = f.kind ?? f.text
    const list = groups.get(key)
    if (list === undefined) groups.set(key, [f])
    else list.push(f)
  }
  // The sort is stable: groups of equal size stay in order of first appearance.
  const sorted = [...groups.entries()].sort((a, b) => b[1].length - a[1].length)
  const lines = sorted.slice(0, GROUPS).map(([kind, list]) => {
    const first = list[0] as Fault
    // A fault without a line has no place to show, so its text stands alone, without a count.
    if (first.line === undefined) return first.text
    if (first.ofLine === true) return `${list.length} 行${kind}${places(list)}`
    const detail = first.text !== kind ? `（如：${first.text}）` : ''
    return `${list.length} 道题${kind}${places(list)}${detail}`
  })
  const rest = sorted.slice(GROUPS)
  if (rest.length > 0) lines.push(`另有 ${rest.length} 类问题，共 ${rest.reduce((n, [, l]) => n + l.length, 0)} 处`)
  return lines
}

export interface ReportInput {
  found: number
  checked: CheckedFile
  /** faults of the file beside its questions (lines too long, a header missing) */
  fileFaults: Fault[]
  notes: ReadNotes
  limits: ReadLimits
}

export function buildResult({ found, checked, fileFaults, notes, limits }: ReportInput): ParsedFile {
  const stored = checked.questions.length
  const byType: Record<string, number> = {}
  for (const q of checked.questions) byType[q.kinds] = (byType[q.kinds] ?? 0) + 1
  // `readQuestionFile` passes at most `maxQuestions` + 1 questions to the check, while `found`
  // keeps the full count.
  const tooMany = stored > limits.maxQuestions
  // With 20 found, 18 stored are enough (20 × 0.9 = 18) and 17 refuse the file.
  const refused = found === 0 || stored === 0 || stored < found * MIN_SHARE || tooMany

  const lines: string[] = []
  if (found === 0) lines.push('文件中没有找到题目')
  else lines.push(`找到 ${found} 道${notes.numbered === true ? '编号的' : ''}题目，其中 ${stored} 道已导入`)
  // The reason for a refusal goes to the front, so the cut to `MAX_LINES` cannot drop it.
  if (tooMany) lines.unshift(`题目超过${limits.maxQuestions}道，一个题库最多${limits.maxQuestions}道题：请把文件拆成几个分别导入`)
  else if (refused && found > 0) lines.unshift(stored === 0 ? '文件未能导入：没有一道题可以导入' : `文件未能导入：只有 ${stored} 道题可以导入，不到找到的九成`)
  const types = Object.entries(byType).map(([k, n]) => `${KIND_LABELS[k] ?? k} ${n} 道`)
  if (types.length > 0 && !tooMany) lines.push(`已导入的题目：${types.join('、')}`)
  lines.push(...groupLines([...fileFaults, ...checked.faults]))

  const missing = checked.faults.filter((f) => f.kind === '缺少答案').length
  if (found > 0 && missing >= found * 0.5) lines.push('文件里似乎没有答案：请在每道题后写“答案：B”，或在文件末尾附上答案（如“1-5 ABCDA”）')
  if (notes.encoding !== undefined && (refused || checked.faults.length > 0)) {
    lines.push(`文件没有声明编码，已按 ${notes.encoding} 读取；如有乱码，请另存为 UTF-8 后重新上传`)
  }
  if (checked.pictureOptions > 0) lines.push(`${checked.pictureOptions} 个选项只有图片，已保留选项字母和图片`)
  if ((notes.formulas ?? 0) > 0) lines.push(`${notes.formulas} 个公式单元格没有保存的计算结果，已按公式的文字读取`)
  if (found === 0 && (notes.stray ?? 0) > 0) lines.push('每道题应以编号（如“1.”“第1题”）或题型（如“【单选】”）开头；表格应有“题目”“答案”列')

  // The hints pushed last are the first to go when there are more than ten lines.
  const report: ImportReport = { found, stored, byType, refused, lines: lines.slice(0, MAX_LINES) }
  const faults = refused ? [...fileFaults, ...checked.faults].sort((a, b) => (a.line ?? 0) - (b.line ?? 0)) : []
  // A refused file carries at least one fault, here the refusal reason from the first line, for
  // instance when too many questions were all valid.
  if (refused && faults.length === 0) faults.push({ text: report.lines[0] ?? '文件中没有找到题目' })
  return { questions: checked.questions, faults, report, pictures: checked.pictures }
}
