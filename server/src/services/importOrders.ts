// The import service's business steps: checking the uploaded file an order
// names, taking an order (paid in the transaction that stores it), deleting
// one (refunded when it had not ended), and previewing what a file gives.
// Each ends in an outcome that the route turns into its answer.

import type { Kysely } from 'kysely'
import type { Database, Upload } from '../db/tables/index.js'
import { findUpload } from '../repositories/importUploads.js'
import { ORDER_PENDING, countOrders, createOrder, deleteOrder, dropStagedBank } from '../repositories/importOrders.js'
import { movePoints } from '../repositories/points.js'
import { keyOfAddress, splitKey, type ObjectStore } from '../storage/index.js'
import { parseAnswers } from '../domain/questions.js'
import { FAILURE_TEXTS, countByType, failedConversion, orderOutcome, type Conversion } from './import/conversion.js'
import { ConversionFailed, convertInWorker, type ConversionSlots, type WorkerLimits } from './import/convert.js'
import { orderPrize } from './import/price.js'

/** How many orders a user may have in the list at once, whatever their status. */
export const MAX_ORDERS = 2
export const PAY_NOTE = '导题服务'
export const CANCEL_REFUND_NOTE = '导题订单取消退款'
/** Questions a preview shows as they will be stored. */
export const PREVIEW_QUESTIONS = 5

export type FileCheck = { kind: 'file'; key: string; upload: Upload } | { kind: 'refused'; status: 400 | 403; msg: string }

/** The object a `fileurl` names, when this user's own credential wrote it to this store and it is complete. */
export async function uploadedFile(db: Kysely<Database>, store: ObjectStore, userId: string, fileurl: string): Promise<FileCheck> {
  const key = keyOfAddress(fileurl, store.bucket)
  const parts = key === undefined ? undefined : splitKey(key)
  if (key === undefined || parts === undefined) return { kind: 'refused', status: 400, msg: '文件地址无效，请重新上传文件' }
  const upload = await findUpload(db, parts.uploadId)
  if (upload === undefined || upload.user_id !== userId) return { kind: 'refused', status: 403, msg: '文件不是您上传的，请重新上传文件' }
  if ((await store.written(upload, key)) === undefined) return { kind: 'refused', status: 400, msg: '文件尚未上传完成，请重新上传文件' }
  return { kind: 'file', key, upload }
}

export interface OrderForm {
  name: string
  info: string
  jifen: number
  password: string
  isPublic: boolean
  subjectnumber: number
  filename: string
}

export type PlacedOrder = { kind: 'taken'; orderId: number } | { kind: 'poor' } | { kind: 'full' }

class QueueFull extends Error {}

/** Takes an order for the file `key`: paid for its computed price in the transaction that stores it. */
export async function placeOrder(db: Kysely<Database>, userId: string, form: OrderForm, key: string): Promise<PlacedOrder> {
  const prize = orderPrize(form.subjectnumber)
  try {
    const orderId = await db.transaction().execute(async (trx) => {
      // The payment locks the user's row first, so that the count below sees every order taken before.
      const balance = await movePoints(trx, { userId, change: -prize, note: PAY_NOTE })
      if (balance === undefined) return undefined
      if ((await countOrders(trx, userId)) >= MAX_ORDERS) throw new QueueFull()
      return createOrder(trx, {
        user_id: userId,
        name: form.name,
        info: form.info,
        jifen: form.jifen,
        password: form.password,
        is_public: form.isPublic ? 1 : 0,
        subjectnumber: form.subjectnumber,
        prize,
        filename: form.filename,
        object_key: key,
      })
    })
    return orderId === undefined ? { kind: 'poor' } : { kind: 'taken', orderId }
  } catch (error) {
    if (error instanceof QueueFull) return { kind: 'full' }
    throw error
  }
}

/** Deletes the user's order; one that had not ended gives its points back. What it referred to, when it existed. */
export async function removeOrder(db: Kysely<Database>, userId: string, id: number): Promise<{ objectKey: string } | undefined> {
  const deleted = await db.transaction().execute(async (trx) => {
    const order = await deleteOrder(trx, userId, id)
    if (order !== undefined && order.status === ORDER_PENDING && order.prize > 0) {
      await movePoints(trx, { userId, change: order.prize, note: CANCEL_REFUND_NOTE })
    }
    // the bank its conversion was filling will not be
    if (order !== undefined && order.status === ORDER_PENDING && order.bank_id !== null) await dropStagedBank(trx, order.bank_id)
    return order
  })
  return deleted === undefined ? undefined : { objectKey: deleted.object_key }
}

export interface Preview {
  found: number
  stored: number
  byType: Record<string, number>
  refused: boolean
  lines: string[]
  questions: { kinds: string; content: string; answers: { content: string; isright: boolean }[]; rightanswer: string; section: string; explanation: string; picture: boolean }[]
}

/** What an order of the file would store, as the phone shows it before paying (`ordered` unknown yet: as many as there are). */
export function previewOf(conversion: Conversion): Preview {
  const outcome = orderOutcome(conversion, conversion.questions.length, orderPrize(conversion.questions.length))
  const refused = outcome.kind === 'refuse'
  const pictured = new Set(conversion.pictures.filter((p) => p.option === undefined).map((p) => p.question))
  return {
    found: conversion.report.found,
    stored: refused ? 0 : conversion.questions.length,
    byType: refused ? {} : countByType(conversion.questions),
    refused,
    lines: outcome.lines,
    questions: refused
      ? []
      : conversion.questions.slice(0, PREVIEW_QUESTIONS).map((q, i) => ({
          kinds: q.kinds,
          content: q.content,
          answers: parseAnswers(q.answers ?? '[]'),
          rightanswer: q.rightanswer ?? '',
          section: q.section ?? '',
          explanation: q.explanation ?? '',
          picture: pictured.has(i) || (q.imgurl ?? '') !== '',
        })),
  }
}

export type PreviewOutcome = { kind: 'preview'; preview: Preview } | { kind: 'busy' } | Extract<FileCheck, { kind: 'refused' }>

/** Reads the user's uploaded file in a conversion process, as an order would, and tells what it gives. */
export async function previewUpload(
  ctx: { db: Kysely<Database>; store: ObjectStore; slots: ConversionSlots; limits: WorkerLimits },
  userId: string,
  fileurl: string,
): Promise<PreviewOutcome> {
  const file = await uploadedFile(ctx.db, ctx.store, userId, fileurl)
  if (file.kind === 'refused') return file
  const conversion = await ctx.slots.tryRun(userId, async () => {
    let bytes: Buffer
    try {
      bytes = await ctx.store.read(file.key)
    } catch {
      return failedConversion('文件无法读取，请重新上传')
    }
    try {
      return await convertInWorker(splitKey(file.key)?.name ?? file.key, bytes, ctx.limits)
    } catch (error) {
      if (error instanceof ConversionFailed) return failedConversion(FAILURE_TEXTS[error.reason])
      throw error
    }
  })
  return conversion === undefined ? { kind: 'busy' } : { kind: 'preview', preview: previewOf(conversion) }
}
