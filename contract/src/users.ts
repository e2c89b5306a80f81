// Users, login and points.

import { Type } from 'typebox'
import { catalogue as c } from './catalogue.js'
import { endpoint } from './endpoint.js'
import { CodeMsg, Count, Failure, Form, NoFields, Ok, Text, UserId } from './fields.js'
import { UserRecord } from './records.js'

const Phone = Text(32)
const Password = Text(128)

/** The answer to wrong credentials: `id` "-1". */
export const LoginRefused = Type.Object({ id: Type.Literal('-1'), msg: Type.String() })

export const PointsLogEntry = Type.Object({
  /** what the change was for */
  note: Type.String(),
  /** when it happened, shown as sent */
  createtime: Type.String(),
  /** the change of the balance; positive is a credit */
  change: Type.Integer(),
  /** the balance after the change */
  curjifen: Type.Integer(),
})

/** An entry of the points mall. */
export const MallItem = Type.Object({
  id: Type.Integer(),
  /** "bank": a paid bank, opened on its detail screen; "service": the import service */
  kind: Type.Union([Type.Literal('bank'), Type.Literal('service')]),
  /** the bank's name, or the entry's own title */
  title: Type.String(),
  /** one line on what the points buy */
  info: Type.String(),
  /** points: the bank's price, or the service's starting price */
  cost: Type.Integer(),
  /** the bank of a "bank" entry; 0 for others */
  baseid: Type.Integer(),
  /** the bank's question count; 0 for others */
  subnum: Type.Integer(),
  /** the bank is in the user's list already */
  owned: Type.Boolean(),
})

export const AD_TICKET_MAX_LENGTH = 64

/**
 * The house advertisement's own server (the ad network of this build, served
 * beside the API): not an endpoint of the phone's API client but of its
 * rewarded-video service, which asks for a ticket when a video starts.
 */
export const houseAd = {
  /**
   * A ticket for one showing of the video of ad unit `unit`, for the session's
   * user: `code` 1 with the ticket and the video's length in milliseconds (the
   * reward is due once that much time has passed); `code` 0 with a text when
   * none is given (a guest, today's rewards all taken, no video on offer).
   */
  adTicket: {
    path: '/adticket',
    fields: Form({ unit: Text(64) }),
    answer: Type.Union([
      Type.Object({ code: Type.Literal(1), ticket: Type.String(), duration: Type.Integer() }),
      Failure,
    ]),
  },
} as const

export const users = {
  appLogin: endpoint(
    c.appLogin,
    Form({ phone: Phone, password: Password, imgcode: Type.Optional(Text(32)) }),
    Type.Union([LoginRefused, UserRecord]),
  ),

  loadTourist: endpoint(c.loadTourist, NoFields, UserRecord),

  /**
   * `code` 1 registered, -2 the phone is registered already, 0 the SMS code is
   * wrong or expired; -3 the relation code names no account that can be
   * linked, -4 the invitation code names nobody, -5 the phone or password
   * breaks the rules. `msg` says it in words the user can read.
   */
  regist: endpoint(
    c.regist,
    Form({
      phone: Phone,
      password: Password,
      repassword: Password,
      relationcode: Text(32),
      invitecode: Text(32),
      sms: Text(16),
    }),
    CodeMsg,
  ),

  /**
   * `code` 1 sent; any other value not sent, `msg` says why. Too many texts
   * (one per phone per minute, a daily cap per phone and per address) are
   * refused with 429 and a `msg`. The type is spelled as the phone sends it.
   */
  sendSms: endpoint(c.sendSms, Form({ phone: Phone, type: Type.Enum(['regist', 'changepasssword']) }), CodeMsg),

  /** `code` 1 changed; otherwise `msg` is a text for the user. */
  changePassword: endpoint(
    c.changePassword,
    Form({ phone: Phone, password: Password, repassword: Password, relationcode: Text(32), sms: Text(16) }),
    CodeMsg,
  ),

  getUserinfo: endpoint(
    c.getUserinfo,
    Form({ userid: UserId }),
    Type.Object({
      /** file name of the me screen's background picture under "image/bgimage/" */
      bgimage: Type.String(),
      /** shown as "登陆次数" */
      didtimes: Type.Integer(),
      /** shown as "上传题库": the number of banks the user uploaded */
      rightrate: Type.Integer(),
      shuazhi: Type.Integer(),
      /** the notice text */
      message: Type.String(),
      /** for the profile screen: the phone with its middle hidden ("138****0000"), "" for the guest */
      phone: Type.String(),
      nickname: Type.String(),
      avatar: Type.String(),
      invitecode: Type.String(),
    }),
  ),

  /** The user's relation code: six digits, as text (made on the first request). Refused (403) for the guest. */
  getRelationCode: endpoint(c.getRelationCode, Form({ userid: UserId }), Type.String()),

  /** The agreement as rich text (HTML markup). `agreetype` "private" is the privacy agreement, anything else the user agreement. */
  getAgreement: endpoint(c.getAgreement, Form({ agreetype: Text(32) }), Type.String()),

  /**
   * Credits a watched video: `ticket` is the one the house advertisement's
   * start issued (`houseAd.adTicket`), good once, for its own user, from the
   * end of the video on. The answer is the balance after the credit; a ticket
   * that earns nothing is refused with a 4xx and `msg`.
   */
  addJifen: endpoint(
    c.addJifen,
    Form({ userid: UserId, ticket: Text(AD_TICKET_MAX_LENGTH, 1) }),
    Type.Object({ shuazhi: Type.Integer() }),
  ),

  /** One page (1, 2, ...) of the points log, at most 20 entries, newest first. */
  getJifenLog: endpoint(c.getJifenLog, Form({ userid: UserId, page: Count }), Type.Array(PointsLogEntry)),

  /** What points buy: the points mall's entries in the order they are shown. */
  getMall: endpoint(c.getMall, Form({ userid: UserId }), Type.Array(MallItem)),

  /** Reports that `userid` came by `inviteid`'s invitation; not read by the phone. */
  inviteUser: endpoint(c.inviteUser, Form({ userid: UserId, inviteid: Text(64) }), Ok),

  /** `type` 1: a resource update package; anything else a full install package. */
  getVersion: endpoint(
    c.getVersion,
    NoFields,
    Type.Object({ version: Type.Integer(), type: Type.Integer(), url: Type.String() }),
  ),
}
