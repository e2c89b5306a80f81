// How long the import job takes to turn a file of 2,000 questions into a
// bank, per format, on SQLite and PGlite: from the order taken to the bank
// made (reading the object, parsing, checking, storing the questions).
// Then a 50,000-question spreadsheet and text file converted in a conversion
// process (time, the most memory that process held, the longest event-loop
// delay of the server's process meanwhile), and hostile files ordered
// against a listening server while a probe asks it something small.
// Run: npm run bench -w server. Prints a table; the goal never fails the run.

import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { WRITERS, generatedQuestions } from '../src/services/import/templates.js'
import { freshUser, post, startApp, type TestDialect } from '../test/helpers/app.js'
import { HOSTILE_FILES } from '../test/helpers/hostile.js'
import { orderForm, uploadFile } from '../test/helpers/upload.js'

const QUESTIONS = 2000
const ROUNDS = 3
const GOAL_MS = 5000

/**
 * Sorts a copy, so the caller's array keeps its order. The shift halves the length and drops the
 * remainder: three times give index 1, four would give index 2, the upper of the two middle ones.
 * An empty array gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? NaN

/**
 * Runs on one app with its own temporary storage folder. Each format's file is written once and
 * ordered in every round, so the writing stays outside the timing; the rows come back as Markdown
 * table lines.
 */
async function bench(dialect: TestDialect): Promise<string[]> {
  const t = await startApp(dialect, { STORAGE_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'xz-bench-')) })
  const lines: string[] = []
  try {
    for (const [format, write] of Object.entries(WRITERS)) {
      const bytes = await write(generatedQuestions(QUESTIONS))
      const times: number[] = []
      for (let round = 0; round < ROUNDS; round++) {
        // A new user per round means the status query below, which looks up by user id, finds this
        // round's order and no earlier one.
        const user = await freshUser(t)
        await t.db.updateTable('users').set({ shuazhi: 10_000 }).where('id', '=', user.userId).execute()
        const fileurl = await uploadFile(t.app, user, `bench.${format}`, bytes)
        // The clock starts once the upload is done and stops when the job queue is idle, before
        // the status is read.
        const started = performance.now()
        const answer = await post(t.app, '/api/createservice', orderForm(user, fileurl, { subjectnumber: QUESTIONS }), user.cookie)
        if (answer.json() !== 1) throw new Error(`order refused: ${answer.body}`)
        await t.app.importJobs.idle()
        times.push(performance.now() - started)
        const status = await t.db.selectFrom('service_orders').select('status').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
        // Only status 0 counts as a finished bank. Throwing here keeps the time of a failed
        // conversion out of the median.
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
// The databases take turns, so neither run slows the other.
for (const dialect of ['sqlite', 'pglite'] as const) for (const line of await bench(dialect)) console.log(line)

const LARGE = 50_000
const LARGE_GOAL_MS = 30_000
const DELAY_GOAL_MS = 100

console.log(`\nconversion of ${LARGE} questions in a conversion process`)
console.log('| file | time | peak memory of the conversion | longest event-loop delay | goal | |')
console.log('|---|---|---|---|---|---|')
for (const format of ['xlsx', 'txt'] as const) {
  // This process blocks until the child exits, so it does no work of its own during the
  // measurement. A non-zero exit throws and ends the run.
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'importLarge.ts'), format, String(LARGE)], { encoding: 'utf8' })
  // The result is the last line printed; output before it is skipped.
  const r = JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as { size: number; stored: number; ms: number; peakMb: number; maxDelayMs: number }
  const met = r.stored === LARGE && r.ms < LARGE_GOAL_MS && r.maxDelayMs < DELAY_GOAL_MS
  console.log(
    `| .${format} (${(r.size / 1024 / 1024).toFixed(1)} MiB, ${r.stored} stored) | ${r.ms.toFixed(0)} ms | ${r.peakMb.toFixed(0)} MiB | ${r.maxDelayMs.toFixed(1)} ms | < ${LARGE_GOAL_MS} ms, delay < ${DELAY_GOAL_MS} ms | ${met ? 'met' : 'MISSED'} |`,
  )
}

