// The conversion job: turns the file of each pending order into a new bank
// of the order's user. Orders are claimed from the database by whichever
// instance is free, for a lease it renews while it converts; a claim whose
// instance died runs out and another instance takes the order over. Each
// claim counts a try: a file whose conversion fails or kills its process (or
// its server) is given up after MAX_TRIES, refunded with a message. An order
// ends in one transaction that checks the claim (the bank with its
// questions, or the cancellation with its refund), so it ends once.

import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, ServiceOrder } from '../../db/tables/index.js'
import { addUserBank, createBank, updateBank } from '../../repositories/banks.js'
import {
  ORDER_CANCELLED,
  ORDER_DONE,
  claimOrder,
  dropStagedBank,
  finishOrder,
  insertQuestions,
  releaseClaim,
  renewClaim,
  stageBank,
  type Claim,
} from '../../repositories/importOrders.js'
import { createMessage } from '../../repositories/messages.js'
import { movePoints } from '../../repositories/points.js'
import { splitKey, type ObjectStore } from '../../storage/index.js'
import { FAILURE_TEXTS, failedConversion, orderOutcome, type Conversion } from './conversion.js'
import { ConversionFailed, ConversionStopped, convertInWorker, type WorkerLimits } from './convert.js'
import { cancelledWithReport, doneWithReport } from './orderMessages.js'
import { bankPictureDir, placePictures, removePictureDir, removePictures, writePictures } from './pictures.js'

export const REFUND_NOTE = '导题服务退款'
/** Conversions an order may start before it is given up. */
export const MAX_TRIES = 2

export interface ImportJobOptions extends WorkerLimits {
  /** how long a claim holds without renewal */
  leaseMs: number
  /** where question pictures are served from (`static/subjectimages/` below it) */
  publicDir: string
  /** this instance's name in its claims */
  instance?: string
  /** how often a free instance looks for orders nobody holds; a sixth of the lease by default */
  pollMs?: number
  /** reads a file: in a conversion process unless told otherwise */
  convert?: (fileName: string, bytes: Buffer, signal: AbortSignal) => Promise<Conversion>
}

export interface ImportJobs {
  /** Tells the job an order was just taken. */
  enqueue(orderId: number): void
  /** Starts looking for orders (at start): those pending from before and those another instance let go. */
  resume(): Promise<void>
  /** Resolves once no order is left that this instance may claim. */
  idle(): Promise<void>
  /** Takes no more orders; a conversion running is ended and its order let go for another instance (the try not counted). */
  stop(): Promise<void>
}

class NoLongerOurs extends Error {}

