// The production start: the server compiled once to dist/ runs on plain node,
// without a TypeScript loader, and stops cleanly.

import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * The build script and dist/server.js are given relative to this folder, so both processes run in
 * it.
 */
const serverDir = path.resolve(import.meta.dirname, '..', '..')

describe('the compiled server', () => {
  it('builds, starts on node alone, answers and exits 0 on SIGTERM', async () => {
    // Only the build uses the TypeScript loader. It must finish first, since the server is started
    // from its output.
    execFileSync(process.execPath, ['--import', 'tsx', 'tools/build.ts'], { cwd: serverDir, stdio: 'pipe' })
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-compiled-'))
    fs.mkdirSync(path.join(dir, 'static'))
    // An inherited DATABASE_URL could point the server at another database than the temporary
    // file, and NODE_OPTIONS could bring a loader into the process.
    const { DATABASE_URL: _inherited, NODE_OPTIONS: _options, ...inherited } = process.env
    const child = spawn(process.execPath, ['dist/server.js'], {
      cwd: serverDir,
      env: { ...inherited, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DB_FILE: path.join(dir, 'xz.sqlite'), APP_DIST: dir },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    // Registered right after the spawn, so an early exit is not missed; the promise keeps the code
    // for the check after SIGTERM.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    try {
      let output = ''
      child.stderr.on('data', (data: Buffer) => (output += data.toString()))
      const url = await new Promise<string>((resolve, reject) => {
        child.stdout.on('data', (data: Buffer) => {
          output += data.toString()
          // The search runs over everything printed so far, because a line may be split between
          // chunks. Port 0 makes this line the source of the real port.
          const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
          if (found?.[1] !== undefined) resolve(found[1])
        })
        // Turns a crash at start into an error with the output. After the address is found, this
        // rejection has no effect.
        void exited.then((code) => reject(new Error(`exited with ${code}: ${output}`)))
      })
      // no TypeScript loader in the process
      expect(fs.readFileSync(`/proc/${child.pid}/cmdline`, 'utf8')).not.toMatch(/tsx/)
      const login = await fetch(`${url}/api/applogin`, { method: 'POST', body: new URLSearchParams({ phone: '13800000000', password: 'xuezhou123' }) })
      expect(login.status).toBe(200)
      expect((await fetch(`${url}/readyz`)).status).toBe(200)
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      // Lines that begin with "at" after white space are stack frames: a clean exit code alone
      // would not show a logged error.
      expect(output).not.toMatch(/\n\s+at /)
    } finally {
      // a failed case leaves no server behind
      if (child.exitCode === null) child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
