// Benchmarks of the reference server on its own, over loopback:
//
// - question pages: `/getsubjects` of a 500-question page at 50 connections
//   against the very same bytes served as a static file by the same server,
//   plain and brotli-compressed (goal: at least half the static file's
//   requests per second, p99 under 100 ms);
// - large snapshot uploads: the server's event-loop delay
//   (perf_hooks.monitorEventLoopDelay, measured inside the server process) and
//   the latency of small requests while 8 uploads of about 30 MB arrive at once,
//   from guests and from a signed-in user (goal: no block above 50 ms);
// - the cost of SQLite's synchronous=FULL against NORMAL on a write-heavy load.
//
// The server runs in a child process (this file, started with --server-child),
// so the load generator never shares its event loop.
//
// Use: `const rows = await benchServer()` gives rows of { what, figure, goal,
// met }; `npx tsx e2e/bench/server.ts [seconds] [pages|uploads|synchronous ...]`
// prints them as a table.

import { fork, type ChildProcess } from 'node:child_process'
import { request as httpRequest } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'

/**
 * Rows with `met` left out are figures without a verdict, such as references and stated costs;
 * `printTable` then prints no mark for them.
 */
export interface ServerBenchRow {
  what: string
  figure: string
  goal: string
  met?: boolean
}

export interface ServerBenchOptions {
  /** seconds per autocannon run (default 10) */
  seconds?: number
  /** progress lines (default: none) */
  log?: (line: string) => void
  /** which parts to run (default: all) */
  parts?: ServerBenchPart[]
}

/**
 * The names that `options.parts` and the command line take. Parts run in the order of the table in
 * `benchServer`, not in the order asked for.
 */
export type ServerBenchPart = 'pages' | 'pages-pg' | 'uploads' | 'synchronous'

/**
 * Two levels up from e2e/bench is the repository root, from which `startChild` finds the server
 * folder.
 */
const root = resolve(import.meta.dirname, '..', '..')
const CHILD_FLAG = '--server-child'
const DEMO = { phone: '13800000000', password: 'xuezhou123' }
const PAGE_QUESTIONS = 500
const CONNECTIONS = 50
const UPLOADS = 8
/** runs of each side of a comparison, taken in turns */
const ROUNDS = 3

// --- the server side -------------------------------------------------------

type ChildRequest =
  | { id: number; type: 'admin'; args: string[] }
  | { id: number; type: 'loop-start' }
  | { id: number; type: 'loop-stop' }
  | { id: number; type: 'synchronous'; mode: 'FULL' | 'NORMAL' }
  | { id: number; type: 'reference'; pages: Record<string, string> }

/**
 * `Omit` on the union itself would keep only the keys common to all members, here just `type`.
 * Inferring R first makes the inner conditional run once per member, so `args`, `mode` and `pages`
 * stay tied to their own `type`.
 */
type Unsent = ChildRequest extends infer R ? (R extends unknown ? Omit<R, 'id'> : never) : never

/**
 * All three are in milliseconds, already converted from the histogram's nanoseconds.
 */
interface LoopFigures {
  max: number
  p99: number
  mean: number
}

/**
 * The child's whole life: build the app, answer requests from the parent over IPC, announce the
 * port once listening, and exit when the parent disconnects.
 */
