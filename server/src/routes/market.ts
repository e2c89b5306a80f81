// Bank discovery: the market's sections and popular banks, search, a bank's
// detail, adding a bank to the user's list and the owner's settings, and the
// invitation landing's report of who invited a new user.

import { createHash, timingSafeEqual } from 'node:crypto'
import { endpoints as e } from '@xuezhou/contract'
import type { FastifyReply } from 'fastify'
import { NO_PASSWORD, asksPassword, priceToAdd } from '../domain/banks.js'
import { badRequest, forbidden, notFound } from '../plugins/errors.js'
import { guessLimiter } from '../plugins/guesses.js'
import { unlistedOpens } from '../plugins/rates.js'
import { findBank, mayReadBank } from '../repositories/banks.js'
import {
  catalogueVersion,
  findBankDetail,
  hasUserBank,
  hotBanks,
  introduction,
  isWithdrawn,
  kindCounts,
  previewQuestions,
  recordInvitation,
  relateBank,
  searchBanks,
  setBankPassword,
  taggedBanks,
} from '../repositories/market.js'
import { findUserById } from '../repositories/users.js'
import { chooseEncoding } from '../services/encoding.js'
import { VersionedAnswer, bytesIn } from '../services/versionedAnswer.js'
import { guard, sessionOf } from './access.js'
import { OK, defineArea, schemaOf, sendText } from './contract.js'

/** The answers of `/relatebase`. */
const ADDED = 1
const TOO_FEW_POINTS = -1
const WRONG_PASSWORD = -2
const WITHDRAWN = -3

export const MAX_BANK_PASSWORD = 32

/** Compares a typed bank password with the stored one in time that does not depend on where they differ. */
export function samePassword(given: string, stored: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest()
  return timingSafeEqual(digest(given), digest(stored))
}

/**
 * The password of an owner's settings record as stored: "" and "-1" mean
 * none; otherwise 1 to 32 characters without control characters.
 */
export function settingsPassword(settingText: string): string {
  let setting: unknown
  try {
    setting = JSON.parse(settingText)
  } catch {
    throw badRequest('设置不是有效的 JSON')
  }
  if (typeof setting !== 'object' || setting === null || Array.isArray(setting)) throw badRequest('设置须是一个记录')
  const { password } = setting as Record<string, unknown>
  if (typeof password !== 'string') throw badRequest('设置中缺少文本 password')
  if (password === '' || password === NO_PASSWORD) return NO_PASSWORD
  if ([...password].length > MAX_BANK_PASSWORD || /[\u0000-\u001f\u007f]/.test(password)) {
    throw badRequest(`题库密码须为1到${MAX_BANK_PASSWORD}个字符，不含控制字符`)
  }
  return password
}

