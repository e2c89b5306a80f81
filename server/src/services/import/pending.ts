// The reader's result as the conversion hands it on. Stands in until the
// reader's own types are merged.

import type { QuestionRow } from './format.js'

export interface ImportReport {
  found: number
  stored: number
  byType: Record<string, number>
  refused: boolean
  /** the user's message, at most 10 lines */
  lines: string[]
}

export interface ImportedPicture {
  /** index in `questions` */
  question: number
  option?: string
  mime: string
  bytes: Uint8Array
}

export interface ReadLimits {
  maxBytes: number
  maxUncompressed: number
  maxEntry: number
  maxRows: number
  maxCells: number
  maxChars: number
  maxQuestions: number
}
