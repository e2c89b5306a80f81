// System messages.

import { Type } from 'typebox'
import { catalogue as c } from './catalogue.js'
import { endpoint } from './endpoint.js'
import { Count, Form, Id, Ok, UserId } from './fields.js'

export const Message = Type.Object({
  id: Type.Integer(),
  /** rich text (HTML): the title in bold, then the text */
  message: Type.String(),
  /** when it was sent, shown as received: "2024-05-01 08:30" */
  createtime: Type.String(),
  readed: Type.Boolean(),
})

/** One page (1, 2, ...) of at most 10 messages of the list, newest first; empty past the end. */
const Page = Form({ userid: UserId, page: Count })

export const messages = {
  getUnreadedMessage: endpoint(c.getUnreadedMessage, Page, Type.Array(Message)),
  getReadedMesssage: endpoint(c.getReadedMesssage, Page, Type.Array(Message)),
  /** Marks one of the session user's messages read; any other id changes nothing. Not read by the phone. */
  readMessage: endpoint(c.readMessage, Form({ id: Id }), Ok),
  /** Deletes one of the session user's messages; any other id changes nothing. Not read by the phone. */
  delMessage: endpoint(c.delMessage, Form({ id: Id }), Ok),
  /** `msg` true while unread messages exist. */
  hasMessage: endpoint(c.hasMessage, Form({ userid: UserId }), Type.Object({ msg: Type.Boolean() })),
}
