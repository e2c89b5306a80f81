// A question file into a bank of its owner, from the web site: read by the
// import's reader in its conversion process (never on the event loop), shown
// as a preview or stored, without an order and its points. And a bank out to
// a file of the import template's layout, which imports as the same questions.

import { Worker } from 'node:worker_threads'
import type { Kysely } from 'kysely'
import type { Database } from '../db/tables/index.js'
import { toSiteQuestion, templateOf, type SiteQuestion, type TemplateQuestion } from '../domain/siteQuestions.js'
import { nowIso } from '../lib/time.js'
import { appendQuestions } from '../repositories/questions.js'
import { allQuestions, createOwnBank, findOwnBankRow, raiseVersion } from '../repositories/siteBanks.js'
import { countByType, FAILURE_TEXTS, failedConversion, type Conversion } from './import/conversion.js'
import { ConversionFailed, convertInWorker, type ConversionSlots, type WorkerLimits } from './import/convert.js'
import { DEFAULT_LIMITS } from './import/format.js'
import { bankPictureDir, placePictures, writePictures } from './import/pictures.js'
import { formatOf } from './import/read.js'
import type { ExportReply, ExportRequest } from './siteExportWorker.js'
import { ownBank, toSiteBank, type Refusal, type SiteBank } from './siteBanks.js'

type Db = Kysely<Database>

const refuse = (status: number, msg: string): Refusal => ({ kind: 'refused', status, msg })

/** Questions shown in a preview. */
export const SAMPLE_SIZE = 5
/** Questions stored per statement group: a large file holds no transaction for long. */
const CHUNK = 500

export interface ImportContext {
  db: Db
  slots: ConversionSlots
  limits: WorkerLimits
  publicDir: string
}

export interface ImportRequest {
  userId: string
  /** 0: a new bank */
  bankId: number
  fileName: string
  /** the new bank's name; the file's name without its extension when empty */
  name: string
  preview: boolean
  bytes: Buffer
}

export interface SiteImportReport {
  found: number
  stored: number
  byType: Record<string, number>
  refused: boolean
  lines: string[]
  sample: SiteQuestion[]
}

export function reportOf(conversion: Conversion): SiteImportReport {
  const { report } = conversion
  const refused = report.refused || conversion.questions.length === 0
  const sample = conversion.questions.slice(0, SAMPLE_SIZE).map((row, i) =>
    toSiteQuestion({ id: 0, bank_id: 0, position: i, revision: 0, answers: '[]', rightanswer: '', imgurl: '', section: null, explanation: '', ...row }),
  )
  return {
    found: report.found,
    stored: refused ? 0 : conversion.questions.length,
    byType: refused ? {} : countByType(conversion.questions),
    refused,
    lines: report.lines.length > 0 || !refused ? report.lines : ['文件中没有找到题目'],
    sample: refused ? [] : sample,
  }
}

async function convert(ctx: ImportContext, userId: string, fileName: string, bytes: Buffer): Promise<Conversion | undefined> {
  return ctx.slots.tryRun(userId, async () => {
    try {
      return await convertInWorker(fileName, bytes, ctx.limits)
    } catch (error) {
      if (error instanceof ConversionFailed) return failedConversion(FAILURE_TEXTS[error.reason])
      throw error
    }
  })
}

export async function importFile(ctx: ImportContext, request: ImportRequest): Promise<{ kind: 'imported'; report: SiteImportReport; bank?: SiteBank } | Refusal> {
  if (formatOf(request.fileName) === undefined) return refuse(400, '只能导入 .xlsx、.csv、.docx 或 .txt 文件')
  if (request.bytes.length === 0) return refuse(400, '文件是空的')
  if (request.bytes.length > DEFAULT_LIMITS.maxBytes) return refuse(413, '文件不能超过 20 MB')
  if (request.bankId !== 0) {
    const owned = await ownBank(ctx.db, request.userId, request.bankId)
    if (owned.kind === 'refused') return owned
  }
  const conversion = await convert(ctx, request.userId, request.fileName, request.bytes)
  if (conversion === undefined) return refuse(429, '正在读取你的另一个文件，请稍后再试')
  const report = reportOf(conversion)
  if (request.preview || report.refused) return { kind: 'imported', report }

  let bankId = request.bankId
  if (bankId === 0) {
    const name = (request.name.trim() === '' ? request.fileName.replace(/\.[^.]*$/, '') : request.name.trim()).slice(0, 50) || '导入的题库'
    bankId = await createOwnBank(ctx.db, { name, owner_id: request.userId, info: '', is_public: 0 }, nowIso())
  } else {
    // the bank may have been handed on meanwhile
    const owned = await ownBank(ctx.db, request.userId, bankId)
    if (owned.kind === 'refused') return owned
  }
  const { rows, files } = placePictures(conversion.questions, conversion.pictures)
  await writePictures(bankPictureDir(ctx.publicDir, bankId), files)
  for (let start = 0; start < rows.length; start += CHUNK) {
    await appendQuestions(ctx.db, bankId, rows.slice(start, start + CHUNK))
  }
  await ctx.db.transaction().execute((trx) => raiseVersion(trx, bankId))
  const bank = await findOwnBankRow(ctx.db, bankId)
  if (bank === undefined) throw new Error(`bank ${bankId} vanished`)
  return { kind: 'imported', report, bank: toSiteBank(bank) }
}

export type ExportFormat = 'xlsx' | 'csv'

/** Exports written at once by the process; more wait for a 429. */
export const EXPORTS_AT_ONCE = 2
let exporting = 0

// the compiled server (dist/) starts the compiled worker
const EXPORT_ENTRY = new URL(`./siteExportWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url)

/** Writes the file in a worker thread of its own (through tsx when the server runs from its sources). */
function writeInWorker(request: ExportRequest): Promise<Buffer> {
  const worker = EXPORT_ENTRY.pathname.endsWith('.ts')
    ? new Worker(`import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(EXPORT_ENTRY.href)}) })`, { eval: true })
    : new Worker(EXPORT_ENTRY)
  return new Promise<Buffer>((resolve, reject) => {
    worker.once('message', (reply: ExportReply) => {
      void worker.terminate()
      if ('error' in reply) reject(new Error(reply.error))
      else resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength))
    })
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`the export thread ended with ${code}`)))
    worker.postMessage(request)
  })
}

/** The file of a bank the user owns, with the name it is saved under; the workbook with the stem pictures. */
export async function exportBank(db: Db, publicDir: string, userId: string, bankId: number, format: ExportFormat): Promise<{ kind: 'file'; name: string; bytes: Buffer } | Refusal> {
  const owned = await ownBank(db, userId, bankId)
  if (owned.kind === 'refused') return owned
  if (exporting >= EXPORTS_AT_ONCE) return refuse(429, '正在导出其他题库，请稍后再试')
  exporting += 1
  try {
    const rows = await allQuestions(db, bankId)
    const questions: TemplateQuestion[] = rows.map(templateOf)
    const imgurls = format === 'xlsx' ? rows.map((row) => row.imgurl) : []
    return { kind: 'file', name: `${owned.bank.name}.${format}`, bytes: await writeInWorker({ format, questions, pictureDir: bankPictureDir(publicDir, bankId), imgurls }) }
  } finally {
    exporting -= 1
  }
}
