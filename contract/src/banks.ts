// Banks: the user's list, headers, market and search.

import { Type } from 'typebox'
import { catalogue as c } from './catalogue.js'
import { endpoint } from './endpoint.js'
import { Count, Failure, Flag, Form, Id, Json, NoFields, Ok, Text, UserId } from './fields.js'
import { BankSummary, QuestionRecord, Secret } from './records.js'

/** A bank of the user's list. */
export const MyBankEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** when it was added, as the phone shows it: "2024-05-01 08:30" */
  addtime: Type.String(),
})

/** The answer to `update` 1 while the user holds the bank's current version. */
export const BankCurrent = Type.Object({ baseid: Type.Literal(-1) })

/** The bank record's header; `subjects` is empty, the pages of `/getsubjects` are appended to it. */
export const BankHeader = Type.Object({
  baseid: Type.Integer(),
  basename: Type.String(),
  /** the uploader's name */
  owner: Type.String(),
  // the mock exam plan: how many questions of each kind an exam takes (all 0: no exam)
  single: Type.Integer(),
  multi: Type.Integer(),
  decide: Type.Integer(),
  fill: Type.Integer(),
  longfill: Type.Integer(),
  subjects: Type.Array(QuestionRecord),
})

const HeaderFields = Form({ userid: UserId, baseid: Id, update: Type.Optional(Flag) })
const HeaderAnswer = Type.Union([BankCurrent, BankHeader])

/**
 * The owner's settings of a bank: `password` "-1" means none. Other keys the
 * server keeps in it travel along and survive an edit.
 */
export const OwnerSettings = Type.Object({ password: Type.String() }, { additionalProperties: true })

export const BankInfo = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  addtimes: Type.Integer(),
  cost: Type.Integer(),
  /** question counts: single, multiple, true/false, fill-in, short answer */
  subnum: Type.Array(Type.Integer(), { minItems: 5, maxItems: 5 }),
  ownername: Type.String(),
  ownerpic: Type.String(),
  info: Type.String(),
  /** a preview of some questions */
  subjects: Type.Array(
    Type.Object({ content: Type.String(), answers: Type.Array(Type.String()), rightanswer: Type.String() }),
  ),
  issecret: Secret,
  isowner: Type.Boolean(),
  /** sent to the owner only */
  setting: Type.Optional(OwnerSettings),
})

/** Positions `startnum` to `endnum` - 1 of a list, newest first. */
const Window = { startnum: Type.Optional(Count), endnum: Type.Optional(Count) }

export const banks = {
  getMybaseList: endpoint(c.getMybaseList, Form({ userid: UserId, ...Window }), Type.Array(MyBankEntry)),

  /** "ok" once removed (with the user's progress on it). */
  delMybase: endpoint(c.delMybase, Form({ userid: UserId, baseid: Id }), Type.Union([Ok, Failure])),

  /** The phone now holds the bank's current version; `/getbase` with `update` 1 answers -1 from then on. */
  updateStatus: endpoint(c.updateStatus, Form({ userid: UserId, baseid: Id }), Ok),

  /**
   * Adds the bank to the user's list: 1 added (or already there), -1 too few
   * points, -2 wrong password, -3 the bank was withdrawn. `password` is "" for a bank without one.
   */
  relateBase: endpoint(
    c.relateBase,
    Form({ userid: UserId, baseid: Id, password: Text(128) }),
    Type.Union([Type.Literal(1), Type.Literal(-1), Type.Literal(-2), Type.Literal(-3)]),
  ),

  /** Stores the owner settings (`setting`: the record as JSON text); the text "True" when stored. */
  savebaseSetting: endpoint(
    c.savebaseSetting,
    Form({ userid: UserId, baseid: Id, setting: Json(4096) }),
    Type.Union([Type.Literal('True'), Failure]),
  ),

  getBase: endpoint(c.getBase, HeaderFields, HeaderAnswer),
  /** The header of a bank of one of the user's groups: fields and answer as `/getbase`. */
  getGroupBase: endpoint(c.getGroupBase, HeaderFields, HeaderAnswer),

  /** One page of 30 popular banks from position `start`; empty past the end. */
  hotbaseList: endpoint(c.hotbaseList, Form({ start: Count }), Type.Array(BankSummary)),

  /** The market's sections: section name → banks; the key "热门题库" holds the carousel. */
  introductionList: endpoint(c.introductionList, NoFields, Type.Record(Type.String(), Type.Array(BankSummary))),

  /** The banks whose owner is the user. */
  ownerbaseList: endpoint(c.ownerbaseList, Form({ userid: UserId }), Type.Array(BankSummary)),

  searchBase: endpoint(c.searchBase, Form({ keyword: Text(64) }), Type.Array(BankSummary)),

  tagbaseList: endpoint(c.tagbaseList, Form({ tag: Text(64) }), Type.Array(BankSummary)),

  getbaseInfo: endpoint(c.getbaseInfo, Form({ baseid: Id, userid: UserId }), BankInfo),
}
