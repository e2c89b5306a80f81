// How the snapshot upload takes bodies from real sockets: memory only for
// bytes that arrived, a bounded number of large uploads in flight, slow
// bodies cut, gzip bodies inflated within the same limit.

import net from 'node:net'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { addUserBank } from '../../src/repositories/banks.js'
import { findProgress } from '../../src/repositories/progress.js'
import { uploadAccounting } from '../../src/routes/progress.js'
import { dialects, freshUser, post, startApp, type Login, type TestApp, type TestDialect } from '../helpers/app.js'

const LIMIT = 4 * 1024 * 1024

/** A request whose headers go out at once and whose body follows as the test writes it. */
interface OpenRequest {
  socket: net.Socket
  /** the status of the answer, once it came */
  status: Promise<number>
  /** the connection ended */
  closed: Promise<void>
}

function openRequest(port: number, cookie: string, headers: Record<string, string | number>, first: Buffer | string = ''): OpenRequest {
  const socket = net.connect(port, '127.0.0.1')
  let answer = ''
  const status = new Promise<number>((resolve, reject) => {
    socket.on('data', (data) => {
      answer += data.toString('latin1')
      const m = /^HTTP\/1\.1 (\d{3})/.exec(answer)
      if (m !== null) resolve(Number(m[1]))
    })
    socket.on('close', () => reject(new Error(`closed without an answer: ${answer}`)))
  })
  status.catch(() => {})
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  socket.on('error', () => {})
  const lines = [
    'POST /api/dataupload HTTP/1.1',
    'Host: 127.0.0.1',
    'Content-Type: application/x-www-form-urlencoded',
    `Cookie: ${cookie}`,
    ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`),
  ]
  socket.write(`${lines.join('\r\n')}\r\n\r\n`)
  if (first.length > 0) socket.write(first)
  return { socket, status, closed }
}

/** The first `n` answers of `requests`, in the order they came. */
function firstAnswers(requests: OpenRequest[], n: number): Promise<{ index: number; status: number }[]> {
  return new Promise((resolve) => {
    const answers: { index: number; status: number }[] = []
    requests.forEach((r, index) =>
      r.status.then(
        (status) => {
          answers.push({ index, status })
          if (answers.length === n) resolve(answers)
        },
        () => {},
      ),
    )
  })
}

const LIMITS = { SNAPSHOT_UPLOADS_PER_USER: '2', SNAPSHOT_UPLOADS_IN_FLIGHT: '4', SNAPSHOT_MIN_RATE_KB: '10' }
const idle = { bodies: 0, large: 0, heldBytes: 0 }

/** A server listening on a free port with these settings, for the suite around the call. */
function listening(dialect: TestDialect, env: Record<string, string>) {
  const server = { t: undefined as unknown as TestApp, port: 0 }
  beforeAll(async () => {
    server.t = await startApp(dialect, { ...LIMITS, ...env })
    await server.t.app.listen({ port: 0, host: '127.0.0.1' })
    server.port = (server.t.app.server.address() as net.AddressInfo).port
  })
  afterAll(() => server.t.close())
  const learner = async (): Promise<Login> => {
    const user = await freshUser(server.t)
    await addUserBank(server.t.db, user.userId, 1)
    return user
  }
  return { server, learner, accounting: () => uploadAccounting(server.t.config) }
}

const formOf = (user: Login, changes: string) => `userid=${user.userId}&baseid=1&changes=${encodeURIComponent(changes)}`

describe.each(dialects)('snapshot upload bodies on %s', (dialect) => {
  describe('held open', () => {
    // a window longer than the test: the bodies stay until the test ends them
    const { server, learner, accounting } = listening(dialect, { SNAPSHOT_RATE_WINDOW_SECONDS: '600' })

    it('reserve nothing for a declared length, take few places at once, and leave small requests answered', async () => {
      const { t, port } = server
      const [one, two] = [await learner(), await learner()]
      const buffersBefore = process.memoryUsage().arrayBuffers
      // 33 MB each, within the 32 MiB the route takes
      const declared = 33_000_000
      // one user's many uploads: two are read, the others refused at once
      const mine = Array.from({ length: 100 }, () => openRequest(port, one.cookie, { 'Content-Length': declared }, formOf(one, '[]')))
      const refused = await firstAnswers(mine, 98)
      expect(refused.map((a) => a.status)).toEqual(Array(98).fill(429))
      // another user fills the places in all, and the next one is told the server is busy
      const others = [two, two].map((user) => openRequest(port, user.cookie, { 'Content-Length': declared }, 'x'))
      await vi.waitFor(() => expect(accounting().large).toBe(4))
      const busy = openRequest(port, (await learner()).cookie, { 'Content-Length': declared }, 'x')
      expect(await busy.status).toBe(503)
      expect(accounting().heldBytes).toBeLessThan(64 * 1024)
      // nothing was set aside for the 132 MB announced by the four being read
      expect(process.memoryUsage().arrayBuffers - buffersBefore).toBeLessThan(declared)
      const small = await post(t.app, '/api/dataupload', { userid: one.userId, baseid: 1, changes: '[]' }, one.cookie)
      expect(small.statusCode, small.body).toBe(200)
      expect((await post(t.app, '/api/datadownload', { userid: one.userId, baseid: 1 }, one.cookie)).statusCode).toBe(200)
      for (const r of [...mine, ...others]) r.socket.destroy()
      await vi.waitFor(() => expect(accounting()).toEqual(idle))
    })
  })

  describe('kept to a pace', () => {
    const { server, learner, accounting } = listening(dialect, { SNAPSHOT_RATE_WINDOW_SECONDS: '1' })

    it.each([
      ['a body that stops', (r: OpenRequest) => r.socket.write('')],
      [
        'a body that trickles',
        (r: OpenRequest) => {
          const drip = setInterval(() => r.socket.write('x'), 50)
          void r.closed.then(() => clearInterval(drip))
        },
      ],
    ])('cut %s with 408 and free what it held', async (_name, feed) => {
      const user = await learner()
      const request = openRequest(server.port, user.cookie, { 'Content-Length': 1024 * 1024 }, 'userid=')
      feed(request)
      expect(await request.status).toBe(408)
      await request.closed
      await vi.waitFor(() => expect(accounting()).toEqual(idle))
    })
  })

  describe('compressed with gzip', () => {
    const { server, learner, accounting } = listening(dialect, { SNAPSHOT_BODY_LIMIT: String(LIMIT) })
    const send = (user: Login, body: Buffer, encoding = 'gzip') =>
      server.t.app.inject({
        method: 'POST',
        url: '/api/dataupload',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': encoding, cookie: user.cookie },
        body,
      })

    it('are taken as if they came plain', async () => {
      const { t } = server
      const user = await learner()
      const info = JSON.stringify([{ id: 1, w: 1, r: 2, c: true, n: '笔记'.repeat(100) }])
      const response = await send(user, gzipSync(`userid=${user.userId}&baseid=1&info=${encodeURIComponent(info)}`))
      expect(response.statusCode, response.body).toBe(200)
      const back = await post(t.app, '/api/datadownload', { userid: user.userId, baseid: 1 }, user.cookie)
      expect(back.json()).toEqual([{ id: 1, w: 1, r: 2, c: true, n: '笔记'.repeat(100) }])
    })

    it.each([
      // a few kilobytes that inflate past the limit: never inflated further than it
      ['a gzip bomb', () => gzipSync(Buffer.alloc(LIMIT * 4, 'a')), 'gzip', 413],
      ['bytes that are not gzip', () => Buffer.from('userid=1&baseid=1&changes=%5B%5D'), 'gzip', 400],
      ['a gzip stream cut short', () => gzipSync('userid=1&baseid=1&changes=%5B%5D'.repeat(50)).subarray(0, 30), 'gzip', 400],
      ['an encoding it does not take', () => Buffer.from('x'), 'br', 415],
    ])('refuse %s and keep nothing', async (_name, body, encoding, status) => {
      const user = await learner()
      const response = await send(user, body(), encoding)
      expect(response.statusCode, response.body).toBe(status)
      expect(response.json()).toHaveProperty('msg')
      expect(await findProgress(server.t.db, user.userId, 1)).toBeUndefined()
      expect(accounting()).toEqual(idle)
    })
  })
})
