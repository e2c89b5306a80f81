/*
 * Checks the security headers as a client receives them, with the content security policy split
 * into a map so that single directives can be compared. One group of tests starts a full app
 * through withApp and leaves closing it to afterEach; the test with its own origins builds and
 * closes its app itself. The last test stops at loading the configuration.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/plugins/config.js'
import { openDb, post, startApp, testConfig, type TestApp } from '../helpers/app.js'
import { buildApp } from '../../src/app.js'

/** The policy's directives by name. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  // "default-src 'self'; object-src 'none'" becomes two entries. A missing header or a trailing
  // semicolon yields an empty part, which is skipped, so an absent policy shows up as a failed
  // expectation on an empty map.
  const policy = new Map<string, string[]>()
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/)
    if (name !== undefined && name !== '') policy.set(name, values)
  }
  return policy
}

describe('security headers', () => {
  let t: TestApp | undefined
  // Runs after a failed test too. Resetting t keeps a later test that starts no app from closing
  // this one again.
  afterEach(async () => {
    await t?.close()
    t = undefined
  })

  async function withApp(env: Record<string, string> = {}) {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-sec-'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>学舟</title>')
    // env is spread last, so a caller can replace even APP_DIST.
    t = await startApp('sqlite', { APP_DIST: dist, ...env })
    return t
  }

  // A page, an API answer and a refused request take different ways through the server; the
  // headers must be on all three.
  it.each([
    ['the app', (app: TestApp) => app.app.inject({ method: 'GET', url: '/pages/index/index' })],
    ['an API answer', (app: TestApp) => post(app.app, '/api/currentversion')],
    ['a refusal', (app: TestApp) => post(app.app, '/api/getmybaselist', { userid: 'x' })],
  ])('go with %s', async (_name, ask) => {
    const response = await ask(await withApp())
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(response.headers['strict-transport-security']).toBeUndefined()
    const policy = directives(response.headers['content-security-policy'])
    expect(policy.get('default-src')).toEqual(["'self'"])
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('frame-ancestors')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'data:'])
    expect(policy.get('img-src')).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']))
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    // This directive would make browsers fetch scripts and styles over https, which breaks a page
    // served over plain http.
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
    const db = await openDb('sqlite')
    const app = await buildApp(config, { db })
    try {
      const policy = directives((await post(app, '/api/currentversion')).headers['content-security-policy'])
      // Settings are cut down to origins: the path /api goes, the port 9000 stays. The STS
      // endpoint is not among them.
      expect(policy.get('connect-src')).toEqual(["'self'", 'blob:', 'data:', 'https://api.example.com', 'wss://socket.example.com', 'https://s3.example.com:9000'])
    } finally {
      await app.close()
      await db.destroy()
    }
  })

  it('refuse a setting that names no origin', () => {
    // The first value lacks a scheme; the second parses as a URL but has no origin of its own.
    expect(() => loadConfig({ CSP_ORIGINS: 'api.example.com' })).toThrow(ConfigError)
    expect(() => loadConfig({ CSP_ORIGINS: 'javascript:alert(1)' })).toThrow(ConfigError)
  })
})
