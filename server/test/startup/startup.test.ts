// The real server process, started on databases it cannot use: it must end
// with one sentence naming the path and the cause, without a stack, with a
// non-zero exit code, and never say that it listens.
//
// File permissions do not stop root, and these tests often run as root: then
// the server runs as the unprivileged user `nobody` (runuser), for whom the
// read-only files and folders made here are read-only indeed.

import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

const serverDir = path.resolve(import.meta.dirname, '..', '..')
const tsx = path.resolve(serverDir, '..', 'node_modules', '.bin', 'tsx')
const asRoot = process.getuid?.() === 0

function unprivileged(): { uid: number; gid: number } | undefined {
  if (!asRoot) return { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 }
  try {
    const uid = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim())
    execFileSync('runuser', ['-u', 'nobody', '--', 'true'])
    return { uid, gid }
  } catch {
    return undefined
  }
}
const runner = unprivileged()

interface Outcome {
  code: number | null
  output: string
}

/** Starts the server with `env`; resolves when it exits, or when it says it listens (then it is stopped). */
function startServer(env: Record<string, string>): Promise<Outcome & { listened: boolean }> {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-start-empty-'))
  fs.chmodSync(empty, 0o755)
  // only the database the case names: none from the environment of the run
  const { DATABASE_URL: _inherited, ...inherited } = process.env
  const full = { ...inherited, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', APP_DIST: empty, PUBLIC_DIR: empty, ...env }
  const [command, args] = asRoot ? ['runuser', ['-u', 'nobody', '--', tsx, 'src/server.ts']] : [tsx, ['src/server.ts']]
  const child = spawn(command, args, { cwd: serverDir, env: full, stdio: ['ignore', 'pipe', 'pipe'] })
  let output = ''
  let listened = false
  const onData = (data: Buffer) => {
    output += data.toString()
    if (!listened && /Server listening/.test(output)) {
      listened = true
      child.kill('SIGTERM')
    }
  }
  child.stdout.on('data', onData)
  child.stderr.on('data', onData)
  return new Promise((resolve) => child.once('close', (code) => resolve({ code, output, listened })))
}

/** A folder of the unprivileged user, with a seeded database file in it when `seeded`. */
async function folder(seeded: boolean): Promise<{ dir: string; file: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-start-'))
  const file = path.join(dir, 'xuezhou.sqlite')
  if (runner !== undefined) fs.chownSync(dir, runner.uid, runner.gid)
  if (seeded) {
    const started = await startServer({ DB_FILE: file })
    expect(started.listened).toBe(true)
  }
  return { dir, file }
}

function expectOneSentence(outcome: Outcome & { listened: boolean }, ...parts: (string | RegExp)[]): void {
  expect(outcome.listened).toBe(false)
  expect(outcome.code).not.toBe(0)
  const lines = outcome.output.trim().split('\n')
  expect(lines).toHaveLength(1)
  expect(lines[0]).toMatch(/^学舟 server cannot start: .+\.$/)
  expect(outcome.output).not.toMatch(/\n\s+at /)
  for (const part of parts) expect(lines[0]).toMatch(part)
}

describe.skipIf(runner === undefined)('starting on a database that cannot be written', () => {
  it('starts, and says so, on a folder it may write', async () => {
    const { file } = await folder(false)
    const outcome = await startServer({ DB_FILE: file })
    expect(outcome.listened).toBe(true)
    expect(fs.existsSync(file)).toBe(true)
  })

  it('ends on a read-only database file', async () => {
    const { file } = await folder(true)
    fs.chmodSync(file, 0o444)
    expectOneSentence(await startServer({ DB_FILE: file }), file, /read-only/)
  })

  it('ends on a database file in a read-only folder', async () => {
    const { dir, file } = await folder(true)
    fs.chmodSync(dir, 0o555)
    expectOneSentence(await startServer({ DB_FILE: file }), `the folder ${dir}`, /read-only/)
  })

  it('ends when the database file would have to be made in a read-only folder', async () => {
    const { dir, file } = await folder(false)
    fs.chmodSync(dir, 0o555)
    expectOneSentence(await startServer({ DB_FILE: file }), file, `the folder ${dir} is read-only`)
  })

  it('ends when the database file is gone but the marker beside it shows it existed', async () => {
    const { file } = await folder(true)
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true })
    expectOneSentence(await startServer({ DB_FILE: file }), file, /DB_ALLOW_RECREATE=1/)
    expect(fs.existsSync(file)).toBe(false)
  })

  it('ends when the database folder would have to be made in a read-only folder', async () => {
    const { dir } = await folder(false)
    fs.chmodSync(dir, 0o555)
    const file = path.join(dir, 'data', 'xuezhou.sqlite')
    expectOneSentence(await startServer({ DB_FILE: file }), path.join(dir, 'data'), `${dir} is read-only`)
  })
})

describe('starting on a path that cannot be a database', () => {
  it.each([
    ['below a file', () => '/etc/hostname/xuezhou.sqlite', ['/etc/hostname/xuezhou.sqlite', '/etc/hostname is a file, not a folder']],
    ['a folder', () => fs.mkdtempSync(path.join(os.tmpdir(), 'xz-start-folder-')), [/ is a folder, not a database file/]],
  ])('ends on %s', async (_name, file, parts) => {
    expectOneSentence(await startServer({ DB_FILE: file() }), ...parts)
  })
})

const serverUrl = process.env.TEST_DATABASE_URL

describe.skipIf(serverUrl === undefined || serverUrl === '')('starting on a PostgreSQL database that cannot be written', () => {
  const name = `xz_readonly_${process.pid}`
  let url: string
  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: serverUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.query(`alter database ${name} set default_transaction_read_only = on`)
    await admin.end()
    const parsed = new URL(serverUrl ?? '')
    parsed.pathname = `/${name}`
    url = parsed.toString()
  })
  afterAll(async () => {
    const admin = new pg.Client({ connectionString: serverUrl })
    await admin.connect()
    await admin.query(`drop database if exists ${name}`)
    await admin.end()
  })

  it('ends on a read-only database', async () => {
    expectOneSentence(await startServer({ DATABASE_URL: url }), name, /read-only/)
  })

  it('ends when nothing listens at the address, naming it without its password', async () => {
    const outcome = await startServer({ DATABASE_URL: 'postgres://xz:secret@127.0.0.1:1/xuezhou' })
    expectOneSentence(outcome, 'postgres://xz@127.0.0.1:1/xuezhou', /nothing accepts connections/)
    expect(outcome.output).not.toContain('secret')
  })
})

describe.skipIf(serverUrl === undefined || serverUrl === '')('starting on a PostgreSQL database whose schema cannot be made', () => {
  const name = `xz_foreign_${process.pid}`
  let url: string
  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: serverUrl })
    await admin.connect()
    await admin.query(`create database ${name}`)
    await admin.end()
    const parsed = new URL(serverUrl ?? '')
    parsed.pathname = `/${name}`
    url = parsed.toString()
    // a table of another program where the first migration puts its own
    const other = new pg.Client({ connectionString: url })
    await other.connect()
    await other.query('create table users (x integer)')
    await other.end()
  })
  afterAll(async () => {
    const admin = new pg.Client({ connectionString: serverUrl })
    await admin.connect()
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  })

  it('ends with one sentence, not a stack', async () => {
    expectOneSentence(await startServer({ DATABASE_URL: url }), /the database could not be brought up to date: .*users/)
  })
})
