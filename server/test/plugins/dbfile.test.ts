// The SQLite file under a running server, and the marker beside it at start.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../../src/admin/commands.js'
import { buildApp } from '../../src/app.js'
import { createDb } from '../../src/plugins/db.js'
import { UNAVAILABLE_MESSAGE } from '../../src/plugins/errors.js'
import { markerOf } from '../../src/plugins/startup.js'
import { post, testConfig } from '../helpers/app.js'

/**
 * Each app started by a test is kept here and closed after it, even when the test fails halfway.
 */
const opened: FastifyInstance[] = []
afterEach(async () => {
  // splice(0) empties the list as it hands the apps over, so the next test does not close them
  // again.
  for (const app of opened.splice(0)) await app.close()
})

function place(): { dir: string; file: string } {
  // The data folder itself is not created here, so a first start also has to cope with a missing
  // folder.
  const dir = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'xz-dbfile-')), 'data')
  return { dir, file: path.join(dir, 'xuezhou.sqlite') }
}

/**
 * Starts a server on a real file. Entries in env override the defaults, and lines collects the log
 * output for tests that read it.
 */
async function start(file: string, env: Record<string, string> = {}, lines: string[] = []): Promise<FastifyInstance> {
  const app = await buildApp(testConfig({ DB_FILE: file, LOG_LEVEL: 'info', ...env }), { logStream: { write: (line) => void lines.push(line) } })
  opened.push(app)
  return app
}

const removeDatabase = (file: string): void => {
  // In WAL mode SQLite keeps recent writes in the -wal file and an index in -shm, so all three go
  // together. With force a missing one is no error.
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true })
}

describe('the database file taken away under a running server', () => {
  // Each case takes the file away in its own way and gives the reason that both the log and the
  // readiness check must state.
  it.each([
    ['its file deleted', ({ file }: { file: string }) => removeDatabase(file), /was deleted/],
    ['its folder deleted', ({ dir }: { dir: string }) => fs.rmSync(dir, { recursive: true }), /was deleted/],
    ['its file replaced', ({ file }: { file: string }) => (removeDatabase(file), fs.writeFileSync(file, '')), /was replaced/],
  ])('%s: 503 from then on, one line in the log, not ready', async (_case, takeAway, reason) => {
    const where = place()
    const lines: string[] = []
    const app = await start(where.file, {}, lines)
    // A good answer first, so the 503s below can only come from what takeAway did.
    expect((await post(app, '/api/loadtourist')).statusCode).toBe(200)

    takeAway(where)
    // Three rounds show that the state lasts, and give the log three chances to repeat a line that
    // may appear only once.
    for (let i = 0; i < 3; i += 1) {
      const write = await post(app, '/api/loadtourist')
      expect(write.statusCode).toBe(503)
      expect(write.headers['retry-after']).toBe('5')
      expect(write.json()).toEqual({ msg: UNAVAILABLE_MESSAGE })
    }
    // reads too: what the gone file still holds is no longer the database
    expect((await post(app, '/api/currentversion')).statusCode).toBe(503)
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect(ready.statusCode).toBe(503)
    expect(ready.json()).toMatchObject({ checks: { 'database file': expect.stringMatching(reason) } })
    expect(lines.filter((line) => reason.test(line))).toHaveLength(1)
  })
})

describe('the marker beside the database file', () => {
  it('a first start on an empty folder creates, seeds and marks the database', async () => {
    const { file } = place()
    const app = await start(file)
    expect(fs.existsSync(markerOf(file))).toBe(true)
    expect((await post(app, '/api/applogin', { phone: '13800000000', password: 'xuezhou123' })).statusCode).toBe(200)
  })

  it('a start that finds the marker but no file refuses, unless DB_ALLOW_RECREATE is set', async () => {
    const { file } = place()
    // This start leaves both the database and its marker; closing it releases the file before it
    // is removed.
    await (await start(file)).close()
    removeDatabase(file)
    await expect(start(file)).rejects.toThrow(/missing.*DB_ALLOW_RECREATE=1/)
    // The refusal must not create an empty database on its way out, or a later start would find a
    // file where the data is gone.
    expect(fs.existsSync(file)).toBe(false)
    const app = await start(file, { DB_ALLOW_RECREATE: '1' })
    expect((await post(app, '/api/applogin', { phone: '13800000000', password: 'xuezhou123' })).statusCode).toBe(200)
  })

  it('a database made before markers were kept gets one', async () => {
    const { file } = place()
    await (await start(file)).close()
    // Only the marker goes, which leaves the state of an older installation: data present, marker
    // absent.
    fs.rmSync(markerOf(file))
    await start(file)
    expect(fs.existsSync(markerOf(file))).toBe(true)
  })

  it('the admin reset keeps a database the server then starts on', async () => {
    const { file } = place()
    await (await start(file)).close()
    const config = testConfig({ DB_FILE: file })
    // The reset runs on its own connection while no server is up, and the connection is closed
    // before the next start.
    const db = createDb(config)
    try {
      await runAdminCommand(db, config, ['reset'])
    } finally {
      await db.destroy()
    }
    // DB_ALLOW_RECREATE is not set, so this start would be refused if the reset had removed the
    // file and left the marker. The login shows that the demo account is there again.
    const app = await start(file)
    expect((await post(app, '/api/applogin', { phone: '13800000000', password: 'xuezhou123' })).statusCode).toBe(200)
  })
})
