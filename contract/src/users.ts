// Users, login and points.

import { Type } from 'typebox'
import { catalogue as c } from './catalogue.js'
import { endpoint } from './endpoint.js'
import { CodeMsg, Count, Form, NoFields, Ok, Text, UserId } from './fields.js'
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

  /** Credits a watched video; the answer is the balance after the credit. */
  addJifen: endpoint(c.addJifen, Form({ userid: UserId }), Type.Object({ shuazhi: Type.Integer() })),

  /** One page (1, 2, ...) of the points log, at most 20 entries, newest first. */
  getJifenLog: endpoint(c.getJifenLog, Form({ userid: UserId, page: Count }), Type.Array(PointsLogEntry)),

  /** Reports that `userid` came by `inviteid`'s invitation; not read by the phone. */
  inviteUser: endpoint(c.inviteUser, Form({ userid: UserId, inviteid: Text(64) }), Ok),

  /** `type` 1: a resource update package; anything else a full install package. */
  getVersion: endpoint(
    c.getVersion,
    NoFields,
    Type.Object({ version: Type.Integer(), type: Type.Integer(), url: Type.String() }),
  ),
}
