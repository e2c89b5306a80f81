import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyWebsocket from '@fastify/websocket'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import './plugins/decorations.js'
import type { Config } from './plugins/config.js'
import { createDb, prepareDatabase } from './plugins/db.js'
import { installErrorHandler, installNotFoundHandler } from './plugins/errors.js'
import type { Database } from './db/tables/index.js'
import { banksRoutes } from './routes/banks.js'
import { groupsRoutes } from './routes/groups.js'
import { messagesRoutes } from './routes/messages.js'
import { progressRoutes } from './routes/progress.js'
import { usersRoutes } from './routes/users.js'
import { webRoutes } from './routes/web.js'
import { webloginRoutes, webloginSocket } from './routes/weblogin.js'

export interface BuildOptions {
  /** A database opened by the caller (tests); it is then also closed by the caller. */
  db?: Kysely<Database>
}

/** The whole server, ready to listen or to answer `inject` calls. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.cookie', 'res.headers["set-cookie"]'] },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // No stray field is ever silently dropped: fields the schemas do not name are ignored, not removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  })

  const db = options.db ?? createDb(config, (error) => app.log.error({ err: error }, 'database connection lost'))
  app.decorate('config', config)
  app.decorate('db', db)
  if (options.db === undefined) app.addHook('onClose', async () => db.destroy())
  await prepareDatabase(db, config)

  installErrorHandler(app)
  installNotFoundHandler(app)
  await app.register(fastifyCookie)
  await app.register(fastifyFormbody, { bodyLimit: config.bodyLimit })
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } })

  await app.register(
    async (api) => {
      await api.register(usersRoutes)
      await api.register(banksRoutes)
      await api.register(progressRoutes)
      await api.register(groupsRoutes)
      await api.register(messagesRoutes)
      await api.register(webloginRoutes)
    },
    { prefix: '/api' },
  )
  await app.register(webloginSocket)
  await app.register(webRoutes)
  return app
}
