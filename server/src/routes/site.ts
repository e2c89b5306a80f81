// The web site's own endpoints under /api/site/: sign-in (by scanning or by
// phone and password), the user's sessions, the user's own banks with their
// questions, import and export, and the groups the user created.
//
// Every route but the sign-in ones needs a signed-in session that is not the
// guest's; every change of a bank or group checks its owner first. The site
// shares the phone's session cookie, so the origin check covers its posts.

import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { site, type SiteEndpoint } from '@xuezhou/contract'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { HttpError, forbidden } from '../plugins/errors.js'
import { guessLimiter } from '../plugins/guesses.js'
import { accountRates, rateLimiter } from '../plugins/rates.js'
import { SESSION_COOKIE, getSession, requireSession, startSession, type Session } from '../plugins/session.js'
import { deleteSession } from '../repositories/sessions.js'
import { deleteExpiredSiteCodes, listLiveSessions, touchSession } from '../repositories/siteSessions.js'
import { findUserById } from '../repositories/users.js'
import type { User } from '../db/tables/index.js'
import { checkLogin } from '../services/account.js'
import { maskPhone } from '../services/accountRules.js'
import { bankQuestions, createBank, deleteQuestion, moveQuestion, saveQuestion, toSiteBank, updateBank, type Refusal } from '../services/siteBanks.js'
import { applications, createOwnGroup, decide, groupBanks, members, ownGroup, removeMember, setGroupBank, toSiteGroup, updateOwnGroup } from '../services/siteGroups.js'
import { exportBank, importFile } from '../services/siteImport.js'
import { pollCode, showCode } from '../services/siteLogin.js'
import { savePicture, PICTURE_LIMIT } from '../services/sitePictures.js'
import { bankStats } from '../services/siteStats.js'
import { listOwnBanks } from '../repositories/siteBanks.js'
import { listOwnGroups } from '../repositories/siteGroups.js'
import { DEFAULT_LIMITS } from '../services/import/format.js'
import { OK, schemaOf, sendText } from './contract.js'

const GUEST_REFUSED = '游客请先登录'
/**
 * One text for an unknown user, a wrong password and the guest account, so the answer does not
 * tell which accounts exist.
 */
const LOGIN_REFUSED = '用户名或密码错误'
/** Sign-in codes one address may have shown per hour (a page renews its code every ten minutes). */
export const SITE_CODES_PER_HOUR = 300
/** A session's last use is noted at most this often. */
const TOUCH_STEP_MS = 5 * 60 * 1000

/** The answer of a refused step. */
function refused(refusal: Refusal): never {
  // Throwing ends the request here, so a route can use this in the middle of an expression. The
  // `never` return type also lets the compiler rule out the refusal in the code after a call,
  // which `groupDecide` relies on.
  throw new HttpError(refusal.status, refusal.msg)
}

/** The value of a step, or its refusal as the answer. */
function outcome<T extends { kind: string }>(result: T | Refusal): T {
  // Services return their refusals as values marked with kind 'refused'; this turns such a value
  // into a thrown HttpError, so the routes below can read fields of the result directly. The casts
  // are there because the compiler cannot separate T from Refusal by `kind` while T itself may
  // have any string there.
  if (result.kind === 'refused') refused(result as Refusal)
  return result as T
}

export function siteUser(user: User) {
  // The record is built field by field, so nothing else of the user row reaches the browser, and
  // the phone leaves masked. `shuazhi` is turned into a number for the JSON answer.
  return { id: user.id, nickname: user.nickname, avatar: user.avatar, phone: maskPhone(user.phone), shuazhi: Number(user.shuazhi) }
}

/** The signed-in user of a site request: 401 without a session, 403 for the guest. */
async function signedIn(app: FastifyInstance, request: FastifyRequest): Promise<Session> {
  const session = await requireSession(app, request)
  // The guest does have a session, so requireSession alone would let it through. The check comes
  // before the touch: a refused guest request does not count as a use of that session.
  if (session.userId === app.config.touristId) throw forbidden(GUEST_REFUSED)
  await touchSession(app.db, session.tokenHash, new Date(), TOUCH_STEP_MS)
  return session
}

