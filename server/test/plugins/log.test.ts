/*
 * Checks what the server logs and how it behaves when logging fails. Whole servers are built with
 * a log stream that collects lines in an array or throws on each write, while LogSink is also
 * driven alone with a hand-set clock. Request ids are then followed from the incoming header to
 * the response and to the lines logged for that request. The databases are opened by the tests and
 * handed to the app, so the tests destroy them after closing the app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { openDb, post, testConfig } from '../helpers/app.js'
import type { FastifyInstance } from 'fastify'
import { LogSink, RETRY_AFTER_MS } from '../../src/plugins/log.js'

describe('the log', () => {
  const lines: string[] = []
  let app: FastifyInstance
  let close: () => Promise<void>
  beforeAll(async () => {
    const db = await openDb('sqlite')
    app = await buildApp(testConfig({ LOG_LEVEL: 'info' }), { db, logStream: { write: (line) => void lines.push(line) } })
    close = async () => {
      // The app closes first, since it may still use the database while it shuts down.
      await app.close()
      await db.destroy()
    }
  })
  afterAll(() => close())

  it('writes each key once per line, the reason of a refusal under its own key', async () => {
    expect((await post(app, '/api/getmybaselist', { userid: 'x' })).statusCode).toBe(401)
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      // Keys are counted in the raw text because JSON.parse silently keeps only the last of two
      // equal keys, which would hide a doubled msg.
      const keys = [...line.matchAll(/"([a-zA-Z]+)":/g)].map((m) => m[1])
      const top = Object.keys(JSON.parse(line) as object)
      expect(keys.filter((k) => k === 'msg')).toHaveLength(1)
      expect(new Set(top).size).toBe(top.length)
    }
    const refused = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'request refused')
    expect(refused).toMatchObject({ status: 401, reason: '未登录或登录状态已超时' })
  })
})

describe('a log that cannot be written', () => {
  // Gives a writer that throws an error with a code property, the way Node's file errors look;
  // ENOSPC means the disk is full.
  const failing = (code: string) => () => {
    throw Object.assign(new Error(`${code}: cannot write`), { code })
  }

  it('drops and counts the lines, says so once, and writes again after a while', () => {
    let now = 1000
    let broken = true
    const written: string[] = []
    const said: string[] = []
    // The sink takes the real write, a second channel for its own notices, and a clock, so no test
    // has to wait.
    const sink = new LogSink(
      (line) => (broken ? failing('ENOSPC')() : written.push(line)),
      (text) => said.push(text),
      () => now,
    )
    for (let i = 0; i < 5; i += 1) sink.write(`line ${i}\n`)
    // The write that fails first counts as dropped too, so five lines give five drops but a single
    // notice.
    expect(sink).toMatchObject({ failure: 'ENOSPC', dropped: 5 })
    expect(said).toHaveLength(1)
    expect(said[0]).toMatch(/log cannot be written \(ENOSPC\)/)

    broken = false
    // One millisecond before the retry time the sink does not even try, although writing would
    // work again. That line is the sixth drop; the next one, exactly at the limit, gets through.
    now += RETRY_AFTER_MS - 1
    sink.write('still dropped\n')
    expect(written).toEqual([])
    now += 1
    sink.write('written\n')
    // Dropped lines are not kept for later: only the new line arrives, and the notice tells how
    // many were lost.
    expect(written).toEqual(['written\n'])
    expect(sink).toMatchObject({ failure: undefined, dropped: 6 })
    expect(said[1]).toMatch(/written again; 6 lines were dropped/)
  })

  it('keeps the server answering, and readiness reports it', async () => {
    const db = await openDb('sqlite')
    // Every log write fails here, including those made while the app is being built, and none of
    // them may stop it.
    const app = await buildApp(testConfig({ LOG_LEVEL: 'info' }), { db, logStream: { write: failing('ENOSPC') } })
    try {
      expect((await app.inject({ method: 'POST', url: '/api/currentversion' })).statusCode).toBe(200)
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
      const ready = await app.inject({ method: 'GET', url: '/readyz' })
      // Liveness stays at 200 while readiness turns 503, so the log failure is reported without
      // the server counting as dead.
      expect(ready.statusCode).toBe(503)
      expect(ready.json()).toMatchObject({ status: 'not ready', checks: { database: 'ok', log: expect.stringMatching(/ENOSPC.*lines dropped/) } })
    } finally {
      await app.close()
      await db.destroy()
    }
  })
})

describe('request ids', () => {
  const lines: Record<string, unknown>[] = []
  let app: FastifyInstance
  let close: () => Promise<void>
  beforeAll(async () => {
    const db = await openDb('sqlite')
    // Each write is parsed on its own, so the stream must receive one complete JSON line at a
    // time.
    app = await buildApp(testConfig({ LOG_LEVEL: 'info' }), { db, logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) } })
    close = async () => {
      await app.close()
      await db.destroy()
    }
  })
  afterAll(() => close())

  // An id with a line break could pass for a second log line, so it is replaced. The pattern
  // matches 36 hex digits and dashes, the length of a UUID.
  it.each([
    ['a safe incoming id is kept', 'edge-7f3a.91:2', (id: string) => id === 'edge-7f3a.91:2'],
    ['an id with a line break is replaced', 'x\n{"forged":1}', (id: string) => /^[0-9a-f-]{36}$/.test(id)],
    ['an overlong id is replaced', 'a'.repeat(200), (id: string) => /^[0-9a-f-]{36}$/.test(id)],
    ['a request without one gets its own', undefined, (id: string) => /^[0-9a-f-]{36}$/.test(id)],
  ])('%s, sent back and on every line of the request', async (_case, asked, expected) => {
    // The array is shared by the four cases, so each looks only at what was logged after this
    // point.
    const before = lines.length
    const response = await app.inject({
      method: 'POST',
      url: '/api/getmybaselist',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(asked === undefined ? {} : { 'x-request-id': asked }) },
      body: 'userid=x',
    })
    const id = String(response.headers['x-request-id'])
    expect(expected(id)).toBe(true)
    const own = lines.slice(before)
    // the refusal and the answer at least
    expect(own.map((line) => line.msg)).toEqual(expect.arrayContaining(['request refused', 'request completed']))
    // One id on both the refusal and the completion line is what lets a reader join them.
    for (const line of own) expect(line.reqId).toBe(id)
  })
})
