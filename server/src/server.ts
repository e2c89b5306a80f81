import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './plugins/config.js'
import { jobPool } from './plugins/jobs.js'
import { StartupError, explainListen } from './plugins/startup.js'

/** How long a stop may take after its open connections were cut (the jobs, the database closing). */
const STUCK_MS = 5000

/** A start that cannot succeed ends with one sentence and exit code 1, without a stack. */
function giveUp(message: string): never {
  console.error(`学舟 server cannot start: ${message}`)
  process.exit(1)
}

async function main(): Promise<void> {
  let config: Config
  try {
    config = loadConfig()
  } catch (error) {
    if (error instanceof ConfigError) giveUp(error.message)
    throw error
  }
  const app = await buildApp(config).catch((error: unknown) => {
    if (error instanceof StartupError) giveUp(`${error.message}.`)
    throw error
  })
  // Stopping: readiness fails at once, the port takes no new connection, the
  // requests under way are answered (new ones on open connections get 503),
  // then the jobs and the periodic runs stop and the database closes. A
  // connection still open at the timeout (a body that never comes) is cut, so
  // the rest can close; only a stop stuck past that exits with 1.
  const stop = (signal: string): void => {
    app.health.draining = true
    app.log.info(`${signal}: shutting down`)
    const late = setTimeout(() => {
      app.log.warn(`requests still open after ${config.shutdownTimeoutMs} ms: their connections are cut`)
      app.server.closeAllConnections()
      const stuck = setTimeout(() => {
        app.log.error('not stopped after the connections were cut: exiting anyway')
        process.exit(1)
      }, STUCK_MS)
      stuck.unref()
    }, config.shutdownTimeoutMs)
    late.unref()
    app.close().then(
      () => {
        app.log.info('stopped')
        process.exit(0)
      },
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed')
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  try {
    await app.listen({ port: config.port, host: config.host })
  } catch (error) {
    const refused = explainListen(config, error)
    if (refused !== undefined) giveUp(`${refused.message}.`)
    throw error
  }
  // the first large upload should not wait for the worker threads to start
  jobPool().warm()
}

// anything else that ends the start: still one sentence, the cause's own words
main().catch((error: unknown) => {
  const code = typeof error === 'object' && error !== null && 'code' in error ? ` (${String(error.code)})` : ''
  giveUp(`${error instanceof Error ? error.message : String(error)}${code}`.replace(/\.?$/, '.'))
})
