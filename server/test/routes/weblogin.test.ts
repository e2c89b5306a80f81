/*
 * Tests web login from the pure judgement of a message and an origin, through the live socket, to
 * the limits on guessing. A signed-in client sends `wx:` and JSON with a code and its own user id
 * over the socket; the check endpoint, asked for that code, then names the user. Suites that use
 * the socket must call `listen` first, because a real WebSocket client needs a port. The middle
 * suite shares one server per dialect, so its tests use different codes; the guess suite starts a
 * new server for each test.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { TOO_MANY } from '../../src/plugins/guesses.js'
import WebSocket from 'ws'
import { judgeWebloginMessage, mayOpenSocket } from '../../src/routes/weblogin.js'
import { TOURIST_ID, dialects, freshUser, loginDemo, loginTourist, post, startApp, type Login, type TestApp } from '../helpers/app.js'

describe('judging a web-login message', () => {
  // The id has 28 characters, as has the one in the row for another user, so that row differs in
  // identity and not in form.
  const session = { userId: 'u'.repeat(28), tokenHash: 'h' }
  const wx = (body: unknown) => `wx:${JSON.stringify(body)}`
  // `close` separates two sorts of refusal: a malformed message leaves the connection open for
  // another try, while a missing session, a foreign id or the tourist ends it. The tourist is
  // refused even though session and message agree.
  it.each([
    ['a good message', wx({ code: 'abc123', id: session.userId }), session, { ok: true, code: 'abc123' }],
    ['another prefix', `ws:${JSON.stringify({ code: 'a', id: session.userId })}`, session, { ok: false, close: false }],
    ['broken JSON', 'wx:{"code":', session, { ok: false, close: false }],
    ['JSON that is no record', 'wx:"abc"', session, { ok: false, close: false }],
    ['a numeric code', wx({ code: 5, id: session.userId }), session, { ok: false, close: false }],
    ['an oversized code', wx({ code: 'x'.repeat(257), id: session.userId }), session, { ok: false, close: false }],
    ['a NUL character in the code', wx({ code: 'a\u0000b', id: session.userId }), session, { ok: false, close: false }],
    ['no session', wx({ code: 'a', id: session.userId }), null, { ok: false, close: true }],
    ['another user', wx({ code: 'a', id: 'v'.repeat(28) }), session, { ok: false, close: true }],
    ['the tourist', wx({ code: 'a', id: TOURIST_ID }), { userId: TOURIST_ID, tokenHash: 'h' }, { ok: false, close: true }],
  ])('%s', (_name, text, who, expected) => {
    // `toMatchObject` compares only the listed fields, so a refusal may carry more, such as a text
    // for the client.
    expect(judgeWebloginMessage(text, who, TOURIST_ID)).toMatchObject(expected)
  })
})

describe('who may open the socket', () => {
  // Host and port must both match: port 9999 against 8080 is refused on the same host. A missing
  // origin is allowed because clients other than browsers usually send none, whereas the string
  // 'null' is what browsers send for an opaque origin and is refused. An HTTPS origin on the
  // default port names no port, so it has to match a bare host.
  it.each([
    ['a client that is no page', undefined, 'localhost:8080', true],
    ['a page of this server', 'http://localhost:8080', 'localhost:8080', true],
    ['a page over HTTPS on the default port', 'https://xuezhou.example', 'xuezhou.example', true],
    ['a host named in capitals', 'http://localhost:8080', 'LocalHost:8080', true],
    ['a page of another port on the same host', 'http://localhost:9999', 'localhost:8080', false],
    ['a page of another site', 'https://evil.example', 'localhost:8080', false],
    ['an opaque origin', 'null', 'localhost:8080', false],
  ])('%s', (_name, origin, host, allowed) => {
    expect(mayOpenSocket(origin, host)).toBe(allowed)
  })
})

describe.each(dialects)('the web-login socket on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  let url: string
  beforeAll(async () => {
    t = await startApp(dialect)
    demo = await loginDemo(t.app)
    // Port 0 lets the system pick a free port, so the URL can be built only after `listen` has
    // finished.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/wss/chat`
  })
  afterAll(() => t.close())

  // Resolves once the socket is open and rejects on an error before that, which includes a refused
  // upgrade. `next` gives the messages one by one in order of arrival.
  function connect(cookie?: string, origin?: string): Promise<{ socket: WebSocket; next: () => Promise<string>; closed: Promise<void> }> {
    // The spreads leave a header out entirely when its argument is undefined, so the server sees a
    // client without cookie or origin.
    const socket = new WebSocket(url, { ...(cookie === undefined ? {} : { headers: { cookie } }), ...(origin === undefined ? {} : { origin }) })
    const queue: string[] = []
    // At most one of the two arrays holds anything: a message goes to the longest waiting reader
    // or else into the queue, and a reader takes from the queue before it waits. A reply that
    // arrives before `next` is called is thus not lost.
    const waiting: ((text: string) => void)[] = []
    socket.on('message', (data) => {
      const text = data.toString()
      const wake = waiting.shift()
      if (wake === undefined) queue.push(text)
      else wake(text)
    })
    const next = () => new Promise<string>((resolve) => {
      const ready = queue.shift()
      if (ready === undefined) waiting.push(resolve)
      else resolve(ready)
    })
    // Listening starts before the socket opens, so a close that follows straight after a reply is
    // still seen by a later `await closed`.
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve({ socket, next, closed }))
      socket.once('error', reject)
    })
  }

  /** Sends one message; returns the reply and whether the server then closed or still answers. */
  async function exchange(message: string | Buffer, cookie: string | undefined, closes: boolean): Promise<string> {
    const { socket, next, closed } = await connect(cookie)
    socket.send(message)
    const reply = await next()
    // When the connection should survive, `ping` serves as a probe: it lacks the `wx:` prefix, so
    // a live server answers it with an error. Had the server closed instead, `next` would never
    // settle and the test would time out.
    if (closes) {
      await closed
    } else {
      socket.send('ping')
      expect(await next()).toMatch(/^error:/)
      socket.close()
    }
    return reply
  }
  const check = async (code: string) => (await post(t.app, '/api/weblogincheck', { code })).json()

  it('records the code of the signed-in user and hands it out once', async () => {
    const reply = await exchange(`wx:${JSON.stringify({ code: 'web-42', id: demo.userId })}`, demo.cookie, false)
    expect(reply).toBe('ok')
    expect(await check('web-42')).toEqual({ code: 1, userid: demo.userId })
    // The first successful check uses the code up, so the same question now gets the answer for an
    // unknown code.
    expect(await check('web-42')).toEqual({ code: 0 })
  })

  // Cookies and messages are functions because the table is built while tests are collected,
  // before `beforeAll` has set `demo`.
  it.each([
    ['no session', () => undefined, (id: string) => `wx:${JSON.stringify({ code: 'web-1', id })}`, true],
    ['another user', () => 'xz_sid=forged', (id: string) => `wx:${JSON.stringify({ code: 'web-2', id })}`, true],
    ['a bad prefix', () => demo.cookie, (id: string) => `hello ${id}`, false],
    ['bad JSON', () => demo.cookie, () => 'wx:{nope', false],
  ])('refuses a message with %s', async (_name, cookie, message, closes) => {
    expect(await exchange(message(demo.userId), cookie(), closes)).toMatch(/^error:/)
    // Both codes are looked up after each row, to show that a refused message leaves no
    // confirmation behind.
    expect(await check('web-1')).toEqual({ code: 0 })
    expect(await check('web-2')).toEqual({ code: 0 })
  })

  // The guest has a real session and sends its own id, yet is refused and disconnected. A binary
  // frame counts as malformed, so that connection stays open.
  it('refuses a guest and binary frames, and stays up', async () => {
    const guest = await loginTourist(t.app)
    expect(await exchange(`wx:${JSON.stringify({ code: 'web-3', id: TOURIST_ID })}`, guest.cookie, true)).toMatch(/^error:/)
    expect(await exchange(Buffer.from([1, 2, 3]), demo.cookie, false)).toMatch(/^error:/)
    expect(await check('web-3')).toEqual({ code: 0 })
    expect((await post(t.app, '/api/currentversion')).statusCode).toBe(200)
  })

  it('opens for a page of its own origin and refuses a page of another', async () => {
    // The origin of a `ws:` URL starts with `ws`, but a browser page sends its `http` origin,
    // hence the replacement.
    const own = await connect(demo.cookie, new URL(url).origin.replace(/^ws/, 'http'))
    own.socket.send(`wx:${JSON.stringify({ code: 'web-5', id: demo.userId })}`)
    expect(await own.next()).toBe('ok')
    own.socket.close()
    // The refusal comes during the upgrade, before any message. The client library reports it as
    // an error that names the status, and `connect` turns this into the rejection.
    await expect(connect(demo.cookie, 'http://127.0.0.1:1')).rejects.toThrow(/403/)
    expect((await post(t.app, '/api/currentversion')).statusCode).toBe(200)
  })

  it('closes a connection whose message is oversized', async () => {
    const { socket, closed } = await connect(demo.cookie)
    // Only the close is awaited, as no reply is promised for a message of this size. The request
    // afterwards shows that the server still runs.
    socket.send(`wx:${'x'.repeat(5000)}`)
    await closed
    expect((await post(t.app, '/api/currentversion')).statusCode).toBe(200)
  })

  it('lets the first confirmation of a code stand, also among many at once', async () => {
    const others = await Promise.all(Array.from({ length: 6 }, () => freshUser(t)))
    const first = await exchange(`wx:${JSON.stringify({ code: 'web-first', id: demo.userId })}`, demo.cookie, false)
    expect(first).toBe('ok')
    // A code that someone else has confirmed is a conflict and not an identity failure, so the
    // connection stays open, as the `false` demands.
    const late = await exchange(`wx:${JSON.stringify({ code: 'web-first', id: others[0]?.userId })}`, others[0]?.cookie, false)
    expect(late).toMatch(/^error:/)
    // the same user confirming again is no conflict
    expect(await exchange(`wx:${JSON.stringify({ code: 'web-first', id: demo.userId })}`, demo.cookie, false)).toBe('ok')
    expect(await check('web-first')).toEqual({ code: 1, userid: demo.userId })

    // Six users confirm one code at the same time, and exactly one may win. `Promise.all` keeps
    // the order of `others`, so the position of 'ok' in the replies is the position of the winner.
    const replies = await Promise.all(
      others.map((user) => exchange(`wx:${JSON.stringify({ code: 'web-race', id: user.userId })}`, user.cookie, false)),
    )
    expect(replies.filter((r) => r === 'ok')).toHaveLength(1)
    const winner = others[replies.indexOf('ok')]
    expect(await check('web-race')).toEqual({ code: 1, userid: winner?.userId })
  })

  // In the second row the escape takes exactly four hex digits, so the code is `web`, a NUL
  // character and then the digit 4.
  it.each([
    ['without a code', {}],
    ['with a NUL character in the code', { code: 'web\u00004' }],
  ])('refuses a check %s as 400', async (_name, fields) => {
    expect((await post(t.app, '/api/weblogincheck', fields)).statusCode).toBe(400)
  })
})

