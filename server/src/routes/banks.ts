// The user's bank list and a bank's header with the version the phone holds.

import { endpoints as e } from '@xuezhou/contract'
import { displayTime } from '../lib/time.js'
import { badRequest, notFound } from '../plugins/errors.js'
import { findBankHeader, heldVersion, listUserBanks, setHeldVersion } from '../repositories/banks.js'
import { removeFromList, type Removal } from '../services/bankList.js'
import { bankOf, guard, holderOf, sessionOf } from './access.js'
import { OK, defineArea, failure, schemaOf, sendText } from './contract.js'

/**
 * Serves both as the default window when the form has no `endnum` and as the cap on a larger one.
 */
const MAX_LIST_WINDOW = 100

/**
 * Keyed by every `Removal` except 'removed', so a refusal added to that type does not compile
 * until it has a text here.
 */
const REMOVAL_REFUSED: Record<Exclude<Removal, 'removed'>, string> = {
  guest: '游客不能删除题库，请先登录',
  absent: '题库不在您的列表中',
}

export const banks = defineArea(
  'banks',
  ['getMybaseList', 'delMybase', 'updateStatus', 'getBase', 'getGroupBase'],
  async (app) => {
    // The same header serves a bank of the user's list and a group bank.
    for (const endpoint of [e.getBase, e.getGroupBase]) {
      app.post(endpoint.path, { schema: schemaOf(endpoint), preHandler: guard(app, endpoint, { bank: true }) }, async (request) => {
        const { session, bankId } = bankOf(request)
        const header = await findBankHeader(app.db, bankId)
        // The guard has already found this bank, but the header is a second read, and the bank may
        // be gone by then.
        if (header === undefined) throw notFound('题库不存在')
        // Without `update` '1' the full header goes out whatever version is held.
        if (request.body.update === '1') {
          const held = await heldVersion(app.db, holderOf(app, session), bankId)
          // Equal versions answer with `baseid` -1 alone, in place of the header.
          if (held === header.version) return { baseid: -1 as const }
        }
        return {
          baseid: header.id,
          basename: header.name,
          owner: header.owner,
          single: header.exam_single,
          multi: header.exam_multi,
          decide: header.exam_decide,
          fill: header.exam_fill,
          longfill: header.exam_longfill,
          subjects: [],
        }
      })
    }

    app.post(
      e.updateStatus.path,
      { schema: schemaOf(e.updateStatus), preHandler: guard(app, e.updateStatus, { bank: true }) },
      async (request, reply) => {
        const { session, bankId, bank } = bankOf(request)
        // Must use the same `holderOf` key as the header route's comparison, or a guest's held
        // version would never be found there.
        await setHeldVersion(app.db, holderOf(app, session), bankId, bank.version)
        return sendText(reply, OK)
      },
    )

    app.post(
      e.getMybaseList.path,
      { schema: schemaOf(e.getMybaseList), preHandler: guard(app, e.getMybaseList) },
      async (request) => {
        const { session } = sessionOf(request)
        // Positions start..end-1 of the list, newest first.
        const start = Number(request.body.startnum ?? '0')
        // `endnum` is exclusive. Without it, a `startnum` of 40 gives the window 40 to 140.
        const end = request.body.endnum === undefined ? start + MAX_LIST_WINDOW : Number(request.body.endnum)
        if (end < start) throw badRequest('endnum must not be below startnum')
        // The last argument is a row count, not a position: 20 to 50 asks for 30 rows, and 0 to
        // 500 is cut to 100 without an error. Equal bounds ask for 0 rows.
        const rows = await listUserBanks(app.db, session.userId, start, Math.min(end - start, MAX_LIST_WINDOW))
        return rows.map((r) => ({ id: r.id, name: r.name, addtime: displayTime(r.addtime) }))
      },
    )

    // This guard runs without `bank`, so it checks the session but not whether the user may read
    // the bank of `baseid`.
    app.post(
      e.delMybase.path,
      { schema: schemaOf(e.delMybase), preHandler: guard(app, e.delMybase) },
      async (request, reply) => {
        const { session, tourist } = sessionOf(request)
        const removal = await removeFromList(app.db, { userId: session.userId, tourist }, Number(request.body.baseid))
        // A refusal is a normal reply with `code` 0 and its text, not a thrown error.
        return removal === 'removed' ? sendText(reply, OK) : failure(REMOVAL_REFUSED[removal])
      },
    )
  },
)
