// How large a request each route takes: the snapshot upload its own limit,
// the rate upload a wrong-question list of a whole large bank, every other
// route the largest form of the API.

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { RATES_BODY_LIMIT } from '../../src/routes/progress.js'
import { dialects, loginDemo, startApp, type Login, type TestApp } from '../helpers/app.js'

const SNAPSHOT_LIMIT = 200_000

describe.each(dialects)('body limits on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  beforeAll(async () => {
    t = await startApp(dialect, { SNAPSHOT_BODY_LIMIT: String(SNAPSHOT_LIMIT) })
    demo = await loginDemo(t.app)
  })
  afterAll(() => t.close())

  /** A form of about `bytes` bytes: the fields plus a filler field the route ignores. */
  const sized = (fields: Record<string, string>, bytes: number, filler = 'pad') => {
    const base = new URLSearchParams(fields).toString()
    return `${base}&${filler}=${'x'.repeat(Math.max(0, bytes - base.length - filler.length - 2))}`
  }
  const send = (url: string, body: string) =>
    t.app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: demo.cookie }, body })

  it.each([
    ['/api/getbase', () => ({ userid: demo.userId, baseid: '1', update: '0' }), (): number => t.config.bodyLimit],
    ['/api/uploaddata', () => ({ userid: demo.userId, baseid: '1', completerate: '1', rightrate: '1', errors: '[]' }), (): number => RATES_BODY_LIMIT],
    ['/api/dataupload', () => ({ userid: demo.userId, baseid: '1', changes: '[]' }), (): number => SNAPSHOT_LIMIT],
  ])('%s takes a body up to its limit and refuses a larger one with 413', async (url, fields, limitOf) => {
    const limit = limitOf()
    const within = await send(url, sized(fields(), limit))
    expect(within.statusCode).toBe(200)
    const over = await send(url, sized(fields(), limit + 1))
    expect(over.statusCode).toBe(413)
    expect(over.json()).toHaveProperty('msg')
  })

  it('defaults to 64 KiB for the small forms', () => {
    expect(t.config.bodyLimit).toBe(64 * 1024)
  })

  it('takes a wrong-question list of 50,000 ids of seven digits', async () => {
    const errors = JSON.stringify(Array.from({ length: 50_000 }, (_, i) => 1_000_000 + i))
    const body = new URLSearchParams({ userid: demo.userId, baseid: '1', completerate: '1', rightrate: '1', errors }).toString()
    expect(body.length).toBeLessThan(RATES_BODY_LIMIT)
    expect((await send('/api/uploaddata', body)).statusCode).toBe(200)
  })
})
