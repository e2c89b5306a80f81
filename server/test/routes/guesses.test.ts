/*
 * Exercises the limits on password guesses at /api/applogin, from the pure slowdown function up to
 * whole logins sent into an app started for the test. The login tests run once per database
 * dialect and choose the limits through settings, so that a 429 can come from one counter only. A
 * wrong password within the limits still answers 200 with id '-1', so the status alone tells a
 * heard guess from a refused one. The last group checks which address is counted when requests
 * carry an X-Forwarded-For header.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { MAX_SLOWDOWN_MS, TOO_MANY, slowdownMs } from '../../src/plugins/guesses.js'
import { DEMO, dialects, sessionCookie, startApp, type TestApp } from '../helpers/app.js'

describe('the slowdown of a subject guessed from everywhere', () => {
  // One miss past the limit costs 250 ms and each further one doubles it: 250, 500, 1000, 2000.
  // From five on the cap is expected, and a million must land on it too instead of overflowing.
  // Zero or a negative excess means the limit is not passed yet, so there is no wait.
  it.each([
    [-3, 0],
    [0, 0],
    [1, 250],
    [2, 500],
    [3, 1000],
    [4, 2000],
    [5, MAX_SLOWDOWN_MS],
    [1_000_000, MAX_SLOWDOWN_MS],
  ])('%i misses past the limit wait %i ms', (excess, ms) => {
    expect(slowdownMs(excess)).toBe(ms)
  })

  it('stays below the phone\'s 5 s wait for its start-up login', () => {
    expect(MAX_SLOWDOWN_MS).toBeLessThan(5000)
  })
})

// Login guesses are limited per phone and per address; a right guess gives its attempt back.
describe.each(dialects)('password guesses on %s', (dialect) => {
  // Each test assigns this before its first login, because afterEach closes whatever it holds.
  let t: TestApp
  afterEach(() => t.close())

  // Requests are injected without a network, which lets a test pick the address it seems to come
  // from. The cookie header is left out altogether when there is no cookie, not sent empty.
  const login = (phone: string, password: string, remoteAddress = '127.0.0.1', cookie?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/applogin',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie === undefined ? {} : { cookie }) },
      body: new URLSearchParams({ phone, password }).toString(),
    })
  // The limits are passed as strings, the form in which settings arrive.
  const limits = (perSubject: number, perAddress: number) =>
    startApp(dialect, { GUESS_LIMIT_PER_SUBJECT: String(perSubject), GUESS_LIMIT_PER_ADDRESS: String(perAddress) })

  it('refuses a phone after its wrong guesses are used up, even with the right password', async () => {
    // The address may miss 100 times here, so the refusal after three misses can only come from
    // the phone's count.
    t = await limits(3, 100)
    for (let i = 0; i < 3; i++) expect((await login(DEMO.phone, 'wrong' + i)).json()).toMatchObject({ id: '-1' })
    const refused = await login(DEMO.phone, DEMO.password)
    expect(refused.statusCode).toBe(429)
    expect(refused.json()).toEqual({ msg: TOO_MANY(15) })
    // A refused login must not open a session, even though its password was right.
    expect(refused.headers['set-cookie']).toBeUndefined()
    // another phone from the same address is still heard
    expect((await login('13900000001', 'x')).json()).toMatchObject({ id: '-1' })
  })

  it("forgets a phone's misses once its password is given, but not the address's", async () => {
    // Two misses a round stay below the phone's limit of 3, but round two would reach it if the
    // right password did not clear the count. The address collects 3 × 2 = 6 misses, and two more
    // fill its 8.
    t = await limits(3, 8)
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 2; i++) expect((await login(DEMO.phone, 'wrong')).statusCode).toBe(200)
      expect((await login(DEMO.phone, DEMO.password)).json()).toMatchObject({ nickname: expect.any(String) })
    }
    // six misses are still on the address's count
    for (let i = 0; i < 2; i++) expect((await login(DEMO.phone, 'wrong')).statusCode).toBe(200)
    // This is only the phone's third miss since its last right password, which a limit of 3 still
    // admits, so the refusal must come from the address.
    expect((await login(DEMO.phone, 'wrong')).statusCode).toBe(429)
  })

  it('limits one address across phones, and only that address', async () => {
    t = await limits(100, 4)
    // Every guess names a different phone, so no phone has more than one miss when the address
    // reaches its 4.
    for (let i = 0; i < 4; i++) expect((await login(`1390000000${i}`, 'x', '10.0.0.7')).statusCode).toBe(200)
    expect((await login('13900000009', 'x', '10.0.0.7')).statusCode).toBe(429)
    expect((await login(DEMO.phone, DEMO.password, '10.0.0.8')).statusCode).toBe(200)
  })

  it('lets no more parallel guesses through than the limit', async () => {
    t = await limits(5, 100)
    // All 20 are sent before any answer is awaited. Were an attempt counted only after its
    // password had been checked, more than 5 could slip past the limit together.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => login(DEMO.phone, 'wrong' + i)))
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(5)
    expect(answers.filter((a) => a.statusCode === 429)).toHaveLength(15)
  })

  it("does not let a stranger's wrong passwords lock the owner out", async () => {
    // The default limits apply here: ten misses from one address are heard, the next three are
    // not. The phone's count as seen from the owner's address must stay unaffected.
    t = await startApp(dialect)
    const stranger = '203.0.113.9'
    for (let i = 0; i < 10; i++) expect((await login(DEMO.phone, `wrong${i}`, stranger)).json()).toMatchObject({ id: '-1' })
    for (let i = 0; i < 3; i++) expect((await login(DEMO.phone, 'wrong', stranger)).statusCode).toBe(429)
    // the owner, elsewhere, gets in; the stranger stays refused, the right password included
    const owner = await login(DEMO.phone, DEMO.password, '198.51.100.4')
    expect(owner.statusCode).toBe(200)
    expect(owner.json()).toMatchObject({ nickname: expect.any(String) })
    expect((await login(DEMO.phone, DEMO.password, stranger)).statusCode).toBe(429)
  })

  it('lets the owner log in 25 times in a minute, each a right password', async () => {
    t = await startApp(dialect)
    let cookie: string | undefined
    for (let i = 0; i < 25; i++) {
      // The session cookie of each answer goes into the next login, as a phone would send it; the
      // first login has none. Right passwords give their attempts back, so 25 pass where the test
      // above stops a stranger after ten wrong ones.
      const answer = await login(DEMO.phone, DEMO.password, '198.51.100.4', cookie)
      expect(answer.statusCode).toBe(200)
      cookie = sessionCookie(answer)
    }
  })

  it('still refuses a phone from one address past its rate, for wrong passwords', async () => {
    // With 1000 misses allowed per subject, the separate rate per phone is what refuses. Its size
    // is read from the running config, and its message counts seconds, hence the pattern instead
    // of a fixed text.
    t = await startApp(dialect, { GUESS_LIMIT_PER_SUBJECT: '1000' })
    for (let i = 0; i < t.config.accountRates.perPhone; i++) expect((await login(DEMO.phone, 'wrong')).statusCode).toBe(200)
    const refused = await login(DEMO.phone, DEMO.password)
    expect(refused.statusCode).toBe(429)
    expect(refused.json<{ msg: string }>().msg).toMatch(/^操作过于频繁，请\d+秒后再试$/)
    // from another address the phone is heard
    expect((await login(DEMO.phone, DEMO.password, '198.51.100.4')).statusCode).toBe(200)
  })
})

// Behind proxies the client is the right-most address of X-Forwarded-For that
// is not a trusted proxy's: what a client writes left of it changes nothing.
describe.each(dialects)('the address a limit counts, behind proxies, on %s', (dialect) => {
  const cases: [string, string, string, (spoof: string) => string][] = [
    ['one proxy by hop count', '1', '127.0.0.1', (spoof) => `${spoof}, 198.51.100.7`],
    ['a load balancer and a proxy by hop count', '2', '127.0.0.1', (spoof) => `${spoof}, 198.51.100.7, 10.0.0.2`],
    ['proxies by address and range', '127.0.0.1, 10.0.0.0/8', '127.0.0.1', (spoof) => `${spoof}, 198.51.100.7, 10.0.0.2`],
    ['a client that bypasses the listed proxy', '10.0.0.0/8', '198.51.100.7', (spoof) => spoof],
    ['no proxy trusted', 'false', '198.51.100.7', (spoof) => `${spoof}, 10.0.0.2`],
  ]
  it.each(cases)('%s: a random X-Forwarded-For does not move the count', async (_name, trust, remoteAddress, forwarded) => {
    const t = await startApp(dialect, { TRUST_PROXY: trust, GUESS_LIMIT_PER_ADDRESS: '3' })
    // This group has no afterEach, so the app is closed here even when an expectation fails.
    try {
      const statuses: number[] = []
      for (let i = 0; i < 4; i++) {
        // The right-most forged address differs in every round, and so does the phone. If a forged
        // address were counted, all four requests would be heard; the 429 on the fourth shows that
        // they share one count.
        const spoof = `203.0.113.${Math.floor(Math.random() * 250) + 1}, 192.0.2.${i + 1}`
        const answer = await t.app.inject({
          method: 'POST',
          url: '/api/applogin',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwarded(spoof) },
          body: new URLSearchParams({ phone: `1390000001${i}`, password: 'wrong' }).toString(),
        })
        statuses.push(answer.statusCode)
      }
      expect(statuses).toEqual([200, 200, 200, 429])
    } finally {
      await t.close()
    }
  })
})
