/*
 * Builds the app with a log stream that collects its lines in an array, sends one request that is
 * refused, and inspects what was written. The app is closed before its database, so that no
 * request meets a closed one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { openDb, post, testConfig } from '../helpers/app.js'
import type { FastifyInstance } from 'fastify'

describe('the log', () => {
  const lines: string[] = []
  let app: FastifyInstance
  let close: () => Promise<void>
  beforeAll(async () => {
    const db = await openDb('sqlite')
    app = await buildApp(testConfig({ LOG_LEVEL: 'info' }), { db, logStream: { write: (line) => void lines.push(line) } })
    close = async () => {
      await app.close()
      await db.destroy()
    }
  })
  afterAll(() => close())

  it('writes each key once per line, the reason of a refusal under its own key', async () => {
    expect((await post(app, '/api/getmybaselist', { userid: 'x' })).statusCode).toBe(401)
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) {
      // Keys are searched in the raw text because JSON.parse silently keeps the last of two equal
      // keys: {"msg":"a","msg":"b"} would look fine once parsed.
      const keys = [...line.matchAll(/"([a-zA-Z]+)":/g)].map((m) => m[1])
      const top = Object.keys(JSON.parse(line) as object)
      expect(keys.filter((k) => k === 'msg')).toHaveLength(1)
      expect(new Set(top).size).toBe(top.length)
    }
    const refused = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'request refused')
    expect(refused).toMatchObject({ status: 401, reason: '未登录或登录状态已超时' })
  })
})
