// Endpoints of the web management site, not of the phone: no wrapper.
//
// The site is served by this server under /web/ and shares the phone's session
// cookie and its origin check: it may call the phone's endpoints too (the
// points log `/getjifenlog`, the import orders `/getuserfilelist`, with the
// `userid` of `/site/me`). Its own endpoints are form-encoded POSTs under
// /api/site/ like the phone's, except two kinds:
// - `upload`: the file is the whole request body (`Content-Type:
//   application/octet-stream`) and the fields travel in the query string;
// - `download`: a 200 answer is the file itself (`Content-Disposition` names it).
//
// Refusals are 4xx with `{ msg }` in Chinese, for the page to show: 401 without
// a session, 403 for the guest or for a bank or group of another user, 404 for
// what does not exist, 400 for a field against the rules, and 409 when the
// `revision` sent is not the one stored (another window changed it first).

import { Type } from 'typebox'
import { Bool, Count, Flag, Form, Id, Json, NoFields, Text, Whole } from './fields.js'
import type { TObject, TSchema } from 'typebox'

export const WEBLOGIN_CODE_MAX_LENGTH = 256

/** An endpoint of the site: its path under the API base, its fields and its status-200 answer. */
export interface SiteEndpoint<F extends TObject = TObject, A extends TSchema = TSchema> {
  readonly path: `/site/${string}` | '/weblogincheck'
  readonly fields: F
  readonly answer: A
  /** the request body is a file; the fields are in the query string */
  readonly upload?: true
  /** the answer is a file */
  readonly download?: true
}

const siteEndpoint = <const P extends SiteEndpoint['path'], F extends TObject, A extends TSchema>(path: P, fields: F, answer: A) => ({
  path,
  fields,
  answer,
})

// --- records ---

/** The signed-in user as the site shows it. */
export const SiteUser = Type.Object({
  /** the `userid` that the phone's endpoints take */
  id: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** the phone number with its middle four digits masked */
  phone: Type.String(),
  /** the points balance */
  shuazhi: Type.Integer(),
})

/** One live session of the user, the phone's and the site's. */
export const SiteSession = Type.Object({
  kind: Type.Union([Type.Literal('app'), Type.Literal('site')]),
  /** ISO times */
  created: Type.String(),
  lastused: Type.String(),
  /** the session of this request */
  current: Type.Boolean(),
})

/** A bank of the signed-in user, with what the site edits. */
export const SiteBank = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  info: Type.String(),
  /** the tags, separated by "," as the market reads them */
  tag: Type.String(),
  /** points the adding costs */
  cost: Type.Integer(),
  /** "" when the bank has none */
  password: Type.String(),
  ispublic: Type.Boolean(),
  /** number of questions */
  questions: Type.Integer(),
  /** users who added it */
  users: Type.Integer(),
  /** raised by every change of its questions; phones download the bank again when it moved */
  version: Type.Integer(),
  /** the bank's own fields' revision, sent back with `/site/bank/update` */
  revision: Type.Integer(),
  /** the cover picture the phone's lists show, from the bank id (relative to the cover storage) */
  cover: Type.String(),
  created: Type.String(),
})

/** A question as the site edits it. */
export const SiteQuestion = Type.Object({
  id: Type.Integer(),
  /** sent back with a change of this question */
  revision: Type.Integer(),
  /** "s" single choice, "m" multiple choice, "d" true/false, "f" fill-in, "a" short answer */
  kinds: Type.String(),
  content: Type.String(),
  /** option texts in letter order (choice and true/false questions) */
  items: Type.Array(Type.String()),
  /** letters of the right options ("ACD"); 正确 or 错误; the fill-in's blanks joined by "&"; the answer text */
  answer: Type.String(),
  analysis: Type.String(),
  /** "" when the question has no section */
  section: Type.String(),
  /** picture file name under /static/subjectimages/<bank id>/, "" when none */
  imgurl: Type.String(),
})

