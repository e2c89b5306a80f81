import fastifyCookie from '@fastify/cookie'
import fastifyFormbody from '@fastify/formbody'
import fastifyWebsocket from '@fastify/websocket'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { randomUUID } from 'node:crypto'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { RouteEntry } from './plugins/decorations.js'
import { proxyTrust, type Config } from './plugins/config.js'
import { prepareDatabase } from './plugins/db.js'
import { bankAccessWatch, watchAccessEpoch } from './repositories/access.js'
import { installSecurityHeaders } from './plugins/security.js'
import { StartupError, openCheckedDatabase } from './plugins/startup.js'
import { installCompression } from './plugins/compress.js'
import { installErrorHandler, installNotFoundHandler } from './plugins/errors.js'
import { installGuessLimits } from './plugins/guesses.js'
import { installOriginCheck } from './plugins/origin.js'
import { createHealth, installHealth } from './plugins/health.js'
import { LogSink, stdoutSink } from './plugins/log.js'
import { installPeriodic } from './plugins/periodic.js'
import { pendingMigrations } from './db/migrate.js'
import type { Database } from './db/tables/index.js'
import { apiRoutes } from './routes/index.js'
import { webRoutes } from './routes/web.js'
import { siteStatic } from './routes/site-static.js'
import { webloginSocket } from './routes/weblogin.js'
import { installImport } from './services/import/install.js'

export interface BuildOptions {
  /** A database opened by the caller (tests); it is then also closed by the caller. */
  db?: Kysely<Database>
  /** Where the log goes instead of the standard output (tests); a write that throws is a line lost. */
  logStream?: { write(line: string): void }
}

/** An incoming X-Request-Id that is safe to log and send back; anything else gets an id of our own. */
const REQUEST_ID = /^[A-Za-z0-9._:-]{1,128}$/

export function requestIdOf(request: { headers: Record<string, string | string[] | undefined> }): string {
  const asked = request.headers['x-request-id']
  return typeof asked === 'string' && REQUEST_ID.test(asked) ? asked : randomUUID()
}

/** The whole server, ready to listen or to answer `inject` calls. */
export async function buildApp(config: Config, options: BuildOptions = {}): Promise<FastifyInstance> {
  const logStream = options.logStream
  const logSink = logStream === undefined ? stdoutSink() : new LogSink((line) => logStream.write(line))
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.cookie', 'res.headers["set-cookie"]'],
      stream: logSink,
    },
    // every line of one request carries its id (reqId), also the one a proxy sent
    genReqId: requestIdOf,
    requestIdHeader: false,
    bodyLimit: config.bodyLimit,
    trustProxy: proxyTrust(config.trustProxy),
    // No stray field is ever silently dropped: fields the schemas do not name are ignored, not removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  }).withTypeProvider<TypeBoxTypeProvider>()
  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
  })

  // Every route the server serves, as registered: the guard test checks each.
  const routes: RouteEntry[] = []
  app.decorate('routeList', routes)
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routes.push({ method, url: route.url })
  })

  const opened =
    options.db === undefined
      ? await openCheckedDatabase(
          config,
          (error) => app.log.error({ err: error }, 'database connection lost'),
          (reason) => app.log.error(`${reason}: every request that needs the database answers 503 until a restart`),
        )
      : { db: options.db, watch: undefined }
  // the remembered bank grants are forgotten on every local write that may change one
  const db = opened.db.withPlugin(bankAccessWatch)
  const { watch } = opened
  app.decorate('config', config)
  app.decorate('db', db)
  if (options.db === undefined) app.addHook('onClose', async () => db.destroy())
  // and on every change of another instance or process, seen by reading the access epoch
  let stopEpoch: (() => void) | undefined
  app.addHook('onReady', async () => {
    // a database that cannot be read is said once where it fails; here it only means every check is asked
    stopEpoch = watchAccessEpoch(db, (error) => app.log.debug({ err: error }, 'access epoch not read: bank checks are asked every time'))
  })
  app.addHook('onClose', async () => stopEpoch?.())
  await prepareDatabase(db, config).catch(async (error: unknown) => {
    if (options.db === undefined) await db.destroy().catch(() => undefined)
    throw new StartupError(`the database could not be brought up to date: ${error instanceof Error ? error.message : String(error)}`)
  })

  const health = createHealth()
  installHealth(app, health)
  health.addCheck('migrations', async () => {
    const pending = await pendingMigrations(db)
    return pending.length === 0 ? undefined : `${pending.length} migrations not run: ${pending.join(', ')}`
  })
  if (watch !== undefined) {
    health.addCheck('database file', () => (watch.check() ? undefined : watch.lost))
    app.addHook('onReady', async () => watch.start())
    app.addHook('onClose', async () => watch.stop())
  }
  health.addCheck('log', () => (logSink.failure === undefined ? undefined : `the log cannot be written (${logSink.failure}); ${logSink.dropped} lines dropped`))
  installPeriodic(app)

  installErrorHandler(app)
  installNotFoundHandler(app)
  await installSecurityHeaders(app)
  await installCompression(app)
  installOriginCheck(app)
  await app.register(fastifyCookie)
  await app.register(fastifyFormbody, { bodyLimit: config.bodyLimit })
  await app.register(fastifyWebsocket, { options: { maxPayload: 4096 } })
  await installGuessLimits(app)
  await installImport(app)

  await app.register(apiRoutes, { prefix: '/api' })
  await app.register(webloginSocket)
  await app.register(webRoutes)
  await app.register(siteStatic, { prefix: '/web' })
  return app
}
