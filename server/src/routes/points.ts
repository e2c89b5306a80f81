// Points: the task center's credit for a watched video, the points log and
// the points mall; beside the API, the house advertisement's ticket.
//
// A video's reward needs the ticket its start issued (`/adticket`): redeemed
// once, only by its own user, only after the video's length has passed, and
// at most a day's cap of times per user. Anything else earns nothing.

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endpoints as e, houseAd } from '@xuezhou/contract'
import { displayTime } from '../lib/time.js'
import { HttpError, forbidden } from '../plugins/errors.js'
import { requireSession } from '../plugins/session.js'
import { AD_REWARDS_PER_DAY, issueAdTicket, redeemAdTicket, rewardsToday, type RefusedReward } from '../repositories/adtickets.js'
import { mallEntries } from '../repositories/mall.js'
import { pointsLogPage } from '../repositories/points.js'
import { readHouseAd, type HouseAd } from '../services/housead.js'
import { isTourist, guard, sessionOf } from './access.js'
import { defineArea, failure, schemaOf } from './contract.js'

const GUEST_REFUSED = '游客请先登录！'

/** What the phone is told when a ticket earns nothing. */
export const REFUSALS: Record<RefusedReward, { status: number; msg: string }> = {
  unknown: { status: 403, msg: '这次观看不能领取奖励' },
  used: { status: 409, msg: '这次观看的奖励已经领取过了' },
  early: { status: 425, msg: '视频还没有看完，没有奖励哦' },
  expired: { status: 410, msg: '观看记录已过期，请重新观看' },
  limit: { status: 429, msg: '今天的观看奖励已经领完了，明天再来吧' },
}

export const points = defineArea('points', ['addJifen', 'getJifenLog', 'getMall'], async (app) => {
  app.post(e.addJifen.path, { schema: schemaOf(e.addJifen), preHandler: guard(app, e.addJifen) }, async (request) => {
    const { session, tourist } = sessionOf(request)
    if (tourist) throw forbidden(GUEST_REFUSED)
    const outcome = await redeemAdTicket(app.db, { userId: session.userId, ticket: request.body.ticket, now: new Date() })
    if (!outcome.ok) {
      const refusal = REFUSALS[outcome.reason]
      throw new HttpError(refusal.status, refusal.msg)
    }
    return { shuazhi: outcome.balance }
  })

  app.post(e.getJifenLog.path, { schema: schemaOf(e.getJifenLog), preHandler: guard(app, e.getJifenLog) }, async (request) => {
    const { session, tourist } = sessionOf(request)
    // Guests share one account: its log would be everybody's and nobody's.
    if (tourist) return []
    const entries = await pointsLogPage(app.db, session.userId, Number(request.body.page))
    return entries.map((entry) => ({
      note: entry.note,
      createtime: displayTime(entry.created_at),
      change: entry.change,
      curjifen: entry.balance,
    }))
  })

  app.post(e.getMall.path, { schema: schemaOf(e.getMall), preHandler: guard(app, e.getMall) }, async (request) => {
    const { session } = sessionOf(request)
    return mallEntries(app.db, session.userId)
  })
})

/** The house advertisement's ticket, asked for by the phone's rewarded-video service when a video starts. */
export const houseAdRoutes: FastifyPluginAsyncTypebox = async (app) => {
  let video: HouseAd | undefined
  const currentVideo = async (): Promise<HouseAd | undefined> => (video ??= await readHouseAd(app.config.publicDir))

  app.post(houseAd.adTicket.path, { schema: schemaOf(houseAd.adTicket) }, async (request) => {
    const session = await requireSession(app, request)
    if (isTourist(app, session)) return failure(GUEST_REFUSED)
    const ad = await currentVideo()
    if (ad === undefined) return failure('暂时没有可以观看的视频')
    const now = new Date()
    if ((await rewardsToday(app.db, session.userId, now)) >= AD_REWARDS_PER_DAY) return failure(REFUSALS.limit.msg)
    const { ticket } = await issueAdTicket(app.db, { userId: session.userId, unit: request.body.unit, durationMs: ad.durationMs, now })
    return { code: 1 as const, ticket, duration: ad.durationMs }
  })
}