async function serveChild(): Promise<void> {
  // Imported here and not at the top of the module, so the parent, which generates the load, does
  // not load the server's code.
  const { buildApp } = await import('../../server/src/app.js')
  const { loadConfig } = await import('../../server/src/plugins/config.js')
  const { runAdminCommand } = await import('../../server/src/admin/commands.js')
  const { sql } = await import('kysely')
  const config = loadConfig()
  const app = await buildApp(config)
  const loop = monitorEventLoopDelay({ resolution: 5 })
  const reply = (id: number, value: unknown) => process.send?.({ id, value })
  // Requests are not queued: a second one can start while the first is still awaited, so replies
  // may come back out of order and each carries the id of its request.
  process.on('message', (message: ChildRequest) => {
    void (async () => {
      switch (message.type) {
        case 'admin':
          return reply(message.id, await runAdminCommand(app.db, config, message.args))
        case 'loop-start':
          // The histogram gathers over its whole life, so it is cleared first; otherwise figures
          // from the scenario before would count again.
          loop.reset()
          loop.enable()
          return reply(message.id, null)
        case 'loop-stop': {
          loop.disable()
          // The histogram counts in nanoseconds; dividing by 1e6 gives milliseconds, so 42,000,000
          // becomes 42.
          const figures: LoopFigures = { max: loop.max / 1e6, p99: loop.percentile(99) / 1e6, mean: loop.mean / 1e6 }
          return reply(message.id, figures)
        }
        case 'synchronous':
          await sql.raw(`pragma synchronous = ${message.mode}`).execute(app.db)
          return reply(message.id, null)
        case 'reference':
          return reply(message.id, await serveFromMemory(message.pages))
      }
    })().catch((error: unknown) => process.send?.({ id: message.id, error: String(error) }))
  })
  // Disconnecting is the stop signal from `startChild`'s `stop`. The app closes before the process
  // exits, so the parent's wait for `exit` also covers the closing.
  process.once('disconnect', () => void app.close().then(() => process.exit(0)))
  // Port 0 lets the system pick a free port, so runs do not clash with a server already on this
  // machine; the number is read back from the socket.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // Sent only after `listen` has finished: the parent takes this message as leave to start sending
  // HTTP requests.
  process.send?.({ listening: typeof address === 'object' && address !== null ? address.port : 0 })
}

/**
 * The reference: a plain Fastify in the same process answering the form's
 * POST with the very bytes `/getsubjects` sends, from memory, with the same
 * content headers. Resolves to its port.
 */
async function serveFromMemory(pages: Record<string, string>): Promise<number> {
  const { default: Fastify } = await import('fastify')
  const plain = Fastify({ logger: false })
  // Fastify has no parser of its own for form bodies and would refuse the POST with 415. The body
  // is read in full but not parsed into fields.
  plain.addContentTypeParser(FORM, { parseAs: 'string' }, (_request, body, done) => done(null, body))
  // The pages arrive as base64 because the IPC channel's default serialization is JSON, which
  // would not bring a Buffer through as a Buffer. They are decoded once here, not per request.
  const bytes = new Map(Object.entries(pages).map(([encoding, base64]) => [encoding, Buffer.from(base64, 'base64')]))
  plain.post('/page/:encoding', (request, answer) => {
    const { encoding } = request.params as { encoding: string }
    answer.header('vary', 'accept-encoding').type('application/json; charset=utf-8')
    // `identity` means no encoding, so that page goes out without the header; for `br` and `gzip`
    // the client needs it to decode the bytes.
    if (encoding !== 'identity') answer.header('content-encoding', encoding)
    return answer.send(bytes.get(encoding))
  })
  process.once('disconnect', () => void plain.close())
  await plain.listen({ port: 0, host: '127.0.0.1' })
  const address = plain.server.address()
  return typeof address === 'object' && address !== null ? address.port : 0
}

/**
 * The parent's handle on one running server: `ask` goes over IPC, while the measured load goes to
 * `url` over HTTP.
 */
interface Child {
  url: string
  ask<T>(request: Unsent): Promise<T>
  stop(): Promise<void>
}

