import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyWebsocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { RouteEntry } from './plugins/decorations.js'
import type { Config } from './plugins/config.js'
import { prepareDatabase } from './plugins/db.js'
import { installSecurityHeaders } from './plugins/security.js'
import { StartupError, openCheckedDatabase } from './plugins/startup.js'
import { installCompression } from './plugins/compress.js'
import { installErrorHandler, installNotFoundHandler } from './plugins/errors.js'
import { installGuessLimits } from './plugins/guesses.js'
import type { Database } from './db/tables/index.js'
import { apiRoutes } from './routes/index.js'
import { webRoutes } from './routes/web.js'
import { webloginSocket } from './routes/weblogin.js'
import { installImport } from './services/import/install.js'

export interface BuildOptions {
  /** A database opened by the caller (tests); it is then also closed by the caller. */
  db?: Kysely<Database>
  /** Where the log goes instead of the standard output (tests). */
  logStream?: { write(line: string): void }
}

/** The whole server, ready to listen or to answer `inject` calls. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.cookie', 'res.headers["set-cookie"]'],
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    bodyLimit: config.bodyLimit,
    trustProxy: config.trustProxy,
    // No stray field is ever silently dropped: fields the schemas do not name are ignored, not removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()

  // Every route the server serves, as registered: the guard test checks each.
  const routes: RouteEntry[] = []
  app.decorate('routeList', routes)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url })
  })

  const db = options.db ?? (await openCheckedDatabase(config, (error) => app.log.error({ err: error }, 'database connection lost')))
  app.decorate('config', config)
  app.decorate('db', db)
  if (options.db === undefined) app.addHook('onClose', async () => db.destroy())
  await prepareDatabase(db, config).catch(async (error: unknown) => {
    if (options.db === undefined) await db.destroy().catch(() => undefined)
    throw new StartupError(`the database could not be brought up to date: ${error instanceof Error ? error.message : String(error)}`)
  })

  installErrorHandler(app)
  installNotFoundHandler(app)
  await installSecurityHeaders(app)
  await installCompression(app)
  await app.register(fastifyCookie)
  await app.register(fastifyFormbody, { bodyLimit: config.bodyLimit })
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } })
  await installGuessLimits(app)
  await installImport(app)

  await app.register(apiRoutes, { prefix: '/api' })
  await app.register(webloginSocket)
  await app.register(webRoutes)
  return app
}
