// The import service: orders with their uploaded file, the upload credentials,
// and the banks the user uploaded.

import { endpoints as e } from '@xuezhou/contract'
import { HttpError, badRequest, forbidden } from '../plugins/errors.js'
import { ownedBanks } from '../repositories/importBanks.js'
import { uploadsSince } from '../repositories/importUploads.js'
import { listOrders } from '../repositories/importOrders.js'
import { MIN_BANK_PRICE } from '../services/import/price.js'
import { releaseObject } from '../services/import/sweep.js'
import { placeOrder, previewUpload, removeOrder, uploadedFile } from '../services/importOrders.js'
import { guard, sessionOf } from './access.js'
import { OK, defineArea, failure, schemaOf, sendText } from './contract.js'

/** Upload credentials a user may be handed in a day. */
export const UPLOADS_PER_DAY = 30
const TOURIST_REFUSED = '游客请先登录'

/**
 * Each route below needs its endpoint name in this list: areaRoutes throws at start when an area
 * serves a path outside its endpoints.
 */
export const importService = defineArea(
  'import',
  ['getuserfileList', 'createService', 'previewService', 'delService', 'getSign', 'ownerbaseList'],
  async (app) => {
    app.post(
      e.getuserfileList.path,
      { schema: schemaOf(e.getuserfileList), preHandler: guard(app, e.getuserfileList) },
      async (request) => {
        const { session } = sessionOf(request)
        const orders = await listOrders(app.db, session.userId)
        // Fields are picked by name, so whatever else an order holds is not sent; the order's name
        // goes out as base.
        return orders.map((o) => ({ id: o.id, base: o.name, filename: o.filename, status: o.status }))
      },
    )

    app.post(e.getSign.path, { schema: schemaOf(e.getSign), preHandler: guard(app, e.getSign) }, async (request) => {
      const { session, tourist } = sessionOf(request)
      if (tourist) throw forbidden(TOURIST_REFUSED)
      // The window slides with the clock: a request at 15:00 counts uploads since 15:00 the day
      // before, not since midnight.
      const dayAgo = new Date(Date.now() - 24 * 60 * 60 * 1000)
      // With 29 uploads in the window the request still passes; with 30 it is refused.
      if ((await uploadsSince(app.db, session.userId, dayAgo)) >= UPLOADS_PER_DAY) {
        throw new HttpError(429, '今天上传的文件太多了，请明天再试')
      }
      try {
        // The await matters: without it a rejected grant would leave the handler without passing
        // through the catch below.
        return await app.objectStore.grant(session.userId)
      } catch (error) {
        // The cause goes to the log only; the client gets a fixed text with status 503.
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
        // The form checks come before uploadedFile, so a bad price or count is refused without
        // involving the object store.
        if (jifen < MIN_BANK_PRICE) throw badRequest('积分设置5分以上')
        if (subjectnumber === 0) throw badRequest('必须设置题目数量')
        const file = await uploadedFile(app.db, app.objectStore, session.userId, form.fileurl)
        if (file.kind === 'refused') throw new HttpError(file.status, file.msg)
        // The flag arrives as text, and only the exact word true makes the bank public; "1" or
        // "True" leaves it private.
        const order = { name: form.name, info: form.info, jifen, password: form.password, isPublic: form.public === 'true', subjectnumber, filename: form.filename }
        // The order is tied to the key that uploadedFile returned, not to the URL the client sent.
        const placed = await placeOrder(app.db, session.userId, order, file.key)
        if (placed.kind === 'full') throw new HttpError(409, '队列中只能同时有两个待处理订单')
        // Too few points is an ordinary answer of 0, while a full queue is an error; neither
        // reaches the enqueue.
        if (placed.kind === 'poor') return 0 as const
        // The job needs the order id, so it is queued only once the order is placed. The answer 1
        // means accepted, not imported: the job's outcome is not awaited here.
        app.importJobs.enqueue(placed.orderId)
        return 1 as const
      },
    )

    app.post(
      e.previewService.path,
      { schema: schemaOf(e.previewService), preHandler: guard(app, e.previewService) },
      async (request) => {
        const { session, tourist } = sessionOf(request)
        if (tourist) throw forbidden(TOURIST_REFUSED)
        const limits = app.config.importJobs
        // The slots come from the app, so all preview requests share them; when the outcome is
        // busy the client is told to retry with 429.
        const outcome = await previewUpload({ db: app.db, store: app.objectStore, slots: app.importPreviews, limits }, session.userId, request.body.fileurl)
        if (outcome.kind === 'refused') throw new HttpError(outcome.status, outcome.msg)
        if (outcome.kind === 'busy') throw new HttpError(429, '正在检查文件，请稍后再试')
        return outcome.preview
      },
    )

    app.post(e.delService.path, { schema: schemaOf(e.delService), preHandler: guard(app, e.delService) }, async (request, reply) => {
      // The session's user id goes along with the order id, so the removal is asked for on behalf
      // of this user and not by id alone.
      const deleted = await removeOrder(app.db, sessionOf(request).session.userId, Number(request.body.id))
      if (deleted === undefined) return failure('订单不存在')
      // The object key comes from the removed order, so the file can be released only after the
      // removal; when no order was found, nothing is released.
      await releaseObject(app.db, app.objectStore, deleted.objectKey, request.log)
      return sendText(reply, OK)
    })

    app.post(
      e.ownerbaseList.path,
      { schema: schemaOf(e.ownerbaseList), preHandler: guard(app, e.ownerbaseList) },
      async (request) => ownedBanks(app.db, sessionOf(request).session.userId),
    )
  },
)