/** What an import would store, or stored. */
export const SiteImportReport = Type.Object({
  /** what looked like questions */
  found: Type.Integer(),
  /** questions that pass */
  stored: Type.Integer(),
  /** counts per kind code */
  byType: Type.Record(Type.String(), Type.Integer()),
  /** the file as a whole is not taken: nothing is stored */
  refused: Type.Boolean(),
  /** the report for the user, at most 10 lines */
  lines: Type.Array(Type.String()),
  /** the first questions as they will be stored */
  sample: Type.Array(SiteQuestion),
})

/** A group the signed-in user created. */
export const SiteGroup = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** picture address as the phone shows it */
  avatar: Type.String(),
  intro: Type.String(),
  /** joining is an application the creator approves */
  approval: Type.Boolean(),
  /** the most members it takes */
  capacity: Type.Integer(),
  members: Type.Integer(),
  banks: Type.Integer(),
  /** applications waiting */
  waiting: Type.Integer(),
  revision: Type.Integer(),
  created: Type.String(),
})

export const SiteGroupBank = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  questions: Type.Integer(),
  /** the user's own bank (else a public one) */
  own: Type.Boolean(),
})

export const SiteApplication = Type.Object({
  userid: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** masked phone */
  phone: Type.String(),
  applied: Type.String(),
})

/** A member with the group ranking's values. */
export const SiteMember = Type.Object({
  userid: Type.String(),
  /** the nickname in the group, else the account's */
  nickname: Type.String(),
  avatar: Type.String(),
  /** diligence value in all and of today */
  total: Type.Integer(),
  today: Type.Integer(),
  /** place in the group's ranking by the total, 1 first */
  rank: Type.Integer(),
  joined: Type.String(),
})

const Ok = Type.Literal('ok')
const Name = Text(50, 1)
const Revision = Whole(9)

/** A bank's own fields as the site sets them. */
const BankFields = {
  name: Name,
  info: Text(4096),
  tag: Text(200),
  /** points, 0 to 10000 */
  cost: Whole(5),
  /** "" for none; at most 20 characters */
  password: Text(20),
  ispublic: Bool,
}

/**
 * A question as the site sends it, in the import template's terms; it passes the
 * import's own checks (the kind from its code or its Chinese name, 2 to 6 options
 * for a choice, the answer's letters among them, blanks "(**)" matching a fill-in's answers).
 */
const QuestionFields = {
  /** s m d f a, or 单选 多选 判断 填空 简答 */
  kinds: Text(10, 1),
  content: Text(5000, 1),
  /** JSON list of option texts, [] for none */
  items: Json(8000),
  answer: Text(5000),
  analysis: Text(5000),
  section: Text(50),
  /** a picture of `/site/picture`, "" for none */
  imgurl: Text(200),
}

const GroupFields = {
  name: Name,
  /** a picture of `/site/group/picture`, or one of the app's covers ("/cover/…") */
  avatar: Text(300),
  intro: Text(1000),
  approval: Bool,
  /** 1 to 2000 */
  capacity: Whole(4),
}

