// Scale-out: the question-page and login-free read endpoints at 50 connections
// through a round-robin proxy in front of 1, 2 and 3 server instances on one
// PostgreSQL database (goal: 2 instances ≥ 1.7× and 3 instances ≥ 2.3× the
// requests per second of one, p99 under 100 ms).
//
// The instances are real server processes (`node --import tsx src/server.ts`,
// ready when /readyz answers 200) at LOG_LEVEL=warn: the test cluster
// (server/test/cluster/cluster.ts, whose freePort and createDatabase are used
// here) logs every request and keeps all of it in memory, more than a string
// holds under this load. A proxy in one process would be the bottleneck at
// these rates, so the proxy here runs in PROXY_WORKERS (XZ_PROXY_WORKERS, 6)
// processes of node's `cluster` (this file, started with --scaleout-proxy),
// each sending every request (in the tcp form, every connection) to the next
// instance in turn. The three instances run throughout; 1, 2 or 3 of them
// stand behind the proxy, measured in turns, so that a change in the machine's
// load falls on every count alike. The load generator runs in LOAD_WORKERS
// (XZ_LOAD_WORKERS, 4) threads of its own: with four proxy processes and two
// threads, the proxy and the load held three instances to 1.9× one (asked
// directly, the same three gave 2.8×).
//
// Use: `const rows = await benchScaleOut()`; `npx tsx e2e/bench/scaleout.ts
// [seconds]` prints them.

import cluster, { type Worker } from 'node:cluster'
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import autocannon from 'autocannon'
import { createDatabase, freePort } from '../../server/test/cluster/cluster.js'
import { startBenchPostgres, type ServerBenchRow } from './server.js'

const PROXY_FLAG = '--scaleout-proxy'
const INSTANCES = 3
const PROXY_WORKERS = Number(process.env.XZ_PROXY_WORKERS ?? '6')
const LOAD_WORKERS = Number(process.env.XZ_LOAD_WORKERS ?? '4')
const CONNECTIONS = 50
const ROUNDS = 3
const PAGE_QUESTIONS = 500
const DEMO = { phone: '13800000000', password: 'xuezhou123' }
const FORM = 'application/x-www-form-urlencoded'
const serverDir = resolve(import.meta.dirname, '..', '..', 'server')

// --- the proxy ---------------------------------------------------------------

/**
 * The proxy's two forms (XZ_SCALEOUT_PROXY): `tcp` hands each client
 * connection to the next instance in turn and then only moves bytes (a layer-4
 * balancer); `http` reads every request and sends it to the next instance in
 * turn (a layer-7 balancer), parsing each request and answer once more.
 */
export type ProxyMode = 'tcp' | 'http'

/** One process of the proxy: every connection (tcp) or request (http) to the next of XZ_PROXY_TARGETS. */
function proxyWorker(): void {
  const targets = (process.env.XZ_PROXY_TARGETS ?? '').split(',').map((url) => new URL(url))
  // each process starts its turns at its own instance, so the connections spread evenly over all processes
  let next = Number(process.env.XZ_PROXY_INDEX ?? '0')
  const pick = () => {
    const target = targets[next % targets.length] as URL
    next += 1
    return target
  }
  const port = Number(process.env.XZ_PROXY_PORT)
  if (process.env.XZ_PROXY_MODE === 'tcp') {
    net
      .createServer((client) => {
        const target = pick()
        const upstream = net.connect(Number(target.port), target.hostname)
        client.setNoDelay(true)
        upstream.setNoDelay(true)
        client.pipe(upstream).pipe(client)
        client.once('error', () => upstream.destroy())
        upstream.once('error', () => client.destroy())
        client.once('close', () => upstream.destroy())
        upstream.once('close', () => client.destroy())
      })
      .listen(port, '127.0.0.1')
    return
  }
  const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const server = http.createServer((request, response) => {
    const target = pick()
    const upstream = http.request(
      { host: target.hostname, port: target.port, path: request.url, method: request.method, headers: request.headers, agent },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.rawHeaders)
        answer.pipe(response)
      },
    )
    upstream.once('error', () => {
      if (response.headersSent) response.destroy()
      else response.writeHead(502).end('instance failed')
    })
    request.pipe(upstream)
  })
  server.listen(port, '127.0.0.1')
}

interface Proxy {
  url: string
  stop(): Promise<void>
}

/** The proxy in PROXY_WORKERS processes, sharing one port, in front of `targets`. */
async function startProxy(targets: string[], mode: ProxyMode): Promise<Proxy> {
  const port = await freePort()
  cluster.setupPrimary({ exec: fileURLToPath(import.meta.url), args: [PROXY_FLAG], execArgv: process.execArgv, silent: false })
  const workers: Worker[] = []
  await Promise.all(
    Array.from({ length: PROXY_WORKERS }, (_, index) => {
      const worker = cluster.fork({ XZ_PROXY_TARGETS: targets.join(','), XZ_PROXY_PORT: String(port), XZ_PROXY_MODE: mode, XZ_PROXY_INDEX: String(index) })
      workers.push(worker)
      return new Promise<void>((resolveListen, rejectListen) => {
        worker.once('listening', () => resolveListen())
        worker.once('exit', (code) => rejectListen(new Error(`a proxy process exited with ${code}`)))
      })
    }),
  )
  return {
    url: `http://127.0.0.1:${port}`,
    async stop() {
      await Promise.all(
        workers.map(
          (worker) =>
            new Promise<void>((resolveExit) => {
              if (worker.isDead()) return resolveExit()
              worker.once('exit', () => resolveExit())
              worker.kill()
            }),
        ),
      )
    },
  }
}