async function startChild(env: Record<string, string>): Promise<Child> {
  // Starts this same module again with the flag that leads to `serveChild`. The part's own `env`
  // is spread last, so it wins over both the inherited environment and the log level.
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [CHILD_FLAG], {
    cwd: join(root, 'server'),
    env: { ...process.env, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  // Requests still without an answer, by id. An entry is removed as its answer arrives, so each
  // promise settles once.
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let port = 0
  await new Promise<void>((resolveStart, rejectStart) => {
    // Matters only during start-up: once the port has arrived the promise is settled, and the exit
    // that `stop` causes changes nothing.
    child.once('exit', (code) => rejectStart(new Error(`the server exited with ${code}`)))
    // One listener serves both phases: the first message with `listening` ends the start-up, and
    // later ones are answers to `ask`.
    child.on('message', (message: { listening?: number; id?: number; value?: unknown; error?: string }) => {
      if (message.listening !== undefined) {
        port = message.listening
        resolveStart()
        return
      }
      // Ids start at 1, so a message without an id looks up -1, finds nothing and is ignored.
      const pending = waiting.get(message.id ?? -1)
      if (pending === undefined) return
      waiting.delete(message.id ?? -1)
      if (message.error !== undefined) pending.reject(new Error(message.error))
      else pending.resolve(message.value)
    })
  })
  let next = 0
  return {
    url: `http://127.0.0.1:${port}`,
    ask<T>(request: Unsent) {
      next += 1
      const id = next
      return new Promise<T>((resolveAsk, rejectAsk) => {
        // Registered before sending, so the answer always finds its entry.
        waiting.set(id, { resolve: (v) => resolveAsk(v as T), reject: rejectAsk })
        child.send({ ...request, id })
      })
    },
    async stop() {
      // The listener is in place before the disconnect that causes the exit, so the event cannot
      // be missed.
      const exited = new Promise((r) => child.once('exit', r))
      child.disconnect()
      await exited
    },
  }
}

// --- the client side -------------------------------------------------------

const FORM = 'application/x-www-form-urlencoded'
/**
 * Percent-encoding makes the body plain ASCII, so its length in characters is also its length in
 * bytes. A Chinese character takes three UTF-8 bytes and so nine characters here.
 */
const form = (fields: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

async function login(url: string, path: string, fields: Record<string, string> = {}): Promise<{ cookie: string; id: string }> {
  const response = await fetch(url + path, { method: 'POST', headers: { 'content-type': FORM }, body: form(fields) })
  // Keeps only the `name=value` pair before the first semicolon; attributes such as Path do not
  // belong in a request's Cookie header.
  const cookie = (response.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  return { cookie, id: ((await response.json()) as { id: string }).id }
}

interface Cannon {
  rps: number
  p99: number
  bytesPerRequest: number
  errors: number
}

async function cannon(options: autocannon.Options): Promise<Cannon> {
  // The caller's options are spread last and may replace the 50 connections, as `synchronousCost`
  // does with 10.
  const result = await autocannon({ connections: CONNECTIONS, ...options })
  // Only 2xx answers divide the bytes received; with none of them the size is given as 0 instead
  // of a division by zero.
  const ok = result['2xx']
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    bytesPerRequest: ok > 0 ? result.throughput.total / ok : 0,
    errors: result.errors + result.timeouts + result.non2xx,
  }
}

const perSecond = (x: number) => `${Math.round(x).toLocaleString('en')} req/s`
/**
 * Below 10 ms one decimal is kept, above it none: 4.26 gives 4.3 ms and 37.6 gives 38 ms.
 */
const ms = (x: number) => `${x < 10 ? x.toFixed(1) : Math.round(x)} ms`
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`

/**
 * Runs for SQLite and PostgreSQL alike; `database` is only the label in log lines and rows, since
 * the child's environment has already chosen the database.
 */
async function questionPages(child: Child, database: string, seconds: number, log: (line: string) => void): Promise<ServerBenchRow[]> {
  const made = await child.ask<string>({ type: 'admin', args: ['bank-generate', String(PAGE_QUESTIONS), '五百题基准题库'] })
  // The bank's id is taken from the command's printed text, so this pattern must keep up with that
  // wording; without a match the id is NaN.
  const baseid = Number(/created bank (\d+)/.exec(made)?.[1])
  const demo = await login(child.url, '/api/applogin', DEMO)
  const body = form({ baseid, cursor: 0 })
  // the bytes exactly as the server sends them (fetch would decode them)
  const raw = (path: string, encoding: string, sent: string) =>
    new Promise<Buffer>((resolvePage, rejectPage) => {
      const request = httpRequest(child.url + path, {
        method: 'POST',
        headers: { 'content-type': FORM, cookie: demo.cookie, 'accept-encoding': encoding },
      })
      request.once('response', (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.once('end', () => {
          // Anything but a 200 stops the part here, so an error page never becomes the reference.
          if (response.statusCode !== 200) rejectPage(new Error(`${path} answered ${response.statusCode}`))
          else resolvePage(Buffer.concat(chunks))
        })
      })
      request.once('error', rejectPage)
      request.end(sent)
    })
  const encodings: [string, Buffer][] = []
  // Each form is fetched once, one after another, before any timing. The same bytes then go to the
  // reference, so both sides send equal bodies.
  for (const encoding of ['identity', 'br', 'gzip']) encodings.push([encoding, await raw('/api/getsubjects', encoding, body)])
  const port = await child.ask<number>({ type: 'reference', pages: Object.fromEntries(encodings.map(([e, b]) => [e, b.toString('base64')])) })

  const rows: ServerBenchRow[] = []
  for (const [encoding, bytes] of encodings) {
    const headers = { 'content-type': FORM, cookie: demo.cookie, 'accept-encoding': encoding }
    // the two in turns, so that a change in the machine's load falls on both alike
    const memories: Cannon[] = []
    const apis: Cannon[] = []
    for (let round = 0; round < ROUNDS; round++) {
      log(`${database}: ${encoding} page (${kb(bytes.length)}), round ${round + 1} of ${ROUNDS} …`)
      memories.push(await cannon({ url: `http://127.0.0.1:${port}/page/${encoding}`, method: 'POST', headers, body, duration: seconds }))
      apis.push(await cannon({ url: `${child.url}/api/getsubjects`, method: 'POST', headers, body, duration: seconds }))
    }
    // A whole run is chosen, so the p99 and the requests per second in a row belong to the same
    // run.
    const memory = middle(memories)
    const api = middle(apis)
    // For example, 6,000 req/s against 10,000 from memory gives 0.6, shown as 60 % and above the
    // goal of 0.5.
    const share = api.rps / memory.rps
    // Errors are summed over all rounds, not just the median one, so a single failed request in
    // any round misses the goal.
    const errors = apis.reduce((n, a) => n + a.errors, 0)
    rows.push(
      {
        what: `500-question page from memory (a plain Fastify route), ${encoding}`,
        figure: `${perSecond(memory.rps)}, p99 ${ms(memory.p99)}, ${kb(memory.bytesPerRequest)}/answer`,
        goal: 'reference',
      },
      {
        what: `/getsubjects 500 questions, ${encoding}, ${CONNECTIONS} connections, ${database}`,
        figure: `${perSecond(api.rps)} (${Math.round(share * 100)} % of memory), p99 ${ms(api.p99)}, ${kb(api.bytesPerRequest)}/answer${errors > 0 ? `, ${errors} errors` : ''}`,
        goal: encoding === 'identity' ? '≥ 50 % of memory (p99 bound by 477 kB answers)' : '≥ 50 % of memory, p99 < 100 ms',
        met: share >= 0.5 && (encoding === 'identity' || api.p99 < 100) && errors === 0,
      },
    )
  }

  const headers = { 'content-type': FORM, cookie: demo.cookie, 'accept-encoding': 'br' }
  // One request ahead of the timing: it throws unless the route answers 200, and its bytes are
  // dropped.
  await raw('/api/getintroduce', 'br', '')
  log(`${database}: /getintroduce …`)
  const intro = await cannon({ url: `${child.url}/api/getintroduce`, method: 'POST', headers, body: '', duration: seconds })
  rows.push({
    what: `/getintroduce (the market's sections), br, ${CONNECTIONS} connections, ${database}`,
    figure: `${perSecond(intro.rps)}, p99 ${ms(intro.p99)}, ${kb(intro.bytesPerRequest)}/answer${intro.errors > 0 ? `, ${intro.errors} errors` : ''}`,
    goal: 'p99 < 100 ms',
    met: intro.p99 < 100 && intro.errors === 0,
  })
  return rows
}

