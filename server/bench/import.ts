// How long the import job takes to turn a file of 2,000 questions into a
// bank, per format, on SQLite and PGlite: from the order taken to the bank
// made (reading the object, parsing, checking, storing the questions).
// Run: npm run bench -w server. Prints a table; the goal never fails the run.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WRITERS, generatedQuestions } from '../src/services/import/templates.js'
import { freshUser, post, startApp, type TestDialect } from '../test/helpers/app.js'
import { orderForm, uploadFile } from '../test/helpers/upload.js'

const QUESTIONS = 2000
const ROUNDS = 3
const GOAL_MS = 5000

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN

async function bench(dialect: TestDialect): Promise<string[]> {
  const t = await startApp(dialect, { STORAGE_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'xz-bench-')) })
  const lines: string[] = []
  try {
    for (const [format, write] of Object.entries(WRITERS)) {
      const bytes = await write(generatedQuestions(QUESTIONS))
      const times: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        const user = await freshUser(t)
        await t.db.updateTable('users').set({ shuazhi: 10_000 }).where('id', '=', user.userId).execute()
        const fileurl = await uploadFile(t.app, user, `bench.${format}`, bytes)
        const started = performance.now()
        const answer = await post(t.app, '/api/createservice', orderForm(user, fileurl, { subjectnumber: QUESTIONS }), user.cookie)
        if (answer.json() !== 1) throw new Error(`order refused: ${answer.body}`)
        await t.app.importJobs.idle()
        times.push(performance.now() - started)
        const status = await t.db.selectFrom('service_orders').select('status').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
        if (status.status !== '0') throw new Error(`the ${format} order ended with status ${status.status}`)
      }
      const ms = median(times)
      const size = (bytes.length / 1024).toFixed(0)
      lines.push(`| ${dialect} | .${format} (${size} KiB) | ${ms.toFixed(0)} ms | < ${GOAL_MS} ms | ${ms < GOAL_MS ? 'met' : 'MISSED'} |`)
    }
  } finally {
    await t.close()
  }
  return lines
}

console.log(`import of ${QUESTIONS} questions, median of ${ROUNDS}`)
console.log('| database | file | order to bank | goal | |')
console.log('|---|---|---|---|---|')
for (const dialect of ['sqlite', 'pglite'] as const) for (const line of await bench(dialect)) console.log(line)
