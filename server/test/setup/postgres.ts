// Starts a throw-away PostgreSQL server for the test run, so every suite runs
// on SQLite, PGlite and a real PostgreSQL: PGlite, like SQLite, serves one
// connection at a time and hides what concurrent writers do.
//
// Debian's server binaries are used (package `postgresql`). A run that already
// names a server in TEST_DATABASE_URL uses that one instead. PostgreSQL refuses
// to run as root, so as root the cluster belongs to the `postgres` system user
// (or `nobody`) and every command runs as that user.

import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const ROOT = '/usr/lib/postgresql'

function binaries(): string | undefined {
  if (!fs.existsSync(ROOT)) return undefined
  const versions = fs
    .readdirSync(ROOT)
    .filter((v) => /^\d+$/.test(v) && fs.existsSync(path.join(ROOT, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))
  return versions[0] === undefined ? undefined : path.join(ROOT, versions[0], 'bin')
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/** The system user that owns the cluster when the tests run as root. */
function clusterUser(): { name: string; uid: number; gid: number } {
  for (const name of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
      return { name, uid, gid }
    } catch {
      // no such user: try the next
    }
  }
  throw new Error('running as root, but there is neither a postgres nor a nobody user to run PostgreSQL as')
}

export default async function startPostgres(): Promise<(() => void) | undefined> {
  if (process.env.TEST_DATABASE_URL !== undefined && process.env.TEST_DATABASE_URL !== '') return undefined
  const bin = binaries()
  if (bin === undefined) {
    const message = `PostgreSQL is not installed (no ${ROOT}/<version>/bin): the suites run on SQLite and PGlite only. Install the package postgresql.`
    if (process.env.XZ_REQUIRE_POSTGRES === '1') throw new Error(message)
    console.warn(`\n*** ${message}\n`)
    return undefined
  }

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-pg-'))
  const asRoot = process.getuid?.() === 0
  const user = asRoot ? clusterUser() : undefined
  if (user !== undefined) fs.chownSync(dir, user.uid, user.gid)
  const run = (tool: string, args: string[]): void => {
    const file = path.join(bin, tool)
    const [command, argv] = user === undefined ? [file, args] : ['runuser', ['-u', user.name, '--', file, ...args]]
    execFileSync(command, argv, { cwd: dir, stdio: ['ignore', 'ignore', 'pipe'] })
  }

  const data = path.join(dir, 'data')
  const port = await freePort()
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    // Durability buys nothing for a cluster that is deleted at the end.
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c max_connections=300',
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
  } catch (error) {
    const log = path.join(dir, 'server.log')
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL for the tests did not start: ${String(error)}\n${detail}`)
  }

  process.env.TEST_DATABASE_URL = `postgres://postgres@127.0.0.1:${port}/postgres`
  return () => {
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
}
