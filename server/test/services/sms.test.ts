/*
 * Runs the HTTP SMS provider against a local server that records each request and answers with a
 * status the test picks. The first tests call the provider directly and look at the body and
 * headers it sent. A later one goes through the whole app, from the sendsms route to the gateway
 * and back to the message the phone gets. The recorded list, the status and the address are shared
 * by the tests, so each sending test sets the status first and looks at the last record.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError } from '../../src/plugins/config.js'
import { httpGatewayProvider } from '../../src/services/sms.js'
import { startApp, testConfig } from '../helpers/app.js'

interface Received {
  body: unknown
  type: string | undefined
  authorization: string | undefined
}

describe('the HTTP SMS gateway', () => {
  const received: Received[] = []
  let status = 200
  let url = ''
  const server = http.createServer((request, response) => {
    let body = ''
    request.on('data', (chunk: Buffer) => (body += chunk.toString()))
    request.on('end', () => {
      // Recorded before the answer goes out, so the entry is there by the time send resolves or
      // rejects.
      received.push({ body: JSON.parse(body) as unknown, type: request.headers['content-type'], authorization: request.headers.authorization })
      response.statusCode = status
      response.end('{}')
    })
  })
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address is known only after listening.
    // Tests must read `url` inside their bodies, since a table built while the suite is collected
    // would still hold the empty string.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`
  })
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())))

  it('posts the phone and the text as JSON with the token', async () => {
    status = 200
    await httpGatewayProvider(url, 'secret-token').send('13700000001', '验证码123456')
    expect(received.at(-1)).toEqual({
      body: { phone: '13700000001', text: '验证码123456' },
      type: 'application/json',
      authorization: 'Bearer secret-token',
    })
  })

  it('sends no credential when no token is set', async () => {
    status = 200
    await httpGatewayProvider(url, '').send('13700000001', 'x')
    expect(received.at(-1)).toMatchObject({ type: 'application/json', authorization: undefined })
  })

  // The status must appear in the error text, so that a failure tells what the gateway answered.
  it.each([500, 403])('fails when the gateway answers %i', async (code) => {
    status = code
    await expect(httpGatewayProvider(url, '').send('13700000001', 'x')).rejects.toThrow(String(code))
  })

  it('sends codes through the gateway when the settings say so, and tells the phone when it fails', async () => {
    const t = await startApp('sqlite', { SMS_PROVIDER: 'http', SMS_GATEWAY_URL: url })
    try {
      const ask = (phone: string) =>
        t.app.inject({
          method: 'POST',
          url: '/api/sendsms',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ phone, type: 'regist' }).toString(),
        })
      status = 200
      expect((await ask('13700000002')).json()).toEqual({ code: 1, msg: '验证码已发送' })
      expect(received.at(-1)?.body).toMatchObject({ phone: '13700000002', text: expect.stringMatching(/验证码\d{6}/) })
      // With the HTTP provider chosen, a code that was sent leaves no row in the outbox table.
      expect(await t.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
      // The gateway turns bad while the app keeps running: the route must answer code 0 with a
      // message to try again, not throw.
      status = 502
      expect((await ask('13700000003')).json()).toEqual({ code: 0, msg: '短信发送失败，请稍后再试' })
    } finally {
      await t.close()
    }
  })

  it.each([
    [{ SMS_PROVIDER: 'http' }, /SMS_GATEWAY_URL/],
    [{ SMS_PROVIDER: 'http', SMS_GATEWAY_URL: 'ftp://x' }, /SMS_GATEWAY_URL/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
  ])('refuses the settings %j at start', (env, problem) => {
    // Two calls, because one checks the error's class and the other that its message names the
    // setting at fault.
    expect(() => testConfig(env)).toThrow(ConfigError)
    expect(() => testConfig(env)).toThrow(problem)
  })
})
