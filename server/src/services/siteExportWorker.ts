// A worker thread that writes one bank export: a workbook of tens of thousands
// of questions takes seconds to write, which the event loop must not spend.
// The workbook carries each question's stem picture in its stem cell; a csv
// cannot carry pictures.

import { parentPort } from 'node:worker_threads'
import type { TemplateQuestion } from '../domain/siteQuestions.js'
import { toCsv, toXlsx, type StemPicture } from './import/templates.js'
import { stemPicture } from './siteExportPictures.js'

export interface ExportRequest {
  format: 'xlsx' | 'csv'
  questions: TemplateQuestion[]
  /** the bank's picture folder and each question's `imgurl` ('' for none) */
  pictureDir: string
  imgurls: string[]
}

/** The stem pictures, read one at a time so a large bank holds few files open. */
async function readPictures(request: ExportRequest): Promise<(StemPicture | undefined)[]> {
  const pictures: (StemPicture | undefined)[] = []
  for (const imgurl of request.imgurls) pictures.push(imgurl === '' ? undefined : await stemPicture(request.pictureDir, imgurl))
  return pictures
}

export type ExportReply = { bytes: Uint8Array } | { error: string }

parentPort?.once('message', (request: ExportRequest) => {
  void (async () => {
    try {
      const bytes = request.format === 'xlsx' ? await toXlsx(request.questions, await readPictures(request)) : toCsv(request.questions)
      const own = new Uint8Array(bytes)
      parentPort?.postMessage({ bytes: own } satisfies ExportReply, [own.buffer])
    } catch (error) {
      parentPort?.postMessage({ error: error instanceof Error ? error.message : String(error) } satisfies ExportReply)
    }
  })()
})
