// Options written in one cell or one line: "A.甲 B.乙", "甲|乙|丙", "甲；乙".

import { halfWidth } from './format.js'

/** The options of one table cell: after "A." markers, else split by "|", line breaks or ";". */
export function splitOptionText(cell: string): string[] {
  const n = halfWidth(cell)
  const marks: RegExpMatchArray[] = []
  for (const m of n.matchAll(/(?:^|\s)\(?([A-Ha-h])\s*[.、:)]/g)) {
    if ((m[1] as string).toUpperCase().charCodeAt(0) - 65 === marks.length) marks.push(m)
  }
  if (marks.length >= 2 && marks[0]?.index === 0) {
    return marks.map((m, i) => cell.slice((m.index ?? 0) + m[0].length, marks[i + 1]?.index ?? cell.length).trim())
  }
  let parts = cell.split(/[|｜\r\n]+/)
  if (parts.length === 1) parts = cell.split(/[;；]+/)
  return parts.map((s) => s.trim()).filter((s) => s !== '')
}
