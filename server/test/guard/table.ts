// What every route of the server answers to callers who may not do what they
// ask, and to bodies it cannot take. test/guard/routes.test.ts sends each row's
// variants and fails for a route that has no row here: a new route gets one
// line below (see server/README.md, "The guard table").
//
// A row of an API endpoint is keyed by its name in the contract and gives:
// - `form`: a form the route takes, naming the user `userid` (the demo user's
//   things: his banks, messages, orders, groups); `variant` tells which
//   variant it is for, should the form need to differ (a phone of its own);
// - `none`: the answer without a session;
// - `foreign`: the answer to a stranger's session sending that same form;
// - `tourist`: the answer to the shared guest naming itself;
// - `own`: the answer to the demo user himself (default 200);
// - `spoils`: answers to the malformed bodies other than 400 (default: 400
//   with a `msg`, and 413 for a body over the route's limit); the stranger's
//   form with prototype keys added (form-encoded and as JSON) must get the
//   stranger's answer.
// - `session: 'starts'` for a route that logs in: it ends the session it comes
//   with, so each of its variants gets sessions of its own.
// None of the variants but `own` may change any stored row, unless its
// outcome says `changes: true`.

import { expect } from 'vitest'
import type { Login } from '../helpers/app.js'

export interface Context {
  demo: Login
  stranger: Login
  tourist: Login
  /** an unread message of the demo user */
  message: number
  /** an import order of the demo user */
  order: number
}

export type Fields = Record<string, string | number>

export interface Expect {
  status: number
  /** what the answer's JSON (or text) must hold */
  body?: unknown
  /** the variant may change stored rows */
  changes?: boolean
}

export type Outcome = number | Expect

export const SPOILS = [
  'every field given twice',
  'JSON with numbers and flags for texts',
  'a JSON list',
  'broken JSON',
  'plain text',
  'an empty form',
  'a body over the limit',
  'prototype keys for fields',
] as const

