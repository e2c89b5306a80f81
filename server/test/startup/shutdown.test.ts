// Stopping the real server process while a client holds a request open (its
// body never arrives): the stop waits SHUTDOWN_TIMEOUT_SECONDS, cuts that
// connection, closes the rest and exits 0.

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The server is run from its source here, through the tsx loader, with this as its working folder.
 */
const serverDir = path.resolve(import.meta.dirname, '..', '..')

describe('stopping with a request that never ends', () => {
  it('cuts it after the timeout and exits 0', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-stop-'))
    fs.mkdirSync(path.join(dir, 'static'))
    // Without DATABASE_URL the server does not take over a database from the environment and uses
    // the file in the temporary folder.
    const { DATABASE_URL: _inherited, ...inherited } = process.env
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...inherited, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DB_FILE: path.join(dir, 'xz.sqlite'), APP_DIST: dir, SHUTDOWN_TIMEOUT_SECONDS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    let output = ''
    child.stderr.on('data', (data: Buffer) => (output += data.toString()))
    // Waits until the collected output matches. It must be called after the listener that appends
    // stdout is attached: listeners run in the order they were added, so `look` then sees the
    // chunk that just came.
    const seen = (pattern: RegExp): Promise<void> =>
      new Promise((resolve, reject) => {
        const look = (): void => {
          if (!pattern.test(output)) return
          child.stdout.off('data', look)
          resolve()
        }
        child.stdout.on('data', look)
        // The text may have been printed already, with no further chunk to trigger a look.
        look()
        void exited.then((code) => reject(new Error(`exited with ${code} before ${pattern}: ${output}`)))
      })
    child.stdout.on('data', (data: Buffer) => (output += data.toString()))
    try {
      await seen(/Server listening at/)
      const port = Number(/127\.0\.0\.1:(\d+)/.exec(output)?.[1])
      // a form that promises 1,000 bytes and sends 10
      const socket = net.connect(port, '127.0.0.1')
      // Listened for before the stop, since the cut may come before the process exits.
      const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
      // A cut connection can raise a reset error on the client, and an error event without a
      // listener would be thrown.
      socket.on('error', () => undefined)
      socket.write('POST /api/currentversion HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\nversion=1&')
      // The signal must wait until the server has taken the request; otherwise there might be
      // nothing open to cut.
      await seen(/"incoming request"/)

      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      await closed
      // The timeout of 1 second set in the environment shows up in the log as 1000 ms.
      expect(output).toMatch(/requests still open after 1000 ms: their connections are cut/)
      expect(output).toMatch(/"msg":"stopped"/)
    } finally {
      // The exit code is still null when a check failed before the server stopped, so it is killed
      // before its folder is removed.
      if (child.exitCode === null) child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