/** Orders a file against a listening server while a probe asks it something small; how it ended and the slowest probe. */
async function orderedWithProbe(t: Awaited<ReturnType<typeof startApp>>, base: string, fileName: string, bytes: Buffer, subjectnumber: number) {
  const user = await freshUser(t)
  await t.db.updateTable('users').set({ shuazhi: 100_000 }).where('id', '=', user.userId).execute()
  const fileurl = await uploadFile(t.app, user, fileName, bytes)
  const started = performance.now()
  await post(t.app, '/api/createservice', orderForm(user, fileurl, { subjectnumber }), user.cookie)
  let probing = true
  const waits: number[] = []
  // Sends one request at a time, each after the last was answered, so slower answers also mean
  // fewer probes. The first request goes out before the wait for the queue begins, which leaves at
  // least one entry for the maximum below.
  const probe = (async () => {
    while (probing) {
      const asked = performance.now()
      await fetch(`${base}/api/currentversion`, { method: 'POST' })
      waits.push(performance.now() - asked)
    }
  })()
  await t.app.importJobs.idle()
  // The flag drops first, then the wait lets the request in flight finish and be recorded.
  // Awaiting the probe with the flag still up would not return.
  probing = false
  await probe
  const order = await t.db.selectFrom('service_orders').select('status').where('user_id', '=', user.userId).executeTakeFirstOrThrow()
  // The time includes the last probe's answer and the status query.
  return { status: order.status, ms: performance.now() - started, probes: waits.length, worst: Math.max(...waits) }
}

/**
 * Listens on a free loopback port, so the probe goes through real HTTP to the same app that takes
 * the orders.
 */
async function underProbe(dialect: TestDialect): Promise<string[]> {
  const t = await startApp(dialect, { STORAGE_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'xz-bench-')) })
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  const lines: string[] = []
  try {
    const large = await orderedWithProbe(t, base, 'large.txt', await WRITERS.txt(generatedQuestions(LARGE)), LARGE)
    const largeMet = large.status === '0' && large.worst < DELAY_GOAL_MS
    lines.push(`| ${dialect} | ${LARGE} questions (.txt) | ${large.status === '0' ? 'bank made' : `status ${large.status}`} in ${large.ms.toFixed(0)} ms | ${large.probes} | ${large.worst.toFixed(1)} ms | < ${DELAY_GOAL_MS} ms | ${largeMet ? 'met' : 'MISSED'} |`)
    // The PGlite run ends after the large file; the finally still closes the app.
    if (dialect !== 'sqlite') return lines
    for (const [name, fileName, make] of HOSTILE_FILES) {
      const r = await orderedWithProbe(t, base, fileName, await make(), 10)
      // A hostile file turns the goal round: status 2 is wanted here, so one that ended with
      // status 0 would count as missed however quick the probes were.
      const met = r.status === '2' && r.worst < DELAY_GOAL_MS
      lines.push(`| ${dialect} | ${name} | ${r.status === '2' ? 'refunded' : `status ${r.status}`} in ${r.ms.toFixed(0)} ms | ${r.probes} | ${r.worst.toFixed(1)} ms | < ${DELAY_GOAL_MS} ms | ${met ? 'met' : 'MISSED'} |`)
    }
  } finally {
    await t.close()
  }
  return lines
}

console.log('\norders against a listening server, a probe asking /currentversion meanwhile (PGlite runs in the server\'s own thread)')
console.log('| database | file | order | probes | slowest probe | goal | |')
console.log('|---|---|---|---|---|---|---|')
for (const dialect of ['sqlite', 'pglite'] as const) for (const line of await underProbe(dialect)) console.log(line)