export const market = defineArea(
  'market',
  ['hotbaseList', 'introductionList', 'searchBase', 'tagbaseList', 'getbaseInfo', 'relateBase', 'savebaseSetting', 'inviteUser'],
  async (app) => {
    const bankPasswords = guessLimiter(app, 'bank-password')
    const unlistedBanks = unlistedOpens(app, 'bank')

    app.post(e.hotbaseList.path, { schema: schemaOf(e.hotbaseList), preHandler: guard(app, e.hotbaseList) }, async (request) =>
      hotBanks(app.db, Number(request.body.start)),
    )

    // The market's front page is the same for everyone until the catalogue
    // version moves: it is kept serialized and compressed, and each request
    // only reads that version.
    const front = new VersionedAnswer()
    app.post(
      e.introductionList.path,
      { schema: schemaOf(e.introductionList), preHandler: guard(app, e.introductionList) },
      async (request, reply) => {
        const version = await catalogueVersion(app.db)
        const page = await front.page(version, async () => {
          const json = reply.serialize(await introduction(app.db)) as string
          // a change while the lists were read: the answer may mix two catalogues
          return { json, cacheable: (await catalogueVersion(app.db)) === version }
        })
        const encoding = chooseEncoding(request.headers['accept-encoding'])
        const raw: FastifyReply = reply
        raw.header('vary', 'accept-encoding').type('application/json; charset=utf-8')
        if (encoding !== undefined) raw.header('content-encoding', encoding)
        return raw.send(bytesIn(page, encoding))
      },
    )

    app.post(e.searchBase.path, { schema: schemaOf(e.searchBase), preHandler: guard(app, e.searchBase) }, async (request) =>
      searchBanks(app.db, request.body.keyword),
    )

    app.post(e.tagbaseList.path, { schema: schemaOf(e.tagbaseList), preHandler: guard(app, e.tagbaseList) }, async (request) =>
      taggedBanks(app.db, request.body.tag.trim()),
    )

    app.post(e.getbaseInfo.path, { schema: schemaOf(e.getbaseInfo), preHandler: guard(app, e.getbaseInfo) }, async (request) => {
      const { session, tourist } = sessionOf(request)
      const bankId = Number(request.body.baseid)
      const detail = await findBankDetail(app.db, bankId)
      const isowner = detail?.bank.owner_id === session.userId
      // what the caller cannot list is opened by id from a QR code: a crawl of the ids is slowed
      const listable = detail !== undefined && (Number(detail.bank.is_public) === 1 || isowner || (await mayReadBank(app.db, session.userId, bankId)))
      if (!listable) await unlistedBanks.open(request, tourist ? undefined : session.userId, bankId)
      if (detail === undefined) throw notFound('题库不存在')
      const { bank } = detail
      const secret = bank.password !== NO_PASSWORD
      // A protected bank shows its questions only to those who may read it already.
      const preview = !secret || isowner || (await mayReadBank(app.db, session.userId, bankId))
      const [subnum, subjects] = await Promise.all([kindCounts(app.db, bankId), preview ? previewQuestions(app.db, bankId) : []])
      return {
        id: bank.id,
        name: bank.name,
        addtimes: bank.addtimes,
        cost: bank.cost,
        subnum,
        ownername: detail.ownername,
        ownerpic: detail.ownerpic,
        info: bank.info,
        subjects,
        issecret: secret ? (1 as const) : (0 as const),
        isowner,
        // the password goes to the bank's owner and to nobody else
        ...(isowner ? { setting: { password: bank.password } } : {}),
      }
    })

    app.post(e.relateBase.path, { schema: schemaOf(e.relateBase), preHandler: guard(app, e.relateBase) }, async (request) => {
      const { session, tourist } = sessionOf(request)
      // every guest shares the tourist's list
      if (tourist) throw forbidden('游客请先登录！')
      const bankId = Number(request.body.baseid)
      const bank = await findBank(app.db, bankId)
      if (bank === undefined) throw notFound('题库不存在')
      if (await isWithdrawn(app.db, bankId)) return WITHDRAWN
      // A bank in the list already is added again for nothing, without its password.
      if (asksPassword(bank, session.userId) && !(await hasUserBank(app.db, session.userId, bankId))) {
        const attempt = await bankPasswords.attempt(request, String(bankId))
        if (!samePassword(request.body.password, bank.password)) return WRONG_PASSWORD
        await attempt.succeeded()
      }
      const relation = await relateBank(app.db, session.userId, bank, priceToAdd(bank, session.userId))
      return relation === 'poor' ? TOO_FEW_POINTS : ADDED
    })

    app.post(
      e.savebaseSetting.path,
      { schema: schemaOf(e.savebaseSetting), preHandler: guard(app, e.savebaseSetting) },
      async (request, reply) => {
        const { session } = sessionOf(request)
        const bank = await findBank(app.db, Number(request.body.baseid))
        if (bank === undefined) throw notFound('题库不存在')
        if (bank.owner_id !== session.userId) throw forbidden('只有题库的上传者可以修改设置')
        await setBankPassword(app.db, bank.id, settingsPassword(request.body.setting))
        return sendText(reply, 'True')
      },
    )

    app.post(e.inviteUser.path, { schema: schemaOf(e.inviteUser), preHandler: guard(app, e.inviteUser) }, async (request, reply) => {
      const { session, tourist } = sessionOf(request)
      const inviter = request.body.inviteid.trim()
      // The shared guest is nobody in particular: neither invited nor inviting.
      if (tourist || inviter === '' || inviter === session.userId || inviter === app.config.touristId) return sendText(reply, OK)
      if ((await findUserById(app.db, inviter)) === undefined) throw notFound('邀请人不存在')
      await recordInvitation(app.db, session.userId, inviter)
      return sendText(reply, OK)
    })
  },
)