// --- the instances -----------------------------------------------------------

interface Instance {
  url: string
  stop(): Promise<void>
}

const READY_MS = 60_000
const running = new Set<ChildProcess>()
// an interrupted run leaves no server behind
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    for (const child of running) child.kill()
    process.exit(130)
  })
}

/** A server process on `databaseUrl`; resolves once it answers /readyz with 200. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  running.add(child)
  const exited = new Promise<number | null>((resolveExit) => child.once('exit', (code) => resolveExit(code)))
  void exited.then(() => running.delete(child))
  const started = Date.now()
  for (;;) {
    const state = await Promise.race([
      exited.then((code) => `exited with ${code}`),
      fetch(`${url}/readyz`).then(
        (r) => (r.status === 200 ? 'ready' : 'waiting'),
        () => 'waiting',
      ),
    ])
    if (state === 'ready') break
    if (state !== 'waiting') throw new Error(`an instance ${state} before it was ready`)
    if (Date.now() - started > READY_MS) {
      child.kill()
      throw new Error(`an instance was not ready within ${READY_MS} ms`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill()
      await exited
    },
  }
}

// --- the load ----------------------------------------------------------------

interface Cannon {
  rps: number
  p99: number
  errors: number
}

async function cannon(options: autocannon.Options): Promise<Cannon> {
  const result = await autocannon({ connections: CONNECTIONS, workers: LOAD_WORKERS, ...options })
  return { rps: result.requests.average, p99: result.latency.p99, errors: result.errors + result.timeouts + result.non2xx }
}

/** The load of CONNECTIONS spread over `urls` (one generator each), summed. */
async function spread(urls: string[], request: autocannon.Options, seconds: number): Promise<Cannon> {
  const share = Math.floor(CONNECTIONS / urls.length)
  const runs = await Promise.all(
    urls.map((url, i) =>
      cannon({ ...request, url: url + request.url, duration: seconds, workers: 1, connections: i === 0 ? CONNECTIONS - share * (urls.length - 1) : share }),
    ),
  )
  return { rps: runs.reduce((sum, r) => sum + r.rps, 0), p99: Math.max(...runs.map((r) => r.p99)), errors: runs.reduce((sum, r) => sum + r.errors, 0) }
}

function middle(runs: Cannon[]): Cannon {
  const sorted = [...runs].sort((a, b) => a.rps - b.rps)
  return sorted[Math.floor(sorted.length / 2)] as Cannon
}

function admin(databaseUrl: string, args: string[]): Promise<string> {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: databaseUrl, LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let output = ''
    child.stdout.on('data', (data: Buffer) => (output += data.toString()))
    child.once('exit', (code) => (code === 0 ? resolveRun(output) : rejectRun(new Error(`admin ${args.join(' ')} exited with ${code}`))))
  })
}

const perSecond = (x: number) => `${Math.round(x).toLocaleString('en')} req/s`
const ms = (x: number) => `${x < 10 ? x.toFixed(1) : Math.round(x)} ms`

export interface ScaleOutOptions {
  /** seconds per autocannon run (default 5) */
  seconds?: number
  log?: (line: string) => void
  /** the proxy's form (default XZ_SCALEOUT_PROXY, else http) */
  proxy?: ProxyMode
}

