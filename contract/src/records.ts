// Records that more than one area's answers carry.

import { Type } from 'typebox'

/** The user record of a login (`/applogin`, `/loadtourist`). */
export const UserRecord = Type.Object({
  id: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  /** the points balance */
  shuazhi: Type.Integer(),
  invitecode: Type.String(),
})

/** One option of a question. */
export const AnswerItem = Type.Object({ content: Type.String(), isright: Type.Boolean() })

/**
 * A question as `/getsubjects` sends it, with the user's progress at its
 * starting values (`righttimes`, `wrongtimes` 0, `collected` false, `note`
 * the bank's explanation or ""). `section` is left out when the question has none.
 */
export const QuestionRecord = Type.Object({
  id: Type.Integer(),
  /** "s", "m", "d", "f"; anything else is a short answer */
  kinds: Type.String(),
  content: Type.String(),
  answers: Type.Array(AnswerItem),
  rightanswer: Type.String(),
  /** picture file name, "" when none */
  imgurl: Type.String(),
  section: Type.Optional(Type.String()),
  itemcount: Type.Integer(),
  rightanswercount: Type.Integer(),
  righttimes: Type.Integer(),
  wrongtimes: Type.Integer(),
  collected: Type.Boolean(),
  note: Type.String(),
})

/** One question's progress: the entry of a progress snapshot. */
export const SnapshotEntry = Type.Object({
  id: Type.Integer(),
  w: Type.Integer(),
  r: Type.Integer(),
  c: Type.Boolean(),
  n: Type.String(),
})

/** 0 or 1: the bank is password-protected. */
export const Secret = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A bank in the market's lists, the search results and the uploads list. */
export const BankSummary = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** the bank's question count */
  subnum: Type.Integer(),
  /** points the adding costs */
  cost: Type.Integer(),
  issecret: Secret,
  ownername: Type.String(),
})

/** A group card: the market's public groups, the user's groups. */
export const GroupSummary = Type.Object({
  id: Type.Integer(),
  /** picture address without its scheme; the phone puts "https://" in front */
  avatar: Type.String(),
  name: Type.String(),
  /** level: "3" VIP, "2" advanced, else basic */
  type: Type.String(),
  user: Type.Object({ username: Type.String() }),
  /** number of banks */
  base: Type.Integer(),
  /** number of members */
  grouper: Type.Integer(),
  /** heat, 0 to 5 stars */
  hotscore: Type.Number(),
})
