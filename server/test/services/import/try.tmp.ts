/*
 * Prints how the question reader parses a text given on the command line, for a quick look by
 * hand.
 */
import { readQuestionFile } from '../../../src/services/import/read.js'
import { parseAnswers } from '../../../src/services/questions.js'
const text = process.argv[2] ?? ''
/**
 * A backslash followed by n in the argument becomes a real line break, so several lines fit in one
 * argument.
 */
const parsed = await readQuestionFile(process.argv[3] ?? 'a.txt', Buffer.from(text.replace(/\\n/g, '\n')))
for (const q of parsed.questions) console.log(q.kinds, JSON.stringify(q.content), parseAnswers(q.answers).map(a => (a.isright ? '*' : '') + a.content).join(' | '), '=>', q.rightanswer, q.section ?? '', q.explanation)
console.log(parsed.report.lines)
