// Study groups.

import { Type } from 'typebox'
import { catalogue as c } from './catalogue.js'
import { endpoint } from './endpoint.js'
import { CodeMsg, Count, Form, Id, Json, Ok, Text, UserId } from './fields.js'
import { GroupSummary, Secret } from './records.js'

/** A group as its join and banks screens show it. */
export const GroupRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** picture address without its scheme */
  avatar: Type.String(),
  /** level: "3" VIP, "2" advanced, else basic */
  type: Type.String(),
  hotscore: Type.Number(),
  creator: Type.Object({ avatar: Type.String(), name: Type.String() }),
  /** avatar addresses of some members */
  avartars: Type.Array(Type.String()),
  grouper: Type.Integer(),
  baselist: Type.Array(
    Type.Object({
      id: Type.Integer(),
      name: Type.String(),
      issecret: Secret,
      /** the uploader's name */
      owner: Type.String(),
      /** the bank's question count */
      single: Type.Integer(),
    }),
  ),
  intro: Type.String(),
})

export const GroupBank = Type.Object({ id: Type.Integer(), name: Type.String(), info: Type.String() })

/** A member's card in one group. */
export const GroupMember = Type.Object({
  /** the member's nickname in this group */
  name: Type.String(),
  avartar: Type.String(),
  /** today's diligence value */
  todaycount: Type.Integer(),
  /** the total diligence value */
  count: Type.Integer(),
})

export const RankEntry = Type.Object({ avartar: Type.String(), name: Type.String(), count: Type.Integer() })

const Member = Form({ userid: UserId, groupid: Id })

export const groups = {
  /** Takes over the nickname and avatar of the platform profile; not read by the phone. */
  setNickname: endpoint(c.setNickname, Form({ userid: UserId, nickname: Text(64), avatarurl: Text(1024) }), Ok),

  /** One page of 30 public groups from position `start`. */
  getPublicgroups: endpoint(c.getPublicgroups, Form({ start: Count }), Type.Array(GroupSummary)),

  /** The groups the user created. */
  getMygroups: endpoint(c.getMygroups, Form({ userid: UserId }), Type.Array(GroupSummary)),

  /** The groups the user belongs to, most recently joined first. */
  getUserGroups: endpoint(c.getUserGroups, Form({ userid: UserId }), Type.Array(GroupSummary)),

  getGroupInfo: endpoint(c.getGroupInfo, Form({ groupid: Id }), GroupRecord),

  /**
   * `code` -1 the group is full, 1 applied and waiting for approval, 2 joined, 0 a member already,
   * -2 the shared guest account, which joins no group (sign in first).
   */
  joinGroup: endpoint(c.joinGroup, Member, CodeMsg),

  /** `code` 1 left the group. */
  exitGroup: endpoint(c.exitGroup, Member, CodeMsg),

  getGroupBaselist: endpoint(c.getGroupBaselist, Form({ groupid: Id }), Type.Array(GroupBank)),

  getGroupUserinfo: endpoint(c.getGroupUserinfo, Member, GroupMember),

  /**
   * `data` is JSON text of either the visit gain `{newcount, todaycount, name: ""}`
   * or the group nickname `{name}`; `code` 1 saved (a gain: counted, or counted before),
   * `msg` the text to show; `code` 0 refused, `msg` why.
   */
  updateUserGroupdata: endpoint(c.updateUserGroupdata, Form({ userid: UserId, groupid: Id, data: Json(1024) }), CodeMsg),

  /** Every member, the largest total diligence value first, and the user's own place (1 = first). */
  getGroupRank: endpoint(
    c.getGroupRank,
    Member,
    Type.Object({
      list: Type.Array(RankEntry),
      myinfo: Type.Object({
        index: Type.Integer(),
        avartar: Type.String(),
        name: Type.String(),
        count: Type.Integer(),
      }),
    }),
  ),

  /** The content check of a text: `code` 0 acceptable, 87014 sensitive words, anything else the check failed. */
  filter: endpoint(c.filter, Form({ content: Text(256) }), CodeMsg),
}