/** The run with the median requests per second. */
function middle(runs: Cannon[]): Cannon {
  // Sorts a copy, since `sort` works in place and would reorder the caller's list. With 3 runs
  // index 1 is taken; an even number would give the upper of the two middle runs.
  const sorted = [...runs].sort((a, b) => a.rps - b.rps)
  return sorted[Math.floor(sorted.length / 2)] as Cannon
}

// Common characters, drawn at random into notes: compresses about as badly as
// real analyses do, so that no stored form looks better than it would.
const CHARACTERS = '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严'

/**
 * About 8 in 100 draws are commas. Each draw adds one character, so the text ends at exactly
 * `chars`.
 */
function note(chars: number): string {
  let text = ''
  while (text.length < chars) text += Math.random() < 0.08 ? '，' : CHARACTERS[Math.floor(Math.random() * CHARACTERS.length)]
  return text
}

/** A progress snapshot of `entries` questions, each with a note of `noteChars` Chinese characters. */
function snapshotForm(userid: string, entries: number, noteChars: number): string {
  // The small fields vary with the index: entry 0 has w 0, r 0 and c true, entry 8 has w 2, r 3
  // and c false.
  const info = JSON.stringify(Array.from({ length: entries }, (_, i) => ({ id: i + 1, w: i % 3, r: i % 5, c: i % 7 === 0, n: note(noteChars) })))
  return form({ userid, baseid: 1, info })
}

