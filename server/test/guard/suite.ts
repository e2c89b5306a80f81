// The permanent guard (run by routes.<database>.test.ts): every route the server serves (read from the running
// app) is asked without a session, with a stranger's session, as the shared
// tourist and with a table of malformed bodies, and must answer as its row in
// test/guard/table.ts says, changing nothing that it may not change. A route
// without a row fails here: give it one (see server/README.md).

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { catalogue, houseAd, site, type EndpointName } from '@xuezhou/contract'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialectOf } from '../../src/db/dialect.js'
import { createOrder } from '../../src/repositories/importOrders.js'
import { createUser } from '../../src/repositories/users.js'
import { DEMO, loginAs, loginTourist, startApp, type Login, type TestApp, type TestDialect } from '../helpers/app.js'
import { PROTOTYPE_KEYS, SPOILS, apiRows, webRows, type Context, type Expect, type Fields, type Outcome, type Row, type Spoil } from './table.js'

const PUBLIC = path.resolve(import.meta.dirname, '..', '..', 'public')

/** A built app of two files, for the routes that serve it. */
function builtApp(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-guard-app-'))
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>学舟</title>')
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'export {}')
  return dir
}

const STRANGER = { phone: '13955550000', password: 'stranger123' }

// Many logins, texts and guesses in a short time: none of the limits may get in the way.
const UNLIMITED = Object.fromEntries(
  ['ACCOUNT_RATE_PER_PHONE', 'ACCOUNT_RATE_PER_ADDRESS', 'GUESS_LIMIT_PER_SUBJECT', 'GUESS_LIMIT_PER_ADDRESS', 'SMS_DAILY_PER_PHONE', 'SMS_DAILY_PER_ADDRESS', 'GUEST_SESSIONS_PER_ADDRESS'].map(
    (name) => [name, '100000'],
  ),
)

const FORM = 'application/x-www-form-urlencoded'

/** The API's paths by endpoint name: the phone's catalogue, and the endpoints beside it (the web site's, the house advertisement's). */
const apiPaths: Record<string, string> = {
  ...Object.fromEntries((Object.keys(catalogue) as EndpointName[]).map((name) => [name, catalogue[name].path])),
  ...Object.fromEntries(Object.entries({ ...site, ...houseAd }).map(([name, endpoint]) => [name, endpoint.path])),
}

/** The key of a route in the tables: an endpoint's name, or "METHOD pattern". */
function keyOf(method: string, url: string): string {
  if (method === 'POST' && url.startsWith('/api/')) {
    const name = Object.keys(apiPaths).find((n) => `/api${apiPaths[n]}` === url)
    if (name !== undefined) return name
  }
  return `${method} ${url}`
}

const expectOf = (outcome: Outcome): Expect => (typeof outcome === 'number' ? { status: outcome } : outcome)

function encode(fields: Fields): string {
  return new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()
}

function spoiled(spoil: Spoil, form: Fields, limit: number): { type: string; body: string } {
  switch (spoil) {
    case 'every field given twice':
      return { type: FORM, body: `${encode(form)}&${encode(form)}` }
    case 'JSON with numbers and flags for texts':
      return { type: 'application/json', body: JSON.stringify(Object.fromEntries(Object.keys(form).map((k, i) => [k, i % 2 === 0 ? 1 : true]))) }
    case 'a JSON list':
      return { type: 'application/json', body: '[1,2]' }
    case 'broken JSON':
      return { type: 'application/json', body: '{"baseid":' }
    case 'plain text':
      return { type: 'text/plain', body: 'baseid=1' }
    case 'an empty form':
      return { type: FORM, body: '' }
    case 'a body over the limit':
      return { type: FORM, body: `${encode(form)}&pad=${'x'.repeat(limit)}` }
    case 'prototype keys for fields':
      return { type: FORM, body: encode(Object.fromEntries(PROTOTYPE_KEYS.map((k) => [k, '1']))) }
  }
}

/**
 * A route's form with fields named like an object's own properties added: each
 * must be taken as any unknown field. JSON leaves out "__proto__", which the
 * JSON parser refuses outright.
 */
function withPrototypeKeys(form: Fields, json: boolean): { type: string; body: string } {
  const extra = PROTOTYPE_KEYS.filter((k) => !json || k !== '__proto__').map((k) => [k, 'x'])
  if (!json) return { type: FORM, body: `${encode(form)}&${encode(Object.fromEntries(extra))}` }
  return { type: 'application/json', body: JSON.stringify(Object.fromEntries([...Object.entries(form).map(([k, v]) => [k, String(v)]), ...extra])) }
}

