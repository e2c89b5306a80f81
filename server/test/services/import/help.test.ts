/*
 * Reads the examples from the app's own JSON and puts them through the question reader, so a
 * change to either side that makes the help text untrue fails here. The path climbs four folders
 * from this one to reach the app beside the server.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Papa from 'papaparse'
import { describe, expect, it } from 'vitest'
import { readQuestionFile } from '../../../src/services/import/read.js'

// The examples the help screen shows must read as the screen says.
const examples = JSON.parse(fs.readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../../app/src/pages/help/examples.json'), 'utf8')) as {
  numbered: string
  englishHeader: string[]
  englishRow: string[]
}

describe('the help screen\'s examples', () => {
  it('a numbered text file with its answers at the end', async () => {
    const parsed = await readQuestionFile('a.txt', Buffer.from(examples.numbered))
    expect(parsed.questions.map((q) => [q.kinds, q.rightanswer])).toEqual([
      ['s', 'B'],
      ['s', 'B'],
      ['d', 'A'],
    ])
    expect(parsed.report.refused).toBe(false)
  })

  it('a table with English headers', async () => {
    // Papa.unparse quotes cells where needed, so an example with a comma in it still stays in one
    // column.
    const parsed = await readQuestionFile('a.csv', Buffer.from(Papa.unparse([examples.englishHeader, examples.englishRow])))
    expect(parsed.questions).toMatchObject([{ kinds: 's', rightanswer: 'B', explanation: 'RFC 793' }])
  })
})