/**
 * Small requests every 20 ms from a thread of their own, so that the client's
 * work of sending the uploads does not delay them; `stop` gives their times.
 */
function startProbe(url: string): { stop: () => Promise<number[]> } {
  // The worker's program as text; only the content type is filled in from here. The next request
  // starts 20 ms after the last answer, so a blocked server shows up as one long time, not as
  // many. The first request starts before a stop message can be handled, so there is at least one
  // time.
  const code = `
    const { parentPort, workerData } = require('node:worker_threads')
    let running = true
    const times = []
    parentPort.on('message', () => { running = false })
    ;(async () => {
      while (running) {
        const started = performance.now()
        await fetch(workerData + '/api/currentversion', { method: 'POST', headers: { 'content-type': '${FORM}' }, body: '' })
        times.push(performance.now() - started)
        await new Promise((r) => setTimeout(r, 20))
      }
      parentPort.postMessage(times)
    })()
  `
  // With `eval` the text runs as a CommonJS script, which is why it uses `require`.
  const worker = new Worker(code, { eval: true, workerData: url })
  return {
    stop: () =>
      new Promise((resolveTimes) => {
        // The worker first finishes the request and pause it is in, then posts its times; the
        // thread is ended before the promise resolves.
        worker.once('message', (times: number[]) => void worker.terminate().then(() => resolveTimes(times)))
        worker.postMessage('stop')
      }),
  }
}

async function largeUploads(child: Child, log: (line: string) => void): Promise<ServerBenchRow[]> {
  const rows: ServerBenchRow[] = []
  const demo = await login(child.url, '/api/applogin', DEMO)
  const guest = await login(child.url, '/api/loadtourist')
  const scenarios: [string, { cookie: string; id: string }][] = [
    ['guest', guest],
    ['signed-in user', demo],
  ]
  for (const [who, account] of scenarios) {
    // The notes alone make 10,000 × 330 × 9 = 29.7 million bytes once percent-encoded, which is
    // where the 30 MB come from.
    const body = snapshotForm(account.id, 10_000, 330)
    const headers = { 'content-type': FORM, cookie: account.cookie }
    // Converted to bytes once, so the uploads do not each encode the long string again while the
    // clock runs.
    const bytes = Buffer.from(body)
    const upload = () => fetch(child.url + '/api/dataupload', { method: 'POST', headers, body: bytes }).then((r) => r.status)
    // one upload first, so that what starts on first use has started
    await upload()
    log(`${UPLOADS} uploads of ${kb(body.length)} from a ${who} …`)
    // Order matters: the histogram starts after the warm-up upload, so that one does not count,
    // and before the probe and the 8 uploads, so that they all do.
    await child.ask({ type: 'loop-start' })
    const probe = startProbe(child.url)
    const started = performance.now()
    // All fetches start in the same turn without waiting for each other; `upload` ignores the
    // arguments `Array.from` passes it.
    const statuses = await Promise.all(Array.from({ length: UPLOADS }, upload))
    const took = performance.now() - started
    // The probe ends before the histogram stops, so every small request falls inside the measured
    // time.
    const probeTimes = await probe.stop()
    const loop = await child.ask<LoopFigures>({ type: 'loop-stop' })
    const slowest = Math.max(...probeTimes)
    // Only the longest block decides `met`; the slowest small request, the total time and the
    // distinct status codes are there to be read.
    rows.push({
      what: `event loop while ${UPLOADS} uploads of ${(body.length / 1e6).toFixed(1)} MB from a ${who} arrive`,
      figure: `longest block ${ms(loop.max)} (p99 ${ms(loop.p99)}), slowest small request ${ms(slowest)}, all answered in ${ms(took)} (${[...new Set(statuses)].join(', ')})`,
      goal: 'no block above 50 ms',
      met: loop.max <= 50,
    })
  }
  return rows
}