const routeOf = <E extends SiteEndpoint>(endpoint: E) => ({ schema: schemaOf(endpoint) })

/** The file of an upload route: the body as bytes, or 415 for a body of another kind. */
function fileOf(request: FastifyRequest): Buffer {
  // The parser of the upload scope below hands over a Buffer for application/octet-stream. A body
  // that another parser took, such as JSON, arrives as something else, and so does a missing body;
  // both end here with 415.
  if (!Buffer.isBuffer(request.body)) throw new HttpError(415, '请把文件作为请求体上传（application/octet-stream）')
  return request.body
}

/**
 * The name goes out twice. The plain form replaces each character outside printable ASCII, each
 * quote and each backslash with an underscore, so the name can neither close the quoted string nor
 * break the header line; the starred form carries the real name percent-encoded as UTF-8. For
 * 题库1.xlsx that gives filename="__1.xlsx" and filename*=UTF-8''%E9%A2%98%E5%BA%931.xlsx.
 */
const attachment = (name: string) => `attachment; filename="${name.replace(/[^\x20-\x7e]|["\\]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(name)}`

export const siteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const passwordGuesses = guessLimiter(app, 'password', 'slow')
  const loginRates = accountRates(app, 'applogin', { perPair: true })
  // A page that renews its code every ten minutes takes 6 an hour, so 300 leaves room for 50 pages
  // open all hour behind one shared address.
  const shownCodes = rateLimiter(app, 'site-codes', { max: SITE_CODES_PER_HOUR, windowMs: 60 * 60 * 1000 })
  app.periodic.register('site-codes', 10 * 60 * 1000, (now) => deleteExpiredSiteCodes(app.db, now))

  const userRecord = async (userId: string) => {
    const user = await findUserById(app.db, userId)
    // A session can name a user whose row is no longer found; that is answered with 401, like a
    // missing sign-in.
    if (user === undefined) throw new HttpError(401, '账号不存在')
    return siteUser(user)
  }

  // --- signing in ---

  app.post(site.qrcode.path, routeOf(site.qrcode), async (request) => {
    // Counted before the code is made, so a request over the limit stores no new code. The result
    // is not looked at: a refusal has to come as a throw.
    await shownCodes.hit(request, request.ip)
    return showCode(app.db, app.config.webSite, new Date())
  })

  app.post(site.qrstatus.path, routeOf(site.qrstatus), async (request, reply) => {
    const polled = await pollCode(app.db, request.body.code, request.body.ticket, app.config.touristId, new Date())
    // The page polls this route, and every state short of 'confirmed' goes back as it is. Just the
    // confirmed one goes on to start a session, for the user that the code was confirmed by.
    if (polled.status !== 'confirmed') return polled
    await startSession(app, request, reply, polled.userId, 'site')
    return { status: 'confirmed' as const, user: await userRecord(polled.userId) }
  })

  app.post(site.login.path, routeOf(site.login), async (request, reply) => {
    const { phone } = request.body
    // Each try is counted before the password is looked at and given back after a success, so the
    // failed ones are what add up for a phone. Counting afterwards would let many tries sent at
    // once pass before the first was noted.
    await loginRates.hit(request, phone)
    // The sign-in may come from a browser that already has a session. The last callback below
    // tells checkLogin whether the account it found is that session's own; without a session
    // `own?.userId` is undefined and matches no user.
    const own = await getSession(app, request)
    const user = await checkLogin(
      app.db,
      request.body,
      (options) => passwordGuesses.attempt(request, phone, options),
      (userId) => own?.userId === userId,
    )
    // A refusal is a normal answer with `code` 0, not an HTTP error. Returning here skips
    // giveBack, so the try stays counted, also when the password was right but the account is the
    // guest's.
    if (user === undefined || user.id === app.config.touristId) return { code: 0 as const, msg: LOGIN_REFUSED }
    await loginRates.giveBack(request, phone)
    await startSession(app, request, reply, user.id, 'site')
    return { code: 1 as const, user: siteUser(user) }
  })

  app.post(site.logout.path, routeOf(site.logout), async (request, reply) => {
    // without a session there is nothing to end
    const session = await getSession(app, request)
    // getSession is used instead of signedIn, so signing out without a session is not a 401, and a
    // guest's session can be ended too. The row is deleted on the server, so a kept copy of the
    // cookie no longer finds a session.
    if (session !== null) await deleteSession(app.db, session.tokenHash)
    // Sent even when no session was found, which clears a stale cookie. A browser drops a cookie
    // only when the path matches the one it was set with.
    reply.clearCookie(SESSION_COOKIE, { path: '/' })
    return sendText(reply, OK)
  })

  app.post(site.me.path, routeOf(site.me), async (request) => userRecord((await signedIn(app, request)).userId))

  app.post(site.sessions.path, routeOf(site.sessions), async (request) => {
    const session = await signedIn(app, request)
    const rows = await listLiveSessions(app.db, session.userId, new Date())
    // Any kind other than 'site' is shown as 'app'. A session with no noted use shows its creation
    // time as its last use. The token hash is compared here to mark the session making the
    // request, but is not part of the answer.
    return rows.map((r) => ({
      kind: r.kind === 'site' ? ('site' as const) : ('app' as const),
      created: r.created_at,
      lastused: r.last_used_at ?? r.created_at,
      current: r.token_hash === session.tokenHash,
    }))
  })

  // --- banks ---

  app.post(site.banks.path, routeOf(site.banks), async (request) => (await listOwnBanks(app.db, (await signedIn(app, request)).userId)).map(toSiteBank))

  app.post(site.bankCreate.path, routeOf(site.bankCreate), async (request) => {
    const session = await signedIn(app, request)
    return outcome(await createBank(app.db, session.userId, request.body)).bank
  })

  app.post(site.bankUpdate.path, routeOf(site.bankUpdate), async (request) => {
    const session = await signedIn(app, request)
    // The id and the revision are taken off and turned into numbers; what remains in `form` is the
    // set of bank fields to change.
    const { bankid, revision, ...form } = request.body
    return outcome(await updateBank(app.db, session.userId, Number(bankid), Number(revision), form)).bank
  })

  app.post(site.questions.path, routeOf(site.questions), async (request) => {
    const session = await signedIn(app, request)
    const form = request.body
    // Missing filters become empty text and a missing offset 0. The limit is capped as well as
    // defaulted: '20' gives 20, while '80000' or no limit gives 50 000.
    const page = outcome(
      await bankQuestions(app.db, session.userId, Number(form.bankid), {
        search: form.search ?? '',
        kinds: form.kinds ?? '',
        section: form.section ?? '',
        offset: Number(form.offset ?? 0),
        limit: Math.min(Number(form.limit ?? 50_000), 50_000),
      }),
    )
    return { total: page.total, version: page.version, sections: page.sections, questions: page.questions }
  })

  app.post(site.questionSave.path, routeOf(site.questionSave), async (request) => {
    const session = await signedIn(app, request)
    const { bankid, questionid, revision, after, ...fields } = request.body
    // An optional number is left out of the object when the request did not send it, because
    // Number(undefined) would pass on NaN. The test is for undefined and not for falsy text, so an
    // `after` of '0' is kept and arrives as 0.
    const saved = outcome(
      await saveQuestion(app.db, session.userId, Number(bankid), {
        ...fields,
        ...(questionid === undefined ? {} : { questionid: Number(questionid) }),
        ...(revision === undefined ? {} : { revision: Number(revision) }),
        ...(after === undefined ? {} : { after: Number(after) }),
      }),
    )
    return { question: saved.question, version: saved.version }
  })

  app.post(site.questionDelete.path, routeOf(site.questionDelete), async (request) => {
    const session = await signedIn(app, request)
    const { bankid, questionid, revision } = request.body
    return { version: outcome(await deleteQuestion(app.db, session.userId, Number(bankid), Number(questionid), Number(revision))).version }
  })

  app.post(site.questionMove.path, routeOf(site.questionMove), async (request) => {
    const session = await signedIn(app, request)
    const { bankid, questionid, revision, after } = request.body
    // `after` is converted without a check for undefined, unlike in questionSave, since a move has
    // to name its target position.
    return { version: outcome(await moveQuestion(app.db, session.userId, Number(bankid), Number(questionid), Number(revision), Number(after))).version }
  })

  app.post(site.bankStats.path, routeOf(site.bankStats), async (request) => {
    const session = await signedIn(app, request)
    const stats = outcome(await bankStats(app.db, session.userId, Number(request.body.bankid)))
    return { users: stats.users, answered: stats.answered, wrong: stats.wrong }
  })

  // The answer is a file and not JSON, so the route gives a schema for the body alone instead of
  // using routeOf.
  app.post(site.bankExport.path, { schema: { body: site.bankExport.fields } }, async (request, reply) => {
    const session = await signedIn(app, request)
    const { bankid, format } = request.body
    // Anything but 'csv' is exported as xlsx. The content type below makes the same test, and the
    // two must stay in step or the file would go out under the wrong type.
    const file = outcome(await exportBank(app.db, app.config.publicDir, session.userId, Number(bankid), format === 'csv' ? 'csv' : 'xlsx'))
    const type = format === 'csv' ? 'text/csv; charset=utf-8' : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
    // no-store keeps the user's questions out of browser and proxy caches, and makes each export
    // show the bank as it is now.
    return reply.type(type).header('content-disposition', attachment(file.name)).header('cache-control', 'no-store').send(file.bytes)
  })

  // --- uploads: the file is the body, the fields are in the query string ---

  await app.register(async (scope) => {
    const uploads = scope.withTypeProvider<TypeBoxTypeProvider>()
    // Fastify keeps a content type parser within the scope that adds it, so the routes outside
    // this register call do not start to accept raw bytes. The whole file is held in memory as one
    // Buffer, which is why a limit belongs here and on each upload route.
    uploads.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: DEFAULT_LIMITS.maxBytes }, (_request, body, done) => done(null, body))
    /** The session is checked before the body is read: without one nothing is taken in. */
    const before = async (request: FastifyRequest, _reply: FastifyReply) => {
      // onRequest hooks run before Fastify parses the body, so a throw here stops the upload
      // early. The session is not passed on: each handler calls signedIn again, which also catches
      // a session that ended while the file was arriving.
      await signedIn(app, request)
    }

    uploads.post(site.picture.path, { schema: { querystring: site.picture.fields }, onRequest: before, bodyLimit: PICTURE_LIMIT }, async (request) => {
      const session = await signedIn(app, request)
      const bankId = Number(request.query.bankid)
      return outcome(await savePicture(app.db, app.config.publicDir, session.userId, { bankId }, fileOf(request)))
    })

    uploads.post(site.groupPicture.path, { onRequest: before, bodyLimit: PICTURE_LIMIT }, async (request) => {
      const session = await signedIn(app, request)
      // No bankId is given, so the picture is saved without being tied to a bank. The answer
      // carries its address under the name `avatar`.
      const saved = outcome(await savePicture(app.db, app.config.publicDir, session.userId, {}, fileOf(request)))
      return { avatar: saved.url }
    })

    uploads.post(site.bankImport.path, { schema: { querystring: site.bankImport.fields }, onRequest: before, bodyLimit: DEFAULT_LIMITS.maxBytes }, async (request) => {
      const session = await signedIn(app, request)
      const query = request.query
      // The preview slots and job limits come from the app, so all imports share them. Just the
      // text '1' asks for a preview, and a missing name is passed as empty text. fileOf runs while
      // the arguments are built, so a wrong body kind is refused before importFile starts.
      const done = outcome(
        await importFile(
          { db: app.db, slots: app.importPreviews, limits: app.config.importJobs, publicDir: app.config.publicDir },
          { userId: session.userId, bankId: Number(query.bankid), fileName: query.filename, name: query.name ?? '', preview: query.preview === '1', bytes: fileOf(request) },
        ),
      )
      // When the import yields no bank, the key is left out instead of being sent as undefined.
      return done.bank === undefined ? { report: done.report } : { report: done.report, bank: done.bank }
    })
  })

  // --- groups ---

  app.post(site.groups.path, routeOf(site.groups), async (request) => (await listOwnGroups(app.db, (await signedIn(app, request)).userId)).map(toSiteGroup))

  app.post(site.groupCreate.path, routeOf(site.groupCreate), async (request) => {
    const session = await signedIn(app, request)
    return outcome(await createOwnGroup(app.db, session.userId, request.body)).group
  })

  app.post(site.groupUpdate.path, routeOf(site.groupUpdate), async (request) => {
    const session = await signedIn(app, request)
    const { groupid, revision, ...form } = request.body
    return outcome(await updateOwnGroup(app.db, session.userId, Number(groupid), Number(revision), form)).group
  })

  /** The group, when the session's user created it. */
  const ownedGroup = async (request: FastifyRequest, groupid: string) => {
    const session = await signedIn(app, request)
    // Called for its refusal: outcome throws when the group is not the user's, so a route that
    // gets past ownedGroup may read by `groupId` alone, as `applications` and `members` do. A new
    // route using those two must come through here first.
    outcome(await ownGroup(app.db, session.userId, Number(groupid)))
    return { userId: session.userId, groupId: Number(groupid) }
  }

  app.post(site.groupBanks.path, routeOf(site.groupBanks), async (request) => {
    const { userId, groupId } = await ownedGroup(request, request.body.groupid)
    return groupBanks(app.db, userId, groupId)
  })

  app.post(site.groupBank.path, routeOf(site.groupBank), async (request) => {
    const session = await signedIn(app, request)
    const { groupid, bankid, attach } = request.body
    // This route does not go through ownedGroup; the user's id goes to the service together with
    // both ids, and its refusal is what stops a change. Any `attach` other than '1' means detach.
    return outcome(await setGroupBank(app.db, session.userId, Number(groupid), Number(bankid), attach === '1')).banks
  })

  app.post(site.groupApplications.path, routeOf(site.groupApplications), async (request) => {
    const { groupId } = await ownedGroup(request, request.body.groupid)
    return applications(app.db, groupId)
  })

  app.post(site.groupDecide.path, routeOf(site.groupDecide), async (request) => {
    const session = await signedIn(app, request)
    const { groupid, userid, approve } = request.body
    const decided = await decide(app.db, session.userId, Number(groupid), userid, approve === '1')
    // The success value of `decide` has no `kind`, so outcome cannot take it; the presence of that
    // key is what marks a refusal. Adding a `kind` to the success value would turn every decision
    // into an error.
    if ('kind' in decided) refused(decided)
    return decided
  })

  app.post(site.groupRemoveMember.path, routeOf(site.groupRemoveMember), async (request, reply) => {
    const session = await signedIn(app, request)
    // The group id becomes a number, but the user id stays text, as user ids are throughout these
    // routes.
    outcome(await removeMember(app.db, session.userId, Number(request.body.groupid), request.body.userid))
    return sendText(reply, OK)
  })

  app.post(site.groupMembers.path, routeOf(site.groupMembers), async (request) => {
    const { groupId } = await ownedGroup(request, request.body.groupid)
    return members(app.db, groupId, new Date())
  })
}
