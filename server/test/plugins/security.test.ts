/*
 * Checks what the server tells browsers about content and framing, and which requests it takes
 * when they come from a page of another origin. The header tests start an application each, ask it
 * once and read the policy back as a map. The origin rule is first tried as a plain function on
 * hand-made request objects, then through a running application on each dialect, where a refusal
 * must also leave the database row as it was. That second application and its login are shared by
 * the tests of its block, so a nickname one test sets is still there in the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/plugins/config.js'
import { dialects, loginDemo, openDb, post, startApp, testConfig, type Login, type TestApp } from '../helpers/app.js'
import { FOREIGN_ORIGIN, fromAllowedOrigin } from '../../src/plugins/origin.js'
import { buildApp } from '../../src/app.js'

/** The policy's directives by name. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  // The header is split at semicolons and each part at white space: "script-src 'self'; object-src
  // 'none'" becomes two entries, each holding a list of one source. A missing header gives an
  // empty map, so the lookups below fail on undefined rather than throw.
  const policy = new Map<string, string[]>()
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    // A trailing semicolon leaves an empty part, which is skipped here. A directive named twice
    // would keep its last values.
    if (name !== undefined && name !== '') policy.set(name, values)
  }
  return policy
}

describe('security headers', () => {
  // Held outside the tests so that the application is closed even when an expectation fails. It
  // stays undefined in tests that do not call withApp, hence the optional call in the clean-up.
  let t: TestApp | undefined
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  async function withApp(env: Record<string, string> = {}) {
    // The directory holds one small page, so the server has an index.html without a build of the
    // front end. The caller's settings are spread last and may replace APP_DIST.
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-sec-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>学舟</title>')
    t = await startApp('sqlite', { APP_DIST: dist, ...env })
    return t
  }

  it.each([
    ['the app', (app: TestApp) => app.app.inject({ method: 'GET', url: '/pages/index/index' })],
    ['an API answer', (app: TestApp) => post(app.app, '/api/currentversion')],
    ['a refusal', (app: TestApp) => post(app.app, '/api/getmybaselist', { userid: 'x' })],
  ])('go with %s', async (_name, ask) => {
    // The status is not looked at: page, answer and refusal must carry the same headers whatever
    // they answer.
    const response = await ask(await withApp())
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
    // Strict-Transport-Security would bind a browser to https for this host, which a server
    // reached over plain http could not answer. The missing upgrade-insecure-requests below goes
    // with it.
    expect(response.headers['strict-transport-security']).toBeUndefined()
    const policy = directives(response.headers['content-security-policy'])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'data:'])
    // Further image sources are allowed here, while the toEqual lines around it pin their lists
    // exactly.
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(policy.has('upgrade-insecure-requests')).toBe(false)
  })

  it('let the app reach the origins it was built for and the object store', async () => {
    const config = testConfig({
      CSP_ORIGINS: 'https://api.example.com/api, wss://socket.example.com',
      S3_ENDPOINT: 'https://s3.example.com:9000',
      S3_STS_ENDPOINT: 'https://sts.example.com',
      S3_ROLE_ARN: 'arn:aws:iam::1:role/upload',
      S3_ACCESS_KEY_ID: 'key',
      S3_SECRET_ACCESS_KEY: 'secret',
    })
    // This test opens its own database and hands it to buildApp, so it must end both itself: first
    // the application that uses the database, then the database.
    const db = await openDb('sqlite')
    const app = await buildApp(config, { db })
    try {
      const policy = directives((await post(app, '/api/currentversion')).headers['content-security-policy'])
      expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', 'https://api.example.com', 'wss://socket.example.com', 'https://s3.example.com:9000'])
    } finally {
      await app.close()
      await db.destroy()
    }
  })

  it('refuse a setting that names no origin', () => {
    // Without a scheme the text is no absolute URL. The second value does parse as a URL, but a
    // javascript: URL has no origin to put into a policy.
    expect(() => loadConfig({ CSP_ORIGINS: 'api.example.com' })).toThrow(ConfigError)
    expect(() => loadConfig({ CSP_ORIGINS: 'javascript:alert(1)' })).toThrow(ConfigError)
  })
})

describe('requests from other origins', () => {
  // The session cookie is there by default because the rule concerns posts that carry it. Headers
  // given by a case are spread last and can replace it.
  const ask = (headers: Record<string, string>, method = 'POST') => ({
    method,
    protocol: 'http',
    host: 'school.example:8080',
    headers: { cookie: 'xz_sid=abc', ...headers },
  })
  it.each([
    ['its own origin', { origin: 'http://school.example:8080' }, true],
    ['its own origin in capitals', { origin: 'HTTP://School.Example:8080' }, true],
    ['another port of its host', { origin: 'http://school.example:9090' }, false],
    ['another scheme of its host', { origin: 'https://school.example:8080' }, false],
    ['a sibling subdomain', { origin: 'http://evil.school.example:8080' }, false],
    ['an opaque origin', { origin: 'null' }, false],
    ['an allowed origin', { origin: 'https://web.school.example' }, true],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin' }, true],
    ['Sec-Fetch-Site none (typed by the user)', { 'sec-fetch-site': 'none' }, true],
    ['Sec-Fetch-Site same-site', { 'sec-fetch-site': 'same-site' }, false],
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }, false],
    ['Sec-Fetch-Site cross-site from an allowed origin', { 'sec-fetch-site': 'cross-site', origin: 'https://web.school.example' }, true],
    ['Sec-Fetch-Site same-site beside its own Origin', { 'sec-fetch-site': 'same-site', origin: 'http://school.example:8080' }, false],
    ['neither header (no browser)', {}, true],
  ])('a post with the session cookie from %s passes: %s', (_name, headers, passes) => {
    // The cases fix which header wins. An origin on the allowed list passes even with cross-site,
    // but same-site is refused although the Origin beside it equals the request's own scheme, host
    // and port.
    expect(fromAllowedOrigin(ask(headers), ['https://web.school.example'])).toBe(passes)
  })

  it.each([
    ['a GET', ask({ origin: 'http://other.example' }, 'GET')],
    ['a post without the session cookie', { ...ask({ origin: 'http://other.example' }), headers: { origin: 'http://other.example', cookie: 'other=1' } }],
  ])('%s from anywhere passes', (_name, request) => {
    // With an empty allowed list the foreign origin has nothing to match, so the pass can come
    // only from the method or from the missing session cookie.
    expect(fromAllowedOrigin(request, [])).toBe(true)
  })

  describe.each(dialects)('on %s', (dialect) => {
    let t: TestApp
    let demo: Login
    beforeAll(async () => {
      t = await startApp(dialect, { ALLOWED_ORIGINS: 'https://web.school.example' })
      demo = await loginDemo(t.app)
    })
    afterAll(() => t.close())

    const rename = (nickname: string, headers: Record<string, string>) =>
      t.app.inject({
        method: 'POST',
        url: '/api/setnickname',
        headers: { host: '127.0.0.1:8080', 'content-type': 'application/x-www-form-urlencoded', cookie: demo.cookie, ...headers },
        body: new URLSearchParams({ userid: demo.userId, nickname, avatarurl: '' }).toString(),
      })
    // Read straight from the table, so that a refused request which wrote all the same would be
    // noticed.
    const nickname = async () => (await t.db.selectFrom('users').select('nickname').where('id', '=', demo.userId).executeTakeFirstOrThrow()).nickname

    it.each([
      ['a form post from another port of the host', { origin: 'http://127.0.0.1:9999' }],
      ['a fetch from another port of the host', { origin: 'http://127.0.0.1:9999', 'sec-fetch-site': 'same-site', 'sec-fetch-mode': 'cors' }],
      ['a post from a sibling subdomain', { origin: 'http://a.127.0.0.1.nip.io:8080', 'sec-fetch-site': 'same-site' }],
    ])('refuses %s with 403 and changes nothing', async (_name, headers) => {
      // Taken inside the test, since an earlier one may have renamed the user.
      const before = await nickname()
      const response = await rename('被改了', headers)
      expect(response.statusCode).toBe(403)
      expect(response.json()).toEqual({ msg: FOREIGN_ORIGIN })
      expect(await nickname()).toBe(before)
    })

    it.each([
      ['its own page', { origin: 'http://127.0.0.1:8080', 'sec-fetch-site': 'same-origin' }, '本站改名'],
      ['its own page of an older browser (Origin only)', { origin: 'http://127.0.0.1:8080' }, '旧浏览器'],
      ['the allowed web site', { origin: 'https://web.school.example', 'sec-fetch-site': 'cross-site' }, '网站改名'],
      ['a client that is no browser', {}, '客户端改名'],
    ])('takes %s', async (_name, headers, name) => {
      const response = await rename(name, headers)
      // The body goes along as the failure message, to show why a rename was refused.
      expect(response.statusCode, response.body).toBe(200)
      expect(await nickname()).toBe(name)
    })

    it('lets a login from another origin through, which carries no session yet', async () => {
      // No cookie is sent, so there is no session a foreign page could make use of.
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/applogin',
        headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://elsewhere.example' },
        body: 'phone=13800000000&password=xuezhou123',
      })
      expect(response.statusCode).toBe(200)
    })
  })
})
