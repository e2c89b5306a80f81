// System messages: the unread flag, the two lists, reading and deleting.
//
// Reading and deleting name only the message: they act on a message of the
// session's own user and leave anything else untouched (answering "ok" all
// the same, so an id of someone else's message tells nothing).

import { endpoints as e } from '@xuezhou/contract'
import { displayTime } from '../lib/time.js'
import { deleteMessage, hasUnreadMessage, markMessageRead, messagePage, type MessageRow } from '../repositories/messages.js'
import { guard, sessionOf } from './access.js'
import { OK, defineArea, schemaOf, sendText } from './contract.js'

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** A message as the phone shows it: rich text with the title in bold above the text. */
export function toMessage(row: MessageRow) {
  const title = row.title.trim() === '' ? '' : `<p><b>${escapeHtml(row.title)}</b></p>`
  return { id: row.id, message: title + row.content, createtime: displayTime(row.created_at), readed: row.readed }
}

export const messages = defineArea(
  'messages',
  ['getUnreadedMessage', 'getReadedMesssage', 'readMessage', 'delMessage', 'hasMessage'],
  async (app) => {
    app.post(e.hasMessage.path, { schema: schemaOf(e.hasMessage), preHandler: guard(app, e.hasMessage) }, async (request) => {
      const { session } = sessionOf(request)
      return { msg: await hasUnreadMessage(app.db, session.userId) }
    })

    app.post(
      e.getUnreadedMessage.path,
      { schema: schemaOf(e.getUnreadedMessage), preHandler: guard(app, e.getUnreadedMessage) },
      async (request) => {
        const { session } = sessionOf(request)
        return (await messagePage(app.db, session.userId, false, Number(request.body.page))).map(toMessage)
      },
    )

    app.post(
      e.getReadedMesssage.path,
      { schema: schemaOf(e.getReadedMesssage), preHandler: guard(app, e.getReadedMesssage) },
      async (request) => {
        const { session } = sessionOf(request)
        return (await messagePage(app.db, session.userId, true, Number(request.body.page))).map(toMessage)
      },
    )

    // The guests share one account: none of them may change its messages for the others.
    app.post(e.readMessage.path, { schema: schemaOf(e.readMessage), preHandler: guard(app, e.readMessage) }, async (request, reply) => {
      const { session, tourist } = sessionOf(request)
      if (!tourist) await markMessageRead(app.db, session.userId, Number(request.body.id))
      return sendText(reply, OK)
    })

    app.post(e.delMessage.path, { schema: schemaOf(e.delMessage), preHandler: guard(app, e.delMessage) }, async (request, reply) => {
      const { session, tourist } = sessionOf(request)
      if (!tourist) await deleteMessage(app.db, session.userId, Number(request.body.id))
      return sendText(reply, OK)
    })
  },
)