/** Field names that an object literal already answers to: a route that collects fields into `{}` trips over them. */
export const PROTOTYPE_KEYS = ['constructor', 'toString', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', '__proto__', 'prototype'] as const

export type Spoil = (typeof SPOILS)[number]

export type Variant = 'none' | 'foreign' | 'tourist' | 'own' | 'spoiled' | 'keys' | 'keys-json'

export interface Row {
  form: (c: Context, userid: string, variant: Variant) => Fields
  none: Outcome
  foreign: Outcome
  tourist: Outcome
  own?: Outcome
  spoils?: Partial<Record<Spoil, Outcome>>
  session?: 'starts'
}

/** a refusal in the answer: status 200 with `code` (0 unless said) and a `msg` */
const refusal = (code = 0): Expect => ({ status: 200, body: { code, msg: expect.any(String) } })
/** an answer that may change stored rows (a login counts itself, a text goes out) */
const changing = (status = 200): Expect => ({ status, changes: true })
/** a route about the user the form names: no session and strangers get 401 */
const mine = (form: Row['form'], tourist: Outcome = 200, rest: Partial<Row> = {}): Row => ({ form, none: 401, foreign: 401, tourist, ...rest })
/** a route any session may call, about nobody's things */
const signedIn = (form: Row['form'], rest: Partial<Row> = {}): Row => ({ form, none: 401, foreign: 200, tourist: 200, ...rest })
/** a route open to everyone, the session or its absence making no difference */
const open = (form: Row['form'], rest: Partial<Row> = {}): Row => ({ form, none: 200, foreign: 200, tourist: 200, ...rest })
/** a route without fields reads no body: any body but broken JSON is taken */
const noFields: Row['spoils'] = {
  'every field given twice': 200,
  'JSON with numbers and flags for texts': 200,
  'a JSON list': 200,
  'plain text': 200,
  'an empty form': 200,
  'prototype keys for fields': 200,
}
/** a phone of its own per variant, for routes that count per phone */
const phoneFor = (variant: Variant) => `1391111${['none', 'foreign', 'tourist', 'own', 'spoiled', 'keys', 'keys-json'].indexOf(variant)}000`

const PASSWORD = { password: 'newpass123', repassword: 'newpass123' }
const SITE_BANK = { name: '网站题库', info: '', tag: '计算机', cost: 0, password: '', ispublic: 'false' }
const SITE_QUESTION = { kinds: 's', content: '哪一个是对的？', items: '["甲","乙"]', answer: 'A', analysis: '', section: '', imgurl: '' }
const SITE_GROUP = { name: '网站学习团', avatar: '', intro: '', approval: 'true', capacity: 50 }

export const apiRows: Record<string, Row> = {
  // account
  appLogin: open(() => ({ phone: '13800000000', password: 'xuezhou123' }), { none: changing(), foreign: changing(), tourist: changing(), session: 'starts' }),
  loadTourist: open(() => ({}), { spoils: noFields, session: 'starts' }),
  regist: open((_c, _u, v) => ({ phone: phoneFor(v), ...PASSWORD, relationcode: '', invitecode: '', sms: '000000' }), { none: refusal(), foreign: refusal(), tourist: refusal() }),
  sendSms: open((_c, _u, v) => ({ phone: phoneFor(v), type: 'regist' }), { none: changing(), foreign: changing(), tourist: changing() }),
  changePassword: open(() => ({ phone: '13800000000', ...PASSWORD, relationcode: '', sms: '000000' }), { none: refusal(), foreign: refusal(), tourist: refusal() }),
  getUserinfo: mine((_c, userid) => ({ userid })),
  getRelationCode: mine((_c, userid) => ({ userid }), 403),
  getAgreement: open(() => ({ agreetype: 'user' })),
  // the shared guest is neither invited nor inviting: a real inviter changes nothing for it
  inviteUser: mine((c, userid) => ({ userid, inviteid: c.stranger.userId })),
  getVersion: open(() => ({}), { spoils: noFields }),
  // points: a ticket no video start issued earns nothing, not even for its sender
  addJifen: mine((_c, userid) => ({ userid, ticket: 'no-such-ticket' }), 403, { own: 403 }),
  getJifenLog: mine((_c, userid) => ({ userid, page: 1 })),
  getMall: mine((_c, userid) => ({ userid })),
  // the house advertisement's ticket: any signed-in user but the guest gets one of his own
  adTicket: signedIn(() => ({ unit: 'rewarded' }), { foreign: changing(), tourist: refusal(), own: changing() }),
  // banks
  getMybaseList: mine((_c, userid) => ({ userid, startnum: 0, endnum: 10 })),
  // the tourist asks for a bank of the shared list, which one guest may not empty for all
  delMybase: mine((_c, userid, v) => ({ userid, baseid: v === 'tourist' ? 1 : 3 }), refusal()),
  updateStatus: mine((_c, userid) => ({ userid, baseid: 1 }), changing()),
  relateBase: mine((_c, userid) => ({ userid, baseid: 2, password: '' }), 403),
  savebaseSetting: mine((_c, userid) => ({ userid, baseid: 3, setting: '{"password":""}' }), 403),
  getBase: mine((_c, userid) => ({ userid, baseid: 1, update: 1 })),
  getGroupBase: mine((_c, userid) => ({ userid, baseid: 1, update: 0 })),
  hotbaseList: signedIn(() => ({ start: 0 })),
  introductionList: signedIn(() => ({}), { spoils: noFields }),
  ownerbaseList: mine((_c, userid) => ({ userid })),
  searchBase: signedIn(() => ({ keyword: '网络' })),
  tagbaseList: signedIn(() => ({ tag: '计算机' })),
  getbaseInfo: mine((_c, userid) => ({ baseid: 1, userid })),
  // questions: bank 3 is the demo user's own, outside the stranger's reach
  getSubjects: signedIn(() => ({ baseid: 3, cursor: 0 }), { foreign: 403 }),
  getRecommend: signedIn(() => ({ baseid: 3, num: 20 }), { foreign: 403 }),
  // progress
  uploadData: mine((_c, userid) => ({ userid, baseid: 1, completerate: 10, rightrate: 50, errors: '[]' })),
  dataUpload: mine((_c, userid) => ({ userid, baseid: 1, changes: '[]' })),
  dataDownload: mine((_c, userid) => ({ userid, baseid: 1 })),
  recordScore: mine((_c, userid) => ({ userid, baseid: 1, score: 80 })),
  // messages: a stranger cannot read or delete the demo user's message
  getUnreadedMessage: mine((_c, userid) => ({ userid, page: 1 })),
  getReadedMesssage: mine((_c, userid) => ({ userid, page: 1 })),
  readMessage: signedIn((c) => ({ id: c.message })),
  delMessage: signedIn((c) => ({ id: c.message })),
  hasMessage: mine((_c, userid) => ({ userid })),
  // groups
  setNickname: mine((_c, userid) => ({ userid, nickname: '小舟', avatarurl: '' }), 403),
  getPublicgroups: signedIn(() => ({ start: 0 })),
  getMygroups: mine((_c, userid) => ({ userid })),
  getUserGroups: mine((_c, userid) => ({ userid })),
  getGroupInfo: signedIn(() => ({ groupid: 2 })),
  joinGroup: mine((_c, userid) => ({ userid, groupid: 4 }), refusal(-2)),
  exitGroup: mine((_c, userid, v) => ({ userid, groupid: v === 'tourist' ? 1 : 3 }), refusal()),
  getGroupBaselist: signedIn(() => ({ groupid: 2 }), { foreign: 403 }),
  getGroupUserinfo: mine((_c, userid) => ({ userid, groupid: 2 })),
  updateUserGroupdata: mine((_c, userid) => ({ userid, groupid: 2, data: '{"newcount":1,"todaycount":1}' }), refusal()),
  getGroupRank: mine((_c, userid) => ({ userid, groupid: 2 })),
  filter: signedIn(() => ({ content: '你好' })),
  // the import service
  getuserfileList: mine((_c, userid) => ({ userid })),
  createService: mine(
    (_c, userid) => ({ userid, name: '新题库', info: '一个测试题库', jifen: 5, password: '', dpassword: 'false', public: 'true', subjectnumber: 10, prize: 10, filename: 'a.txt', fileurl: 'files/none/a.txt' }),
    403,
    // the form reaches the order's own checks: no upload wrote that file
    { own: 400 },
  ),
  // a file no upload of the caller's wrote
  previewService: mine((_c, userid) => ({ userid, fileurl: 'files/none/a.txt' }), 403, { own: 400 }),
  delService: signedIn((c) => ({ id: c.order }), { foreign: refusal(), tourist: refusal() }),
  // credentials for the caller's own next upload: a stranger gets his own
  getSign: signedIn(() => ({}), {
    foreign: changing(),
    tourist: 403,
    spoils: Object.fromEntries(Object.entries(noFields ?? {}).map(([k]) => [k, changing()])),
  }),
  // the review history: the guest's batch is answered and nothing stored
  // (a batch takes 512 KiB: a body just over the common limit is a batch it stores; its own limit is in test/routes/history.test.ts)
  uploadReviews: mine(
    (_c, userid) => ({
      userid,
      events: JSON.stringify([{ id: 'guard-event-000001', baseid: 1, subid: 1, right: 1, mode: 'inline', at: 1_798_934_400_000 }]),
    }),
    200,
    { spoils: { 'a body over the limit': changing() } },
  ),
  getReviews: mine((_c, userid) => ({ userid, since: 0 })),
  getStudyStats: mine((_c, userid) => ({ userid, days: 7, tz: 480 })),
  // the web management site
  webloginCheck: open(() => ({ code: 'no-such-code' })),
  // the site's sign-in: a code shown is stored for its page; a login starts a session
  qrcode: open(() => ({}), { none: changing(), foreign: changing(), tourist: changing(), own: changing(), spoils: Object.fromEntries(Object.entries(noFields ?? {}).map(([k]) => [k, changing()])) }),
  qrstatus: open(() => ({ code: 'no-such-code', ticket: 'no-such-ticket' }), { none: { status: 200, body: { status: 'expired' } } }),
  login: open(() => ({ phone: '13800000000', password: 'xuezhou123' }), { none: changing(), foreign: changing(), tourist: changing(), session: 'starts' }),
  // ending no session is no fault
  logout: open(() => ({}), { spoils: noFields, session: 'starts' }),
  // the site's own things: the guest has none, a stranger sees his own lists and none of the demo user's banks and groups
  me: signedIn(() => ({}), { tourist: 403, spoils: noFields }),
  sessions: signedIn(() => ({}), { tourist: 403, spoils: noFields }),
  banks: signedIn(() => ({}), { tourist: 403, spoils: noFields }),
  bankCreate: signedIn(() => ({ ...SITE_BANK }), { foreign: changing(), tourist: 403, own: changing() }),
  bankUpdate: signedIn(() => ({ bankid: 3, revision: 0, ...SITE_BANK }), { foreign: 403, tourist: 403 }),
  questions: signedIn(() => ({ bankid: 3 }), { foreign: 403, tourist: 403 }),
  questionSave: signedIn(() => ({ bankid: 3, ...SITE_QUESTION }), { foreign: 403, tourist: 403, own: changing() }),
  questionDelete: signedIn(() => ({ bankid: 3, questionid: 999999, revision: 0 }), { foreign: 403, tourist: 403, own: 404 }),
  questionMove: signedIn(() => ({ bankid: 3, questionid: 999999, revision: 0, after: 0 }), { foreign: 403, tourist: 403, own: 404 }),
  bankExport: signedIn(() => ({ bankid: 3, format: 'csv' }), { foreign: 403, tourist: 403 }),
  bankStats: signedIn(() => ({ bankid: 3 }), { foreign: 403, tourist: 403 }),
  // uploads take their fields from the query string and the file as the body: a form is no file
  picture: signedIn(() => ({ bankid: 3 }), { foreign: 400, tourist: 403, own: 400, spoils: { 'a body over the limit': 400 } }),
  bankImport: signedIn(() => ({ bankid: 3, filename: 'a.txt', preview: 1 }), { foreign: 400, tourist: 403, own: 400, spoils: { 'a body over the limit': 400 } }),
  groupPicture: signedIn(() => ({}), {
    foreign: 415,
    tourist: 403,
    own: 415,
    spoils: Object.fromEntries(SPOILS.filter((k) => k !== 'broken JSON').map((k) => [k, 415])),
  }),
  groups: signedIn(() => ({}), { tourist: 403, spoils: noFields }),
  groupCreate: signedIn(() => ({ ...SITE_GROUP }), { foreign: changing(), tourist: 403, own: changing() }),
  groupUpdate: signedIn(() => ({ groupid: 2, revision: 0, ...SITE_GROUP }), { foreign: 403, tourist: 403 }),
  groupBanks: signedIn(() => ({ groupid: 2 }), { foreign: 403, tourist: 403 }),
  groupBank: signedIn(() => ({ groupid: 2, bankid: 3, attach: 1 }), { foreign: 403, tourist: 403, own: changing() }),
  groupApplications: signedIn(() => ({ groupid: 2 }), { foreign: 403, tourist: 403 }),
  groupDecide: signedIn(() => ({ groupid: 2, userid: 'nobody', approve: 1 }), { foreign: 403, tourist: 403, own: 404 }),
  groupRemoveMember: signedIn(() => ({ groupid: 2, userid: 'nobody' }), { foreign: 403, tourist: 403, own: 404 }),
  groupMembers: signedIn(() => ({ groupid: 2 }), { foreign: 403, tourist: 403 }),
}

/** A route outside the API: the addresses to ask and what each answers. */
export interface WebRow {
  /** [path, status or [lowest, highest]] */
  asks: [string, number | [number, number]][]
}

/** Routes outside the API, keyed by "METHOD pattern"; a GET row is asked with HEAD as well. */
export const webRows: Record<string, WebRow> = {
  'GET /': { asks: [['/', 200]] },
  'GET /index.html': { asks: [['/index.html', 200]] },
  'GET /pages/*': { asks: [['/pages/index/index', 200], ['/pages/%2e%2e/%2e%2e/etc/passwd', [200, 404]]] },
  'GET /pagesexcise/*': { asks: [['/pagesexcise/pages/excisepage', 200]] },
  'GET /static/*': {
    asks: [['/static/subjectimages/1/q1.png', 200], ['/static/../../package.json', [400, 404]], ['/static/%2e%2e/%2e%2e/package.json', [400, 404]], ['/static/nothing.png', 404]],
  },
  'GET /cover/*': { asks: [['/cover/baseface/01.png', 200], ['/cover/%2e%2e/%2e%2e/src/app.ts', [400, 404]]] },
  'GET /*': { asks: [['/assets/app.js', 200], ['/favicon-that-is-not-there.png', 404], ['/%2e%2e/%2e%2e/package.json', [400, 404]]] },
  'GET /wss/chat': { asks: [['/wss/chat', [400, 404]]] },
  // the web site for bank makers and group leaders
  'GET /web': { asks: [['/web', 200], ['/web/', 200]] },
  'GET /web/*': { asks: [['/web/banks', 200], ['/web/assets/none.js', 404], ['/web/%2e%2e/%2e%2e/package.json', [400, 404]]] },
  // the embedded object store takes only requests signed with the upload credentials
  'PUT /storage/*': { asks: [['/storage/xuezhou/files/x/a.txt', [400, 404]]] },
  'POST /storage/*': { asks: [['/storage/xuezhou/files/x/a.txt?uploads', [400, 404]]] },
  'DELETE /storage/*': { asks: [['/storage/xuezhou/files/x/a.txt', [400, 404]]] },
  // what a supervisor asks, without a session
  'GET /healthz': { asks: [['/healthz', 200]] },
  'GET /readyz': { asks: [['/readyz', 200]] },
}
