// How long the reader takes to turn a 50,000-question spreadsheet and text
// file into questions inside a worker thread, the worker's peak heap, and the
// longest delay of the main event loop meanwhile (which stays free: the
// worker does the work). Run: npm run bench -w server. Prints a table; the
// goal never fails the run.

import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { generatedQuestions, toTxt, toXlsx } from '../src/services/import/templates.js'

const QUESTIONS = 50_000
const GOAL_MS = 5000

const worker = `
import { parentPort, workerData } from 'node:worker_threads'
import v8 from 'node:v8'
import { register } from 'tsx/esm/api'
register()
const { readQuestionFile } = await import(workerData.reader)
const started = performance.now()
const parsed = await readQuestionFile(workerData.name, Buffer.from(workerData.bytes))
// the heap V8 had grown to by the end: what the worker needed, short of a collection that gave some back
parentPort.postMessage({ ms: performance.now() - started, stored: parsed.report.stored, refused: parsed.report.refused, heap: v8.getHeapStatistics().total_heap_size })
`

async function run(name: string, bytes: Buffer): Promise<string> {
  const delay = monitorEventLoopDelay({ resolution: 5 })
  delay.enable()
  const result = await new Promise<{ ms: number; stored: number; refused: boolean; heap: number }>((resolve, reject) => {
    const w = new Worker(worker, {
      eval: true,
      workerData: { name, bytes, reader: new URL('../src/services/import/read.ts', import.meta.url).href },
    })
    w.once('message', resolve)
    w.once('error', reject)
  })
  delay.disable()
  if (result.refused || result.stored !== QUESTIONS) throw new Error(`${name}: ${result.stored} questions stored`)
  const mb = (n: number) => (n / 1024 / 1024).toFixed(0)
  return `| ${name} (${mb(bytes.length)} MB) | ${result.ms.toFixed(0)} ms | ${mb(result.heap)} MB | ${(delay.max / 1e6).toFixed(0)} ms | < ${GOAL_MS} ms | ${result.ms < GOAL_MS ? 'met' : 'MISSED'} |`
}

const questions = generatedQuestions(QUESTIONS)
console.log(`reading ${QUESTIONS} questions in a worker thread`)
console.log('| file | read | worker heap at the end | longest main-loop delay | goal | |')
console.log('|---|---|---|---|---|---|')
console.log(await run('bench.xlsx', await toXlsx(questions)))
console.log(await run('bench.txt', toTxt(questions)))
