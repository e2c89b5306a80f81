// Several real server processes on one PostgreSQL database behind a small
// round-robin proxy: what an operator runs behind a load balancer.
//
//   const url = postgresUrl()                      // undefined: no PostgreSQL in this run
//   describe.skipIf(url === undefined)('…', () => {
//     let cluster: Cluster
//     beforeAll(async () => { cluster = await startCluster({ instances: 3 }) })
//     afterAll(() => cluster.close())
//     it('…', async () => { await fetch(`${cluster.url}/api/…`) })   // through the proxy
//   })
//
// - Each cluster gets a database of its own (`xz_<random>` on the server of
//   TEST_DATABASE_URL), dropped by `close()`; pass `databaseUrl` to share one.
// - An instance is ready when it logs that it listens (after its migrations and
//   seed); `startCluster` resolves when every instance is. `instances[i].url`
//   talks to one instance directly; `kill()` sends a signal (SIGTERM by
//   default) and resolves with the exit code; `start()` starts it again on the
//   same port; `log()` is everything it wrote to stdout and stderr.
// - The proxy sends each request (and WebSocket upgrade) to the next running
//   instance, and answers 502 when that instance does not take it. With
//   `proxyForwardedFor` it appends the client's address to X-Forwarded-For.
// - Every instance shares one STORAGE_DIR, as a shared volume would be.

import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'

export interface Instance {
  /** http://127.0.0.1:<port> of this instance alone */
  readonly url: string
  /** the running process's id (the last one's after it exited) */
  readonly pid: number
  /** whether its process runs */
  readonly running: boolean
  /** Sends `signal` (SIGTERM by default) and resolves with the exit code (null: ended by a signal). */
  kill(signal?: NodeJS.Signals): Promise<number | null>
  /** Starts it again after a kill, on the same port; resolves when it listens. */
  start(): Promise<void>
  /** everything it wrote to stdout and stderr, over all its runs */
  log(): string
}

export interface Cluster {
  /** the round-robin proxy */
  url: string
  instances: Instance[]
  databaseUrl: string
  close(): Promise<void>
}

export interface ClusterOptions {
  instances: number
  /** settings for every instance (PORT, HOST, DATABASE_URL and LOG_LEVEL=info are the cluster's) */
  env?: Record<string, string>
  /** default: a fresh database created on TEST_DATABASE_URL's server */
  databaseUrl?: string
  /** the proxy appends the client's address to X-Forwarded-For like a real reverse proxy */
  proxyForwardedFor?: boolean
}

const serverDir = path.resolve(import.meta.dirname, '..', '..')
const READY_MS = 60_000
const STOP_MS = 30_000

/** The PostgreSQL server of this run; undefined when there is none (an error when XZ_REQUIRE_POSTGRES=1). */
export function postgresUrl(): string | undefined {
  const url = process.env.TEST_DATABASE_URL
  if (url !== undefined && url !== '') return url
  if (process.env.XZ_REQUIRE_POSTGRES === '1') throw new Error('XZ_REQUIRE_POSTGRES=1 but no PostgreSQL server runs for the tests (TEST_DATABASE_URL is empty)')
  console.warn('\n*** no PostgreSQL server for the tests: the multi-instance suites are skipped\n')
  return undefined
}

/** A port nobody listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address !== null ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

async function adminQuery(serverUrl: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** Creates an empty database on the server of `serverUrl`; resolves with its URL and a function that drops it. */
export async function createDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `xz_${randomBytes(6).toString('hex')}`
  await adminQuery(serverUrl, `create database ${name}`)
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => adminQuery(serverUrl, `drop database if exists ${name} with (force)`) }
}

const LISTENING = /Server listening at (http:\/\/127\.0\.0\.1:(\d+))/

class ServerProcess implements Instance {
  private child: ChildProcess | undefined
  private exited: Promise<number | null> = Promise.resolve(null)
  private output = ''
  private port = 0
  private lastPid = 0

  constructor(private readonly env: Record<string, string>) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  get pid(): number {
    return this.lastPid
  }

  get running(): boolean {
    return this.child !== undefined
  }

  log(): string {
    return this.output
  }

  start(): Promise<void> {
    if (this.child !== undefined) return Promise.reject(new Error(`instance ${this.url} runs already`))
    // node itself with tsx's loader: the pid is the server's, and signals reach it (the tsx command would be a parent in between)
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...this.env, PORT: String(this.port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    this.child = child
    this.lastPid = child.pid ?? 0
    this.exited = new Promise((resolve) =>
      child.once('exit', (code) => {
        this.child = undefined
        resolve(code)
      }),
    )
    child.stdout?.on('data', (data: Buffer) => (this.output += data.toString()))
    child.stderr?.on('data', (data: Buffer) => (this.output += data.toString()))
    return new Promise<void>((resolve, reject) => {
      let seen = ''
      let settled = false
      const settle = (error?: Error): void => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        child.stdout?.off('data', watch)
        if (error === undefined) resolve()
        else reject(error)
      }
      const timer = setTimeout(() => settle(new Error(`instance did not listen within ${READY_MS} ms:\n${this.output}`)), READY_MS)
      const watch = (data: Buffer): void => {
        seen += data.toString()
        const found = LISTENING.exec(seen)
        if (found === null) return
        this.port = Number(found[2])
        settle()
      }
      child.stdout?.on('data', watch)
      void this.exited.then((code) => settle(new Error(`instance exited with ${code} before it listened:\n${this.output}`)))
    })
  }