// Codes can be guessed from both ends: the web site's check (whose answer
// names the user who confirmed) and the phone's confirmation (which hands a
// stranger's waiting web page one's own account).
describe.each(dialects)('web-login guesses on %s', (dialect) => {
  let t: TestApp
  // A new server for each test lets each one set its own limit and keeps one test's guesses out of
  // the next.
  afterEach(() => t.close())

  // `inject` takes a made-up remote address, so one test can play two clients that are counted
  // apart.
  const check = (code: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'POST',
      url: '/api/weblogincheck',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ code }).toString(),
    })

  it('refuses an address that asked for too many codes nobody confirmed, but not one that waits for its own', async () => {
    t = await startApp(dialect, { GUESS_LIMIT_PER_ADDRESS: '5' })
    // Five different unconfirmed codes, `guess-0` to `guess-4`, use up the limit of 5; the sixth
    // request is refused before it gets an answer about its code.
    for (let i = 0; i < 5; i++) expect((await check(`guess-${i}`)).json()).toEqual({ code: 0 })
    const refused = await check('guess-5')
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ msg: TOO_MANY(15) })
    // a web site asking again and again for the code on its page is no guesser
    for (let i = 0; i < 20; i++) expect((await check('waiting', '10.0.0.9')).json()).toEqual({ code: 0 })
    // After 20 repeats of one code a second code is still answered under a limit of 5, so the
    // repeats cannot have counted one by one.
    expect((await check('other', '10.0.0.9')).statusCode).toBe(200)
  })

  it('refuses a user who confirms too many codes', async () => {
    t = await startApp(dialect, { GUESS_LIMIT_PER_SUBJECT: '3' })
    const demo = await loginDemo(t.app)
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/wss/chat`
    const socket = new WebSocket(url, { headers: { cookie: demo.cookie } })
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
    const replies: string[] = []
    for (let i = 0; i < 4; i++) {
      // The listener is attached before the message is sent, so the reply cannot slip by. Awaiting
      // it in each turn keeps the confirmations in order, which makes the fourth the one over the
      // limit of 3.
      const reply = new Promise<string>((resolve) => socket.once('message', (data) => resolve(data.toString())))
      socket.send(`wx:${JSON.stringify({ code: `many-${i}`, id: demo.userId })}`)
      replies.push(await reply)
    }
    socket.close()
    // Successful confirmations count towards the limit as well: the first three all end in 'ok'
    // and still use it up.
    expect(replies.slice(0, 3)).toEqual(['ok', 'ok', 'ok'])
    expect(replies[3]).toBe(`error:${TOO_MANY(15)}`)
    // The refused confirmation was not recorded, so nobody can log in with its code.
    expect((await check('many-3')).json()).toEqual({ code: 0 })
  })
})
