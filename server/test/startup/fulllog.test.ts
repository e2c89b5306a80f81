// The real server with its log on a full disk (/dev/full answers every write
// with ENOSPC): it must keep answering, say so once on stderr, report it in
// readiness, and still stop cleanly.

import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const serverDir = path.resolve(import.meta.dirname, '..', '..')

describe.skipIf(!fs.existsSync('/dev/full'))('a server whose log is on a full disk', () => {
  it('answers, reports the log in readiness, and exits 0 on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-fulllog-'))
    // an app folder with its static folder: no warning is logged before the server listens
    fs.mkdirSync(path.join(dir, 'static'))
    const full = fs.openSync('/dev/full', 'w')
    const { DATABASE_URL: _inherited, ...inherited } = process.env
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...inherited, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', DB_FILE: path.join(dir, 'xz.sqlite'), APP_DIST: dir },
      stdio: ['ignore', full, 'pipe'],
    })
    fs.closeSync(full)
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    try {
      let stderr = ''
      // The first line it logs is that it listens, at the port it took: that
      // line is lost, so the port is read from the socket table of the process.
      await new Promise<void>((resolve, reject) => {
        child.stderr?.on('data', (data: Buffer) => {
          stderr += data.toString()
          if (/log cannot be written/.test(stderr)) resolve()
        })
        void exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)))
      })
      const url = `http://127.0.0.1:${await listenedPort(child.pid ?? 0)}`

      for (let i = 0; i < 5; i += 1) {
        expect((await fetch(`${url}/api/currentversion`, { method: 'POST' })).status).toBe(200)
      }
      expect((await fetch(`${url}/healthz`)).status).toBe(200)
      const ready = await fetch(`${url}/readyz`)
      expect(ready.status).toBe(503)
      expect(((await ready.json()) as { checks: Record<string, string> }).checks.log).toMatch(/ENOSPC/)
      expect(stderr.match(/log cannot be written/g)).toHaveLength(1)

      child.kill('SIGTERM')
      expect(await exited).toBe(0)
    } finally {
      // a failed case leaves no server behind
      if (child.exitCode === null) child.kill('SIGKILL')
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

/** The port a process comes to listen on: a line logged before it listens is lost too, so the socket table is asked until it shows one. */
async function listenedPort(pid: number): Promise<number> {
  for (let tries = 0; tries < 400; tries += 1) {
    const port = listeningPort(pid)
    if (port !== undefined) return port
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  throw new Error(`process ${pid} listens on no TCP port`)
}

/** The port a process listens on, from the kernel's socket table (its sockets' inodes in /proc/net/tcp). */
function listeningPort(pid: number): number | undefined {
  const inodes = new Set<string>()
  for (const fd of fs.readdirSync(`/proc/${pid}/fd`)) {
    const target = fs.readlinkSync(`/proc/${pid}/fd/${fd}`, { encoding: 'utf8' })
    const found = /^socket:\[(\d+)\]$/.exec(target)
    if (found?.[1] !== undefined) inodes.add(found[1])
  }
  for (const line of fs.readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1)) {
    const fields = line.trim().split(/\s+/)
    // local address, state 0A (LISTEN), inode
    if (fields[3] === '0A' && fields[9] !== undefined && inodes.has(fields[9])) return parseInt(fields[1]?.split(':')[1] ?? '0', 16)
  }
  return undefined
}
