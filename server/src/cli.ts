/*
 * Runs the admin command given in the process arguments and prints its text. The exit code is 0 on
 * success and 1 after an error.
 */
import { runAdminCommand } from './admin/commands.js'
import { ConfigError, loadConfig } from './plugins/config.js'
import { createDb } from './plugins/db.js'
import { AdminError } from './services/bankAdmin.js'

async function main(): Promise<number> {
  const config = loadConfig()
  const db = createDb(config)
  try {
    console.log(await runAdminCommand(db, config, process.argv.slice(2)))
    return 0
  } finally {
    // Closes the database on failure too, before the exit below.
    await db.destroy()
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // These two speak to the operator through their message; other errors are printed whole.
    if (error instanceof AdminError || error instanceof ConfigError) console.error(error.message)
    else console.error(error)
    process.exit(1)
  },
)