async function synchronousCost(child: Child, seconds: number, log: (line: string) => void): Promise<ServerBenchRow[]> {
  const demo = await login(child.url, '/api/applogin', DEMO)
  const headers = { 'content-type': FORM, cookie: demo.cookie }
  const body = form({ userid: demo.id, baseid: 1, score: 80 })
  const figures: Partial<Record<'FULL' | 'NORMAL', Cannon>> = {}
  // Both modes run on the same server and database, NORMAL first, so the table already holds that
  // run's rows when FULL starts.
  for (const mode of ['NORMAL', 'FULL'] as const) {
    await child.ask({ type: 'synchronous', mode })
    log(`/recordscore with synchronous=${mode} …`)
    figures[mode] = await cannon({ url: `${child.url}/api/recordscore`, method: 'POST', headers, body, duration: seconds, connections: 10 })
  }
  const full = figures.FULL as Cannon
  const normal = figures.NORMAL as Cannon
  // The cost is the share of requests lost: 800 req/s with FULL against 1,000 with NORMAL reads as
  // 20 % fewer.
  return [
    {
      what: 'write-heavy load (/recordscore, one insert each, 10 connections), SQLite synchronous=NORMAL',
      figure: `${perSecond(normal.rps)}, p99 ${ms(normal.p99)}`,
      goal: 'reference',
    },
    {
      what: 'the same with synchronous=FULL (what the server runs)',
      figure: `${perSecond(full.rps)} (${Math.round((1 - full.rps / normal.rps) * 100)} % fewer), p99 ${ms(full.p99)}`,
      goal: 'stated cost',
    },
  ]
}

/** A PostgreSQL server for the parts that need one, started on first use like the server tests start theirs. */
export interface PostgresForBench {
  /** a fresh empty database on it */
  database(): Promise<string>
  stop(): Promise<void>
}

/**
 * Resolves to undefined when no server address is known after the start; `benchServer` then
 * reports the part as not run instead of failing.
 */
export async function startBenchPostgres(): Promise<PostgresForBench | undefined> {
  const { default: startPostgres } = await import('../../server/test/setup/postgres.js')
  const { default: pg } = await import('pg')
  const stopServer = await startPostgres()
  // Read only after `startPostgres` has finished, so an address set during the start is seen.
  const serverUrl = process.env.TEST_DATABASE_URL
  if (serverUrl === undefined || serverUrl === '') return undefined
  const made: string[] = []
  // Opens a connection for each statement and closes it even when the statement fails, so no
  // administrative connection is left open.
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: serverUrl })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  return {
    async database() {
      // The count keeps names apart within a run and the process id between runs: process 4321
      // makes xz_bench_0_4321, then xz_bench_1_4321. The name goes straight into the SQL, as an
      // identifier cannot be a bound parameter.
      const name = `xz_bench_${made.length}_${process.pid}`
      await admin(`drop database if exists ${name}`)
      await admin(`create database ${name}`)
      made.push(name)
      // Only the path is replaced, so host, port, login and query options carry over from the
      // server's address.
      const url = new URL(serverUrl)
      url.pathname = `/${name}`
      return url.toString()
    },
    async stop() {
      // With a stop function the whole server is shut down. Without one it keeps running, so just
      // the databases made here are dropped; `force` ends connections still open to them, which
      // would otherwise block the drop.
      if (stopServer !== undefined) stopServer()
      else for (const name of made) await admin(`drop database if exists ${name} with (force)`)
    },
  }
}