export function createImportJobs(db: Kysely<Database>, store: ObjectStore, log: FastifyBaseLogger, options: ImportJobOptions): ImportJobs {
  const instance = options.instance ?? `${process.pid}-${randomBytes(6).toString('hex')}`
  const pollMs = options.pollMs ?? Math.max(200, Math.floor(options.leaseMs / 6))
  let stopped = false
  let wanted = false
  let pass: Promise<void> | undefined
  let timer: NodeJS.Timeout | undefined
  const stopping = new AbortController()

  async function convert(order: ServiceOrder): Promise<Conversion> {
    const name = splitKey(order.object_key)?.name ?? order.filename
    let bytes: Buffer
    try {
      bytes = await store.read(order.object_key)
    } catch (error) {
      log.warn({ err: error, order: order.id }, 'import file cannot be read')
      return failedConversion('文件无法读取，请重新上传')
    }
    return options.convert === undefined
      ? convertInWorker(name, bytes, options, undefined, undefined, stopping.signal)
      : options.convert(name, bytes, stopping.signal)
  }

  /**
   * The bank is made in steps, so that a large one holds no connection long:
   * made hidden (private, in nobody's list) and named in the order, filled
   * batch by batch, and shown in the transaction that ends the order. A bank
   * that does not get there is deleted, here or by whoever ends the order.
   */
  async function makeBank(order: ServiceOrder, claim: Claim, conversion: Conversion, refund: number, lines: string[]): Promise<void> {
    const { rows, files } = placePictures(conversion.questions, conversion.pictures)
    const bankId = await db.transaction().execute(async (trx) => {
      const id = await createBank(trx, {
        name: order.name,
        owner_id: order.user_id,
        info: order.info,
        cost: order.jifen,
        password: order.password === '' ? '-1' : order.password,
        is_public: 0,
      })
      if (!(await stageBank(trx, claim, id))) throw new NoLongerOurs()
      return id
    })
    const pictureDir = bankPictureDir(options.publicDir, bankId)
    let made = false
    try {
      await insertQuestions(db, bankId, rows)
      await writePictures(pictureDir, files)
      await db.transaction().execute(async (trx) => {
        // Deleted, or taken over by another instance, while it was converted: no bank.
        if (!(await finishOrder(trx, order.id, ORDER_DONE, bankId, claim))) throw new NoLongerOurs()
        await updateBank(trx, bankId, { is_public: order.is_public === 1 ? 1 : 0 })
        await addUserBank(trx, order.user_id, bankId)
        if (refund > 0) await movePoints(trx, { userId: order.user_id, change: refund, note: REFUND_NOTE })
        await createMessage(trx, { userId: order.user_id, ...doneWithReport(order, rows.length, lines) })
      })
      made = true
    } finally {
      if (!made) {
        await removePictures(pictureDir, files)
        await dropStagedBank(db, bankId).catch((error: unknown) => log.warn({ err: error, bank: bankId }, 'staged bank not deleted'))
      }
    }
  }

  async function cancel(order: ServiceOrder, claim: Claim, lines: string[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      if (!(await finishOrder(trx, order.id, ORDER_CANCELLED, null, claim))) return
      if (order.prize > 0) await movePoints(trx, { userId: order.user_id, change: order.prize, note: REFUND_NOTE })
      await createMessage(trx, { userId: order.user_id, ...cancelledWithReport(order, lines) })
    })
  }

  async function run(order: ServiceOrder): Promise<void> {
    const claim: Claim = { id: order.id, by: instance }
    const started = Date.now()
    // A bank its last claimer was filling when it died.
    if (order.bank_id !== null) {
      await removePictureDir(bankPictureDir(options.publicDir, order.bank_id))
      await dropStagedBank(db, order.bank_id)
    }
    if (order.tries > MAX_TRIES) {
      // Its conversions so far never ended (the server stopped each time).
      await cancel(order, claim, [FAILURE_TEXTS.crash])
      log.warn({ order: order.id, tries: order.tries }, 'import order given up')
      return
    }
    const renewal = setInterval(() => {
      renewClaim(db, claim, options.leaseMs).catch((error: unknown) => log.warn({ err: error, order: order.id }, 'import claim not renewed'))
    }, Math.max(100, Math.floor(options.leaseMs / 3)))
    try {
      let conversion: Conversion
      try {
        conversion = await convert(order)
      } catch (error) {
        if (error instanceof ConversionStopped) {
          await releaseClaim(db, claim, false)
          return
        }
        if (!(error instanceof ConversionFailed)) throw error
        log.warn({ err: error, order: order.id, tries: order.tries }, 'import conversion failed')
        if (order.tries < MAX_TRIES) await releaseClaim(db, claim, true)
        else await cancel(order, claim, [FAILURE_TEXTS[error.reason]])
        return
      }
      const outcome = orderOutcome(conversion, order.subjectnumber, order.prize)
      if (outcome.kind === 'refuse') await cancel(order, claim, outcome.lines)
      else await makeBank(order, claim, conversion, outcome.refund, outcome.lines)
      log.info({ order: order.id, questions: conversion.questions.length, outcome: outcome.kind, ms: Date.now() - started }, 'import order ended')
    } catch (error) {
      if (error instanceof NoLongerOurs) return
      // The database failed: the order is let go and runs again later, here or elsewhere.
      log.error({ err: error, order: order.id }, 'import order failed')
      await releaseClaim(db, claim, true).catch(() => undefined)
    } finally {
      clearInterval(renewal)
    }
  }

  async function drain(): Promise<void> {
    while (!stopped) {
      let order: ServiceOrder | undefined
      try {
        order = await claimOrder(db, instance, options.leaseMs)
      } catch (error) {
        log.warn({ err: error }, 'import orders cannot be claimed')
        return
      }
      if (order === undefined) return
      await run(order)
    }
  }

  function wake(): Promise<void> {
    wanted = true
    pass ??= (async () => {
      try {
        while (wanted && !stopped) {
          wanted = false
          await drain()
        }
      } finally {
        pass = undefined
      }
    })()
    return pass
  }

  return {
    enqueue() {
      if (!stopped) void wake()
    },
    async resume() {
      if (stopped) return
      void wake()
      timer ??= setInterval(() => void wake(), pollMs)
      timer.unref()
    },
    async idle() {
      if (!stopped) await wake()
      while (pass !== undefined) await pass
    },
    async stop() {
      stopped = true
      clearInterval(timer)
      stopping.abort()
      await pass
    },
  }
}
