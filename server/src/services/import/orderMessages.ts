// The messages of an ended order with the lines of the file's report.

import { cancelledMessage, doneMessage } from './messages.js'

const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

export function doneWithReport(order: { id: number; name: string }, count: number, lines: string[]): { title: string; content: string } {
  const message = doneMessage(order, count)
  // Only the added lines are escaped here: `message.content` already holds finished paragraphs,
  // and escaping it again would show its tags as text.
  return { ...message, content: message.content + lines.map((line) => `<p>${escapeHtml(line)}</p>`).join('') }
}

export function cancelledWithReport(order: { id: number; name: string; prize: number }, lines: string[]): { title: string; content: string } {
  // The texts go in raw, since `cancelledMessage` escapes them; without a `line` they get no “第…行”
  // prefix.
  return cancelledMessage(order, lines.map((text) => ({ text })))
}
