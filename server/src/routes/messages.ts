// System messages: the unread flag, the two lists, reading and deleting.

import { endpoints as e } from '@xuezhou/contract'
import { hasUnreadMessage } from '../repositories/messages.js'
import { guard, sessionOf } from './access.js'
import { defineArea, schemaOf } from './contract.js'

export const messages = defineArea(
  'messages',
  ['getUnreadedMessage', 'getReadedMesssage', 'readMessage', 'delMessage', 'hasMessage'],
  async (app) => {
    app.post(e.hasMessage.path, { schema: schemaOf(e.hasMessage), preHandler: guard(app, e.hasMessage) }, async (request) => {
      const { session } = sessionOf(request)
      return { msg: await hasUnreadMessage(app.db, session.userId) }
    })
  },
)
