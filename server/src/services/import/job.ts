// The conversion job: turns the file of each pending order into a new bank
// of the order's user. Orders run one at a time, in the order they came;
// those still pending when the server starts are picked up again, and since
// an order ends in one transaction (the bank with its questions, or the
// cancellation with its refund), a conversion cut short by a stop leaves
// nothing behind and simply runs again.

import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database, ServiceOrder } from '../../db/tables/index.js'
import { addUserBank, createBank } from '../../repositories/banks.js'
import { ORDER_CANCELLED, ORDER_DONE, findOrder, finishOrder, insertQuestions, pendingOrderIds } from '../../repositories/importOrders.js'
import { createMessage } from '../../repositories/messages.js'
import { movePoints } from '../../repositories/points.js'
import { splitKey, type ObjectStore } from '../../storage/index.js'
import { refusedFile, type Fault, type ParsedFile } from './format.js'
import { cancelledMessage, doneMessage } from './messages.js'
import { readQuestionFile } from './read.js'

export const REFUND_NOTE = '导题服务退款'

export interface ImportJobs {
  /** Queues an order that was just taken. */
  enqueue(orderId: number): void
  /** Queues every order still pending (at start). */
  resume(): Promise<void>
  /** Resolves once the queue is empty. */
  idle(): Promise<void>
  /** Takes no more orders and waits for the one running. */
  stop(): Promise<void>
}

/** What is wrong with a file's questions for an order of `ordered` questions; empty when it can become a bank. */
export function orderFaults(parsed: ParsedFile, ordered: number): Fault[] {
  if (parsed.faults.length > 0) return parsed.faults
  if (parsed.questions.length === 0) return [{ text: '文件中没有找到题目' }]
  if (parsed.questions.length > ordered) {
    return [{ text: `文件中有${parsed.questions.length}道题，多于订单的题目数量${ordered}道` }]
  }
  return []
}

class NoLongerPending extends Error {}

export function createImportJobs(db: Kysely<Database>, store: ObjectStore, log: FastifyBaseLogger): ImportJobs {
  const queued = new Set<number>()
  let chain: Promise<void> = Promise.resolve()
  let stopped = false

  async function parse(order: ServiceOrder): Promise<ParsedFile> {
    const name = splitKey(order.object_key)?.name ?? order.filename
    let bytes: Buffer
    try {
      bytes = await store.read(order.object_key)
    } catch (error) {
      log.warn({ err: error, order: order.id }, 'import file cannot be read')
      return refusedFile('文件无法读取，请重新上传')
    }
    try {
      return await readQuestionFile(name, bytes)
    } catch (error) {
      // A file that trips a reader up is a file that cannot be read.
      log.warn({ err: error, order: order.id }, 'import file could not be parsed')
      return refusedFile('文件无法读取，请检查文件是否损坏')
    }
  }

  async function makeBank(order: ServiceOrder, parsed: ParsedFile): Promise<void> {
    await db.transaction().execute(async (trx) => {
      const bankId = await createBank(trx, {
        name: order.name,
        owner_id: order.user_id,
        info: order.info,
        cost: order.jifen,
        password: order.password === '' ? '-1' : order.password,
        is_public: order.is_public,
      })
      await insertQuestions(trx, bankId, parsed.questions)
      await addUserBank(trx, order.user_id, bankId)
      // Deleted while it was being converted: the bank is not made.
      if (!(await finishOrder(trx, order.id, ORDER_DONE, bankId))) throw new NoLongerPending()
      await createMessage(trx, { userId: order.user_id, ...doneMessage(order, parsed.questions.length) })
    })
  }

  async function cancel(order: ServiceOrder, faults: Fault[]): Promise<void> {
    await db.transaction().execute(async (trx) => {
      if (!(await finishOrder(trx, order.id, ORDER_CANCELLED))) return
      if (order.prize > 0) await movePoints(trx, { userId: order.user_id, change: order.prize, note: REFUND_NOTE })
      await createMessage(trx, { userId: order.user_id, ...cancelledMessage(order, faults) })
    })
  }

  async function run(orderId: number): Promise<void> {
    const order = await findOrder(db, orderId)
    if (order === undefined || order.status !== '1') return
    const started = Date.now()
    const parsed = await parse(order)
    const faults = orderFaults(parsed, order.subjectnumber)
    try {
      if (faults.length > 0) await cancel(order, faults)
      else await makeBank(order, parsed)
      log.info({ order: order.id, questions: parsed.questions.length, faults: faults.length, ms: Date.now() - started }, 'import order ended')
    } catch (error) {
      if (error instanceof NoLongerPending) return
      // The database failed: the order stays pending and runs again at the next start.
      log.error({ err: error, order: order.id }, 'import order failed')
    }
  }

  const jobs: ImportJobs = {
    enqueue(orderId) {
      if (stopped || queued.has(orderId)) return
      queued.add(orderId)
      chain = chain.then(async () => {
        try {
          if (!stopped) await run(orderId)
        } finally {
          queued.delete(orderId)
        }
      })
    },
    async resume() {
      for (const id of await pendingOrderIds(db)) jobs.enqueue(id)
    },
    async idle() {
      let seen: Promise<void> | undefined
      while (seen !== chain) {
        seen = chain
        await chain
      }
    },
    async stop() {
      stopped = true
      await chain
    },
  }
  return jobs
}