/** Runs every server benchmark; each part on a fresh server and database. */
export async function benchServer(options: ServerBenchOptions = {}): Promise<ServerBenchRow[]> {
  const seconds = options.seconds ?? 10
  const log = options.log ?? (() => {})
  // the system's temporary folder: a real disk here, so synchronous=FULL pays its fsyncs
  const dir = mkdtempSync(join(tmpdir(), 'xz-bench-server-'))
  const dist = join(dir, 'dist')
  mkdirSync(dist)
  // A one-line page stands in for the built app, so no build is needed before the benchmark.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>bench</title>')
  const rows: ServerBenchRow[] = []
  let postgres: PostgresForBench | undefined
  try {
    // The synchronous part runs twice, so each run gets half the seconds but at least 3: 10 gives
    // 5, and 4 gives 3.
    const parts: [ServerBenchPart, (child: Child) => Promise<ServerBenchRow[]>][] = [
      ['pages', (child) => questionPages(child, 'SQLite', seconds, log)],
      ['pages-pg', (child) => questionPages(child, 'PostgreSQL', seconds, log)],
      ['uploads', (child) => largeUploads(child, log)],
      ['synchronous', (child) => synchronousCost(child, Math.max(3, Math.round(seconds / 2)), log)],
    ]
    for (const [name, part] of parts) {
      // No list means all parts, while an empty list would skip each of them.
      if (options.parts !== undefined && !options.parts.includes(name)) continue
      const env: Record<string, string> = { DB_FILE: join(dir, `${name}.sqlite`), APP_DIST: dist }
      if (name === 'pages-pg') {
        // Started at most once and only if this part is asked for; the outer `finally` stops it.
        postgres ??= await startBenchPostgres()
        if (postgres === undefined) {
          rows.push({ what: 'question pages on PostgreSQL', figure: 'not run: PostgreSQL is not installed', goal: '', met: false })
          continue
        }
        env.DATABASE_URL = await postgres.database()
      }
      // the signed-in user's 8 uploads arrive at once: let them all in, to time the server's work on them
      if (name === 'uploads') env.SNAPSHOT_UPLOADS_PER_USER = String(UPLOADS)
      const child = await startChild(env)
      try {
        rows.push(...(await part(child)))
      } finally {
        // Runs even if the part throws, so the child has let go of its database before the next
        // part or the clean-up begins.
        await child.stop()
      }
    }
  } finally {
    // PostgreSQL stops first and the folder goes last; by then the child that used its SQLite file
    // and page has exited.
    await postgres?.stop()
    rmSync(dir, { recursive: true, force: true })
  }
  return rows
}

function printTable(rows: ServerBenchRow[]): void {
  for (const row of rows) {
    const verdict = row.met === undefined ? '' : row.met ? '  ✓' : '  ✗ goal missed'
    console.log(`${row.what}\n    ${row.figure}   [${row.goal}]${verdict}`)
  }
}

/**
 * True only when this module was started directly; an import of `benchServer` runs nothing. The
 * check stands at the end because the functions it starts use constants such as `FORM`, which must
 * be set by then.
 */
const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href
if (isMain && process.argv.includes(CHILD_FLAG)) {
  void serveChild()
} else if (isMain) {
  // The first argument is always the seconds, so parts can be named only after it, as in `5
  // uploads synchronous`.
  const seconds = Number(process.argv[2] ?? '10')
  const parts = process.argv.slice(3) as ServerBenchPart[]
  // An empty list of parts is left out, since `benchServer` would take it as a wish to run none.
  benchServer({ seconds, log: (line) => console.log(line), ...(parts.length > 0 ? { parts } : {}) }).then(printTable, (error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
