// The system messages that tell a user how an import order ended. Messages
// are rich text: one paragraph a line, and every text that came from the
// user (the bank's name, quotes from the file) escaped.

import type { Fault } from './format.js'

/** At most this many faulty lines are listed one by one; the rest are counted. */
export const LISTED_FAULTS = 30

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

const paragraphs = (lines: string[]): string => lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('')

export function faultLines(faults: Fault[]): string[] {
  const lines = faults.slice(0, LISTED_FAULTS).map((f) => (f.line === undefined ? f.text : `第${f.line}行：${f.text}`))
  if (faults.length > LISTED_FAULTS) lines.push(`……另有${faults.length - LISTED_FAULTS}处问题未列出`)
  return lines
}

export function doneMessage(order: { id: number; name: string }, count: number): { title: string; content: string } {
  return {
    title: '导题完成',
    content: paragraphs([`您的导题订单（订单：${order.id}）已完成：题库《${order.name}》共${count}道题，已加入您的题库列表，快去练习吧。`]),
  }
}

export function cancelledMessage(order: { id: number; name: string; prize: number }, faults: Fault[]): { title: string; content: string } {
  return {
    title: '导题失败',
    content: paragraphs([
      `您的导题订单（订单：${order.id}，目标题库：${order.name}）未能完成，已退还${order.prize}积分。请按“题库制作指南”修改文件后重新下单。`,
      ...faultLines(faults),
    ]),
  }
}
