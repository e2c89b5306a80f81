// A worker thread that writes one bank export: a workbook of tens of thousands
// of questions takes seconds to write, which the event loop must not spend.

import { parentPort } from 'node:worker_threads'
import type { TemplateQuestion } from '../domain/siteQuestions.js'
import { toCsv, toXlsx } from './import/templates.js'

export interface ExportRequest {
  format: 'xlsx' | 'csv'
  questions: TemplateQuestion[]
}

export type ExportReply = { bytes: Uint8Array } | { error: string }

parentPort?.once('message', (request: ExportRequest) => {
  void (async () => {
    try {
      const bytes = request.format === 'xlsx' ? await toXlsx(request.questions) : toCsv(request.questions)
      const own = new Uint8Array(bytes)
      parentPort?.postMessage({ bytes: own } satisfies ExportReply, [own.buffer])
    } catch (error) {
      parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies ExportReply)
    }
  })()
})