/** Every stored row, in a stable order: what a refused request must leave as it found it. */
async function everything(t: TestApp): Promise<string> {
  const postgres = dialectOf(t.db) === 'postgres'
  const tables = postgres
    ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(t.db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db)).rows
  const parts: string[] = []
  // sessions come and go with logins and guest renewals, the limits' counters with every request: no one's data
  for (const { name } of tables.sort((a, b) => a.name.localeCompare(b.name))) {
    if (name === 'sessions' || name === 'counters' || name.startsWith('kysely_')) continue
    const rows = (await sql.raw(`select * from ${name}`).execute(t.db)).rows
    parts.push(`${name}: ${rows.map((r) => JSON.stringify(r, (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v))).sort().join('\n')}`)
  }
  return parts.join('\n\n')
}

/** The suite on one database; each database's run is a file of its own, so that the three run side by side. */
export function guardSuite(dialect: TestDialect): void {
  describe(`every route on ${dialect}`, () => {
    let t: TestApp
    let c: Context
    let served: { method: string; url: string; key: string }[]
    beforeAll(async () => {
      t = await startApp(dialect, { ...UNLIMITED, PUBLIC_DIR: PUBLIC, APP_DIST: builtApp() })
      await createUser(t.db, { phone: STRANGER.phone, password: STRANGER.password, nickname: '陌生人' })
      const demo = await loginAs(t.app, DEMO.phone, DEMO.password)
      const message = await t.db.selectFrom('messages').select('id').where('user_id', '=', demo.userId).where('readed', '=', 0).executeTakeFirstOrThrow()
      const order = await createOrder(t.db, {
        user_id: demo.userId, name: '导入好的题库', info: '测试', jifen: 5, password: '', is_public: 1,
        subjectnumber: 10, prize: 10, filename: 'a.txt', object_key: 'files/x/a.txt', status: '0', bank_id: null,
      })
      c = { demo, stranger: await loginAs(t.app, STRANGER.phone, STRANGER.password), tourist: await loginTourist(t.app), message: message.id, order }
      // HEAD routes answer as their GET routes do
      served = t.app.routeList.filter((r) => r.method !== 'HEAD').map((r) => ({ ...r, key: keyOf(r.method, r.url) }))
    })
    afterAll(() => t.close())

    it('has a row for every route it serves, and no row for a route it does not know', () => {
      const keys = new Set(served.map((r) => r.key))
      const missing = served.filter((r) => !(r.key in apiRows) && !(r.key in webRows))
      expect(missing.map((r) => `${r.method} ${r.url}: add a row "${r.key}" to test/guard/table.ts`)).toEqual([])
      const endpointNames = new Set<string>(Object.keys(apiPaths))
      // rows of contract endpoints that are not served yet may wait for their route; other rows must match a route
      const stale = [...Object.keys(apiRows).filter((k) => !endpointNames.has(k)), ...Object.keys(webRows).filter((k) => !keys.has(k))]
      expect(stale).toEqual([])
    })

    const post = (url: string, type: string, body: string, cookie?: string) =>
      t.app.inject({ method: 'POST', url, headers: { 'content-type': type, ...(cookie === undefined ? {} : { cookie }) }, body })

    async function expectAnswer(response: Awaited<ReturnType<typeof post>>, outcome: Outcome, what: string): Promise<void> {
      const expected = expectOf(outcome)
      expect(response.statusCode, `${what}: ${response.body.slice(0, 300)}`).toBe(expected.status)
      if (expected.status >= 400) expect(response.json(), what).toHaveProperty('msg')
      if (expected.body !== undefined) {
        const body: unknown = String(response.headers['content-type'] ?? '').includes('json') ? response.json() : response.body
        if (typeof expected.body === 'object' && expected.body !== null) expect(body, what).toMatchObject(expected.body)
        else expect(body, what).toEqual(expected.body)
      }
    }

    /** The sessions for a row's requests: for a route that logs in, new ones, as it ends the one it comes with. */
    async function sessionsFor(row: Row): Promise<Pick<Context, 'demo' | 'stranger' | 'tourist'>> {
      if (row.session !== 'starts') return c
      const [demo, stranger, tourist]: Login[] = await Promise.all([
        loginAs(t.app, DEMO.phone, DEMO.password),
        loginAs(t.app, STRANGER.phone, STRANGER.password),
        loginTourist(t.app),
      ])
      return { demo: demo as Login, stranger: stranger as Login, tourist: tourist as Login }
    }

    const urlOf = (key: string) => `/api${apiPaths[key] ?? ''}`
    const rows = Object.entries(apiRows) as [string, Row][]

    /** The variants of a row: without a session, from a stranger, as the tourist, and each malformed body from its user. */
    function variantsOf(key: string, row: Row, s: Pick<Context, 'demo' | 'stranger' | 'tourist'>): [string, Outcome, () => ReturnType<typeof post>][] {
      const url = urlOf(key)
      const limit = url === '/api/dataupload' ? t.config.snapshotBodyLimit : url === '/api/uploaddata' ? 1024 * 1024 : t.config.bodyLimit
      return [
        ['without a session', row.none, () => post(url, FORM, encode(row.form(c, s.demo.userId, 'none')))],
        ['from a stranger', row.foreign, () => post(url, FORM, encode(row.form(c, s.demo.userId, 'foreign')), s.stranger.cookie)],
        ['from the tourist', row.tourist, () => post(url, FORM, encode(row.form(c, s.tourist.userId, 'tourist')), s.tourist.cookie)],
        ...[false, true].map((json): [string, Outcome, () => ReturnType<typeof post>] => [
          `from a stranger, with prototype keys beside the form${json ? ' as JSON' : ''}`,
          row.foreign,
          () => {
            const { type, body } = withPrototypeKeys(row.form(c, s.demo.userId, json ? 'keys-json' : 'keys'), json)
            return post(url, type, body, s.stranger.cookie)
          },
        ]),
        ...SPOILS.map((spoil): [string, Outcome, () => ReturnType<typeof post>] => {
          const { type, body } = spoiled(spoil, row.form(c, s.demo.userId, 'spoiled'), limit)
          return [`with ${spoil}`, row.spoils?.[spoil] ?? (spoil === 'a body over the limit' ? 413 : 400), () => post(url, type, body, s.demo.cookie)]
        }),
      ]
    }

    // A row may wait for the route of its endpoint (not served yet): it checks nothing till then.
    it.each(rows)('%s refuses, or answers harmlessly, the wrong callers and bodies', async (key: string, row: Row) => {
      if (!served.some((r) => r.key === key)) return
      const variants = variantsOf(key, row, await sessionsFor(row))
      const harmless = variants.filter(([, outcome]) => expectOf(outcome).changes !== true)
      const before = await everything(t)
      for (const [name, outcome, send] of harmless) await expectAnswer(await send(), outcome, `${key} ${name}`)
      expect(await everything(t), `one of these changed stored rows: ${harmless.map(([n]) => `${key} ${n}`).join('; ')}`).toBe(before)
      for (const [name, outcome, send] of variants.filter((v) => !harmless.includes(v))) await expectAnswer(await send(), outcome, `${key} ${name}`)
    })

    // Last, as they may change what the refusals above relied on.
    it.each(rows)('%s takes its form from its own user', async (key: string, row: Row) => {
      if (!served.some((r) => r.key === key)) return
      const url = urlOf(key)
      const { demo } = await sessionsFor(row)
      const response = await post(url, FORM, encode(row.form(c, demo.userId, 'own')), demo.cookie)
      await expectAnswer(response, row.own ?? 200, `${key} from its user`)
    })

    it.each(Object.entries(webRows))('%s answers as expected', async (key, row) => {
      const method = key.split(' ')[0] as 'GET' | 'PUT' | 'POST' | 'DELETE'
      for (const [path, status] of row.asks) {
        for (const asked of method === 'GET' ? (['GET', 'HEAD'] as const) : [method]) {
          const response = await t.app.inject({ method: asked, url: path, headers: { cookie: c.demo.cookie } })
          const [low, high] = typeof status === 'number' ? [status, status] : status
          expect(response.statusCode, `${asked} ${path}`).toBeGreaterThanOrEqual(low)
          expect(response.statusCode, `${asked} ${path}`).toBeLessThanOrEqual(high)
          // nothing from outside the served folders
          expect(response.body, `${asked} ${path}`).not.toMatch(/root:x:0|"name": "@xuezhou|buildApp/)
        }
      }
    })
  })
}