/** Runs the scale-out benchmark; resolves to rows like benchServer's. */
export async function benchScaleOut(options: ScaleOutOptions = {}): Promise<ServerBenchRow[]> {
  const seconds = options.seconds ?? 5
  const log = options.log ?? (() => {})
  const mode = options.proxy ?? (process.env.XZ_SCALEOUT_PROXY === 'tcp' ? 'tcp' : 'http')
  const only = process.env.XZ_SCALEOUT_ONLY ?? ''
  const postgres = await startBenchPostgres()
  if (postgres === undefined) return [{ what: 'scale out', figure: 'not run: PostgreSQL is not installed', goal: '', met: false }]
  const serverUrl = process.env.TEST_DATABASE_URL as string
  const { url: databaseUrl, drop } = await createDatabase(serverUrl)
  const rows: ServerBenchRow[] = []
  try {
    log(`scale out: ${INSTANCES} instances on PostgreSQL …`)
    const scratch = fs.mkdtempSync(join(os.tmpdir(), 'xz-scaleout-'))
    const env = { DATABASE_URL: databaseUrl, APP_DIST: join(scratch, 'app'), STORAGE_DIR: join(scratch, 'storage') }
    fs.mkdirSync(join(scratch, 'app', 'static'), { recursive: true })
    // the first start migrates and seeds; the others find the schema made
    const servers = [await startInstance(env)]
    const made = await admin(databaseUrl, ['bank-generate', String(PAGE_QUESTIONS), '五百题基准题库'])
    const baseid = Number(/created bank (\d+)/.exec(made)?.[1])
    servers.push(...(await Promise.all(Array.from({ length: INSTANCES - 1 }, () => startInstance(env)))))
    try {
      const login = await fetch(servers[0]?.url + '/api/applogin', {
        method: 'POST',
        headers: { 'content-type': FORM },
        body: new URLSearchParams(DEMO).toString(),
      })
      const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
      const endpoints: [what: string, options: autocannon.Options][] = [
        [
          `/getsubjects ${PAGE_QUESTIONS} questions, br, signed in`,
          { url: '/api/getsubjects', method: 'POST', headers: { 'content-type': FORM, cookie, 'accept-encoding': 'br' }, body: `baseid=${baseid}&cursor=0` },
        ],
        ['/currentversion (no session)', { url: '/api/currentversion', method: 'POST', headers: { 'content-type': FORM, 'accept-encoding': 'br' }, body: '' }],
        ['/agreement user (no session)', { url: '/api/agreement', method: 'POST', headers: { 'content-type': FORM, 'accept-encoding': 'br' }, body: 'agreetype=user' }],
      ]
      const counts = Array.from({ length: INSTANCES }, (_, i) => i + 1)
      const proxies = new Map<number, Proxy>()
      for (const n of counts) proxies.set(n, await startProxy(servers.slice(0, n).map((i) => i.url), mode))
      try {
        // XZ_SCALEOUT_ONLY=getsubjects runs only the endpoints whose label holds it
        for (const [what, request] of endpoints.filter(([label]) => label.includes(only))) {
          const proxied = new Map<number, Cannon[]>(counts.map((n) => [n, []]))
          const direct = new Map<number, Cannon[]>(counts.map((n) => [n, []]))
          const loads: number[] = []
          // every instance's page cache filled and its code warm before the figures count
          await cannon({ ...request, url: `${proxies.get(INSTANCES)?.url}${request.url}`, duration: 2 })
          for (let round = 0; round < ROUNDS; round++) {
            for (const n of counts) {
              log(`scale out ${what}: ${n} instance(s), round ${round + 1} of ${ROUNDS} …`)
              loads.push(os.loadavg()[0] ?? 0)
              proxied.get(n)?.push(await cannon({ ...request, url: `${proxies.get(n)?.url}${request.url}`, duration: seconds }))
              direct.get(n)?.push(await spread(servers.slice(0, n).map((i) => i.url), request, seconds))
            }
          }
          const load = `load ${Math.min(...loads).toFixed(1)}–${Math.max(...loads).toFixed(1)}`
          for (const [how, runs] of [
            ['behind the proxy', proxied],
            ['asked directly, the connections spread over them', direct],
          ] as const) {
            const one = middle(runs.get(1) ?? [])
            for (const n of counts) {
              const figure = middle(runs.get(n) ?? [])
              const ratio = figure.rps / one.rps
              const errors = (runs.get(n) ?? []).reduce((sum, r) => sum + r.errors, 0)
              const wanted = n === 2 ? 1.7 : n === 3 ? 2.3 : undefined
              const viaProxy = how === 'behind the proxy'
              rows.push({
                what: `scale out, ${what}: ${n} instance${n > 1 ? 's' : ''} ${viaProxy ? `behind the ${mode} proxy` : how}`,
                figure: `${perSecond(figure.rps)}${n > 1 ? ` (${ratio.toFixed(2)}× one)` : ''}, p99 ${ms(figure.p99)}${errors > 0 ? `, ${errors} errors` : ''}${n === 1 && viaProxy ? `; ${os.availableParallelism()} cores, ${load}` : ''}`,
                goal: !viaProxy ? 'without the proxy\'s cost' : wanted === undefined ? 'p99 < 100 ms' : `≥ ${wanted}× one, p99 < 100 ms`,
                ...(viaProxy ? { met: (wanted === undefined || ratio >= wanted) && figure.p99 < 100 && errors === 0 } : {}),
              })
            }
          }
        }
      } finally {
        for (const proxy of proxies.values()) await proxy.stop()
      }
    } finally {
      await Promise.all(servers.map((server) => server.stop()))
      fs.rmSync(scratch, { recursive: true, force: true })
    }
  } finally {
    await drop().catch(() => undefined)
    await postgres.stop()
  }
  return rows
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (cluster.isWorker && process.argv.includes(PROXY_FLAG)) {
  proxyWorker()
} else if (isMain) {
  benchScaleOut({ seconds: Number(process.argv[2] ?? '10'), log: (line) => console.log(line) }).then(
    (rows) => {
      for (const row of rows) {
        const verdict = row.met === undefined ? '' : row.met ? '  ✓' : '  ✗ goal missed'
        console.log(`${row.what}\n    ${row.figure}   [${row.goal}]${verdict}`)
      }
    },
    (error: unknown) => {
      console.error(error)
      process.exit(1)
    },
  )
}