  async kill(signal: NodeJS.Signals = 'SIGTERM'): Promise<number | null> {
    const child = this.child
    if (child === undefined) return this.exited
    child.kill(signal)
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`instance ${this.url} did not exit within ${STOP_MS} ms of ${signal}:\n${this.output}`)), STOP_MS)
    })
    try {
      return await Promise.race([this.exited, timeout])
    } finally {
      clearTimeout(timer)
    }
  }
}

/** The round-robin proxy over the running instances. */
function startProxy(instances: Instance[], forwardedFor: boolean): Promise<http.Server> {
  let next = 0
  const pick = (): Instance | undefined => {
    for (let tried = 0; tried < instances.length; tried += 1) {
      const instance = instances[next % instances.length]
      next += 1
      if (instance?.running === true) return instance
    }
    return undefined
  }
  const headersFor = (request: http.IncomingMessage): http.OutgoingHttpHeaders => {
    const headers: http.OutgoingHttpHeaders = { ...request.headers }
    if (forwardedFor) {
      const client = request.socket.remoteAddress ?? ''
      const before = request.headers['x-forwarded-for']
      headers['x-forwarded-for'] = before === undefined ? client : `${[before].flat().join(', ')}, ${client}`
    }
    return headers
  }
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 })

  const server = http.createServer((request, response) => {
    const target = pick()
    if (target === undefined) {
      response.writeHead(502).end('no instance runs')
      return
    }
    const upstream = http.request(`${target.url}${request.url ?? '/'}`, { method: request.method, headers: headersFor(request), agent }, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
      answer.pipe(response)
      answer.once('error', () => response.destroy())
    })
    upstream.once('error', () => {
      // the instance did not take it, or broke off its answer: the client must not see a success
      if (response.headersSent) response.destroy()
      else response.writeHead(502).end('instance failed')
    })
    request.pipe(upstream)
  })

  server.on('upgrade', (request, socket, head) => {
    const target = pick()
    if (target === undefined) {
      socket.destroy()
      return
    }
    const { port } = new URL(target.url)
    const upstream = net.connect(Number(port), '127.0.0.1', () => {
      const headers = headersFor(request)
      const lines = [`${request.method ?? 'GET'} ${request.url ?? '/'} HTTP/1.1`]
      for (const [name, value] of Object.entries(headers)) {
        for (const one of [value ?? ''].flat()) lines.push(`${name}: ${String(one)}`)
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`)
      if (head.length > 0) upstream.write(head)
      upstream.pipe(socket)
      socket.pipe(upstream)
    })
    upstream.once('error', () => socket.destroy())
    socket.once('error', () => upstream.destroy())
  })

  server.on('close', () => agent.destroy())
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => resolve(server))
  })
}

/** Starts `options.instances` server processes on one database and a proxy in front of them. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  let databaseUrl = options.databaseUrl
  let drop: (() => Promise<void>) | undefined
  if (databaseUrl === undefined) {
    const serverUrl = process.env.TEST_DATABASE_URL
    if (serverUrl === undefined || serverUrl === '') throw new Error('startCluster needs a PostgreSQL server (TEST_DATABASE_URL)')
    const created = await createDatabase(serverUrl)
    databaseUrl = created.url
    drop = created.drop
  }
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-cluster-'))
  const storage = path.join(empty, 'storage')
  const appDist = path.join(empty, 'app')
  fs.mkdirSync(path.join(appDist, 'static'), { recursive: true })
  // only the cluster's own settings: none from the environment of the run
  const { DATABASE_URL: _db, PORT: _port, HOST: _host, ...inherited } = process.env
  const env: Record<string, string> = {
    ...(inherited as Record<string, string>),
    APP_DIST: appDist,
    STORAGE_DIR: storage,
    ...options.env,
    // the harness reads the line that says where an instance listens
    LOG_LEVEL: 'info',
    HOST: '127.0.0.1',
    DATABASE_URL: databaseUrl,
  }

  const instances = Array.from({ length: options.instances }, () => new ServerProcess(env))
  const stopAll = async (): Promise<void> => {
    await Promise.all(instances.map((instance) => instance.kill('SIGKILL').catch(() => null)))
  }
  try {
    // all at once, as a deployment starts them
    await Promise.all(instances.map((instance) => instance.start()))
  } catch (error) {
    await stopAll()
    await drop?.().catch(() => undefined)
    throw error
  }
  const proxy = await startProxy(instances, options.proxyForwardedFor === true)
  const address = proxy.address() as net.AddressInfo

  return {
    url: `http://127.0.0.1:${address.port}`,
    instances,
    databaseUrl,
    async close() {
      proxy.closeAllConnections()
      await new Promise<void>((resolve) => proxy.close(() => resolve()))
      await stopAll()
      await drop?.()
      fs.rmSync(empty, { recursive: true, force: true })
    },
  }
}
