// The import service: orders with their uploaded file, the upload credentials,
// and the banks the user uploaded.

import { endpoints as e } from '@xuezhou/contract'
import { HttpError, badRequest, forbidden } from '../plugins/errors.js'
import { ownedBanks } from '../repositories/importBanks.js'
import { findUpload, uploadsSince } from '../repositories/importUploads.js'
import { ORDER_PENDING, countOrders, createOrder, deleteOrder, listOrders } from '../repositories/importOrders.js'
import { movePoints } from '../repositories/points.js'
import { MIN_BANK_PRICE, orderPrize } from '../services/import/price.js'
import { releaseObject } from '../services/import/sweep.js'
import { keyOfAddress, splitKey } from '../storage/index.js'
import { guard, sessionOf } from './access.js'
import { OK, defineArea, failure, schemaOf, sendText } from './contract.js'

/** How many orders a user may have in the list at once, whatever their status. */
export const MAX_ORDERS = 2
/** Upload credentials a user may be handed in a day. */
export const UPLOADS_PER_DAY = 30
export const PAY_NOTE = '导题服务'
export const CANCEL_REFUND_NOTE = '导题订单取消退款'
const TOURIST_REFUSED = '游客请先登录'

/**
 * Thrown inside the order transaction instead of returning a value, because only a throw rolls
 * back the payment already made there; a plain return would commit it.
 */
class QueueFull extends Error {}

/**
 * An order's life runs through these routes: getSign hands out an upload credential, createService
 * turns the uploaded file into a paid order and queues it, and delService removes the order and
 * lets go of its file.
 */
export const importService = defineArea(
  'import',
  ['getuserfileList', 'createService', 'delService', 'getSign', 'ownerbaseList'],
  async (app) => {
    app.post(
      e.getuserfileList.path,
      { schema: schemaOf(e.getuserfileList), preHandler: guard(app, e.getuserfileList) },
      async (request) => {
        const { session } = sessionOf(request)
        const orders = await listOrders(app.db, session.userId)
        return orders.map((o) => ({ id: o.id, base: o.name, filename: o.filename, status: o.status }))
      },
    )

    app.post(e.getSign.path, { schema: schemaOf(e.getSign), preHandler: guard(app, e.getSign) }, async (request) => {
      const { session, tourist } = sessionOf(request)
      if (tourist) throw forbidden(TOURIST_REFUSED)
      // The window slides: it covers the 24 hours before this request, not the calendar day. With
      // 29 uploads counted in it another credential is granted, with 30 the answer is 429.
      const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000)
      if ((await uploadsSince(app.db, session.userId, dayAgo)) >= UPLOADS_PER_DAY) {
        throw new HttpError(429, '今天上传的文件太多了，请明天再试')
      }
      try {
        return await app.objectStore.grant(session.userId)
      } catch (error) {
        // The cause goes only to the log; the client gets a general 503.
        request.log.error({ err: error }, 'no upload credential')
        throw new HttpError(503, '存储服务暂不可用，请稍后再试')
      }
    })

    app.post(
      e.createService.path,
      { schema: schemaOf(e.createService), preHandler: guard(app, e.createService) },
      async (request) => {
        const { session, tourist } = sessionOf(request)
        if (tourist) throw forbidden(TOURIST_REFUSED)
        const form = request.body
        const jifen = Number(form.jifen)
        const subjectnumber = Number(form.subjectnumber)
        if (jifen < MIN_BANK_PRICE) throw badRequest('积分设置5分以上')
        if (subjectnumber === 0) throw badRequest('必须设置题目数量')
        // The file must be one that this user's own credential wrote to this store.
        const key = keyOfAddress(form.fileurl, app.objectStore.bucket)
        // The key carries the id of the upload it was granted under, which leads to the upload's
        // row and so to its owner. An address outside this bucket gives no key and is refused
        // before any lookup.
        const parts = key === undefined ? undefined : splitKey(key)
        if (key === undefined || parts === undefined) throw badRequest('文件地址无效，请重新上传文件')
        const upload = await findUpload(app.db, parts.uploadId)
        if (upload === undefined || upload.user_id !== session.userId) throw forbidden('文件不是您上传的，请重新上传文件')
        // The row shows only that a credential was granted, so the store itself is asked whether
        // the object was written. This happens before the transaction, which keeps the row lock
        // from waiting on storage.
        if ((await app.objectStore.written(upload, key)) === undefined) throw badRequest('文件尚未上传完成，请重新上传文件')

        const prize = orderPrize(subjectnumber)
        let orderId: number | undefined
        try {
          orderId = await app.db.transaction().execute(async (trx) => {
            // The payment locks the user's row first, so that the count below sees every order taken before.
            const balance = await movePoints(trx, { userId: session.userId, change: -prize, note: PAY_NOTE })
            // Without a balance the payment did not go through: the transaction ends with no
            // order, and the route answers 0.
            if (balance === undefined) return undefined
            // The new order is not yet counted: a count of 1 lets a second order in, a count of 2
            // throws and undoes the payment.
            if ((await countOrders(trx, session.userId)) >= MAX_ORDERS) throw new QueueFull()
            return createOrder(trx, {
              user_id: session.userId,
              name: form.name,
              info: form.info,
              jifen,
              password: form.password,
              is_public: form.public === 'true' ? 1 : 0,
              subjectnumber,
              prize,
              filename: form.filename,
              object_key: key,
            })
          })
        } catch (error) {
          if (error instanceof QueueFull) throw new HttpError(409, '队列中只能同时有两个待处理订单')
          throw error
        }
        if (orderId === undefined) return 0 as const
        // Queued only after the commit, so that the job can find the order's row and a rolled-back
        // order is never queued.
        app.importJobs.enqueue(orderId)
        return 1 as const
      },
    )

    app.post(e.delService.path, { schema: schemaOf(e.delService), preHandler: guard(app, e.delService) }, async (request, reply) => {
      const { session } = sessionOf(request)
      // Deletion and refund share one transaction, so neither stands without the other. The refund
      // is the prize stored on the order, not one computed afresh.
      const deleted = await app.db.transaction().execute(async (trx) => {
        const order = await deleteOrder(trx, session.userId, Number(request.body.id))
        // An order that ends before its bank is made gives its points back.
        if (order !== undefined && order.status === ORDER_PENDING && order.prize > 0) {
          await movePoints(trx, { userId: session.userId, change: order.prize, note: CANCEL_REFUND_NOTE })
        }
        return order
      })
      if (deleted === undefined) return failure('订单不存在')
      // Comes after the commit: had the deletion rolled back, the order would still need its file.
      await releaseObject(app.db, app.objectStore, deleted.object_key, request.log)
      return sendText(reply, OK)
    })

    app.post(
      e.ownerbaseList.path,
      { schema: schemaOf(e.ownerbaseList), preHandler: guard(app, e.ownerbaseList) },
      async (request) => ownedBanks(app.db, sessionOf(request).session.userId),
    )
  },
)
