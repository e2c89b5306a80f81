// Counts what a reader has taken from a file so far against the limits, so
// that a file of a million tiny rows stops as early as one huge row.

import { DEFAULT_LIMITS, FileRefused, type ReadLimits } from './format.js'

export function limitsOf(partial?: Partial<ReadLimits>): ReadLimits {
  return { ...DEFAULT_LIMITS, ...partial }
}

export class Budget {
  private rows = 0
  private cells = 0
  private chars = 0

  constructor(readonly limits: ReadLimits) {}

  row(): void {
    if (++this.rows > this.limits.maxRows) throw new FileRefused(`文件超过${this.limits.maxRows}行，已拒绝读取`)
  }

  cell(): void {
    if (++this.cells > this.limits.maxCells) throw new FileRefused(`文件超过${this.limits.maxCells}个单元格，已拒绝读取`)
  }

  text(length: number): void {
    this.chars += length
    if (this.chars > this.limits.maxChars) throw new FileRefused(`文件的文字超过${this.limits.maxChars}个字符，已拒绝读取`)
  }
}
