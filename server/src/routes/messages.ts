import type { FastifyInstance } from 'fastify'
import { requireUser } from '../plugins/session.js'
import { hasUnreadMessage } from '../repositories/messages.js'
import { form, userid } from './schemas.js'

export async function messagesRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { userid: string } }>(
    '/hasmessage',
    {
      schema: {
        body: form({ userid }, ['userid']),
        response: { 200: { type: 'object', properties: { msg: { type: 'boolean' } } } },
      },
    },
    async (request) => {
      const session = await requireUser(app, request, request.body.userid)
      return { msg: await hasUnreadMessage(app.db, session.userId) }
    },
  )
}
