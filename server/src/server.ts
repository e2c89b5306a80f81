import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './plugins/config.js'
import { jobPool } from './plugins/jobs.js'
import { StartupError, explainListen } from './plugins/startup.js'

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
  const stop = (signal: string): void => {
    app.log.info(`${signal}: shutting down`)
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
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

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