export const site = {
  /**
   * Which user confirmed a web-login code on the phone: `code` 1 with the
   * `userid` once, within ten minutes of the confirmation; else `code` 0.
   */
  webloginCheck: siteEndpoint('/weblogincheck', Form({ code: Text(WEBLOGIN_CODE_MAX_LENGTH, 1) }), Type.Union([
    Type.Object({ code: Type.Literal(1), userid: Type.String() }),
    Type.Object({ code: Type.Literal(0) }),
  ])),

  // --- signing in ---

  /**
   * A new web-login code, good for ten minutes: the page draws `qrtext` as a QR
   * code for the phone's home scanner, and polls `/site/qrstatus` with `code`
   * and `ticket` (which stays on the page: whoever holds it is signed in).
   */
  qrcode: siteEndpoint('/site/qrcode', NoFields, Type.Object({
    qrtext: Type.String(),
    code: Type.String(),
    ticket: Type.String(),
    /** seconds until it expires */
    expiresin: Type.Integer(),
  })),

  /**
   * Whether the phone confirmed the code: `confirmed` sets the session cookie and
   * names the user (once; asking again after it is `expired`); `expired` asks for a new code.
   */
  qrstatus: siteEndpoint('/site/qrstatus', Form({ code: Text(WEBLOGIN_CODE_MAX_LENGTH, 1), ticket: Text(100, 1) }), Type.Union([
    Type.Object({ status: Type.Literal('waiting') }),
    Type.Object({ status: Type.Literal('confirmed'), user: SiteUser }),
    Type.Object({ status: Type.Literal('expired') }),
  ])),

  /** Phone and password, with the limits and refusals of the phone's login; `code` 0 with the phone's texts. */
  login: siteEndpoint('/site/login', Form({ phone: Text(20, 1), password: Text(64, 1) }), Type.Union([
    Type.Object({ code: Type.Literal(1), user: SiteUser }),
    Type.Object({ code: Type.Literal(0), msg: Type.String() }),
  ])),

  /** Ends this session only (the phone's stay). */
  logout: siteEndpoint('/site/logout', NoFields, Ok),

  /** The signed-in user; 401 without a session, 403 for the guest. */
  me: siteEndpoint('/site/me', NoFields, SiteUser),

  /** The user's live sessions, the phone's and the site's, newest first. */
  sessions: siteEndpoint('/site/sessions', NoFields, Type.Array(SiteSession)),

  // --- the user's banks ---

  /** The banks the user owns, newest first. */
  banks: siteEndpoint('/site/banks', NoFields, Type.Array(SiteBank)),

  /** A new bank, empty, in the user's list; no points are taken. */
  bankCreate: siteEndpoint('/site/bank/create', Form(BankFields), SiteBank),

  /** Changes a bank's own fields; 409 when `revision` is stale. */
  bankUpdate: siteEndpoint('/site/bank/update', Form({ bankid: Id, revision: Revision, ...BankFields }), SiteBank),

  /**
   * Questions of a bank in its order, those that match: `search` in the stem,
   * options, answer or analysis; `kinds` one kind code; `section` exactly ("" all).
   * `offset` and `limit` (at most 50000, all by default) page them; `total` counts the matches.
   */
  questions: siteEndpoint('/site/questions', Form({
    bankid: Id,
    search: Type.Optional(Text(100)),
    kinds: Type.Optional(Text(1)),
    section: Type.Optional(Text(50)),
    offset: Type.Optional(Count),
    limit: Type.Optional(Count),
  }), Type.Object({
    total: Type.Integer(),
    version: Type.Integer(),
    /** every section of the bank, in first-use order */
    sections: Type.Array(Type.String()),
    questions: Type.Array(SiteQuestion),
  })),

  /**
   * Adds a question (without `questionid`; after the question `after`, "0" first,
   * at the end without it) or changes one (with `questionid` and its `revision`).
   * 400 with the import's fault texts when it does not pass.
   */
  questionSave: siteEndpoint('/site/question/save', Form({
    bankid: Id,
    questionid: Type.Optional(Id),
    revision: Type.Optional(Revision),
    after: Type.Optional(Id),
    ...QuestionFields,
  }), Type.Object({ question: SiteQuestion, version: Type.Integer() })),

  /** Deletes a question; phones drop it at their next refresh. */
  questionDelete: siteEndpoint('/site/question/delete', Form({ bankid: Id, questionid: Id, revision: Revision }), Type.Object({ version: Type.Integer() })),

  /** Moves a question after the question `after` ("0": to the top). */
  questionMove: siteEndpoint('/site/question/move', Form({ bankid: Id, questionid: Id, revision: Revision, after: Id }), Type.Object({ version: Type.Integer() })),

  /** Upload: a question picture (png, jpeg, gif or webp, at most 2 MB) for the bank; `imgurl` goes into the question. */
  picture: { ...siteEndpoint('/site/picture', Form({ bankid: Id }), Type.Object({ imgurl: Type.String(), url: Type.String() })), upload: true as const },

  /** Download: the bank as a file in the import template's layout; importing it gives the same questions. */
  bankExport: { ...siteEndpoint('/site/bank/export', Form({ bankid: Id, format: Type.Enum(['xlsx', 'csv']) }), Type.String()), download: true as const },

  /**
   * Upload: a question file (.xlsx, .csv, .docx, .txt, at most 20 MB) read by the
   * import's reader. With `preview` 1 nothing is stored: the answer tells what would
   * be. Else its questions go into the bank `bankid` (appended; `revision` of the
   * bank's own fields not needed), or with `bankid` 0 into a new bank named `name`.
   * No order and no points. A refused file stores nothing (`report.refused`).
   */
  bankImport: {
    ...siteEndpoint('/site/bank/import', Form({ bankid: Id, filename: Text(200, 1), name: Type.Optional(Text(50)), preview: Flag }), Type.Object({
      report: SiteImportReport,
      /** the bank the questions went into; absent for a preview or a refused file */
      bank: Type.Optional(SiteBank),
    })),
    upload: true as const,
  },

  /** Figures of a bank: its users, the answers of them, the questions answered wrong most often (at most 20). */
  bankStats: siteEndpoint('/site/bank/stats', Form({ bankid: Id }), Type.Object({
    users: Type.Integer(),
    /** answers given in all (right and wrong), as the users' stored progress counts them */
    answered: Type.Integer(),
    wrong: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String(), wrong: Type.Integer(), right: Type.Integer() })),
  })),

  // --- the user's groups ---

  /** The groups the user created, newest first. */
  groups: siteEndpoint('/site/groups', NoFields, Type.Array(SiteGroup)),

  groupCreate: siteEndpoint('/site/group/create', Form(GroupFields), SiteGroup),

  /** 409 when `revision` is stale; the capacity may not go below the members. */
  groupUpdate: siteEndpoint('/site/group/update', Form({ groupid: Id, revision: Revision, ...GroupFields }), SiteGroup),

  /** Upload: a group picture (png, jpeg, gif or webp, at most 2 MB); `avatar` goes into the group. */
  groupPicture: { ...siteEndpoint('/site/group/picture', NoFields, Type.Object({ avatar: Type.String() })), upload: true as const },

  /** The group's banks. */
  groupBanks: siteEndpoint('/site/group/banks', Form({ groupid: Id }), Type.Array(SiteGroupBank)),

  /** Attaches (`attach` 1) a bank the user owns or a public bank, or detaches it; answers the group's banks. */
  groupBank: siteEndpoint('/site/group/bank', Form({ groupid: Id, bankid: Id, attach: Flag }), Type.Array(SiteGroupBank)),

  /** Applications waiting, oldest first. */
  groupApplications: siteEndpoint('/site/group/applications', Form({ groupid: Id }), Type.Array(SiteApplication)),

  /**
   * Approves (`approve` 1) or rejects an application; the applicant gets the
   * message 学习团申请已通过 or 学习团申请未通过. `code` 0 with why not (the group is full).
   */
  groupDecide: siteEndpoint('/site/group/decide', Form({ groupid: Id, userid: Text(64, 1), approve: Flag }), Type.Object({ code: Type.Union([Type.Literal(0), Type.Literal(1)]), msg: Type.String() })),

  /** Removes a member (not the creator). */
  groupRemoveMember: siteEndpoint('/site/group/removemember', Form({ groupid: Id, userid: Text(64, 1) }), Ok),

  /** Members by the ranking: total diligence, highest first. */
  groupMembers: siteEndpoint('/site/group/members', Form({ groupid: Id }), Type.Array(SiteMember)),
} as const

export type SiteEndpoints = typeof site
