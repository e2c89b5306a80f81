import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FIRST_MIGRATION } from '../../src/db/migrate.js'
import { dialects, startApp, type TestApp } from '../helpers/app.js'

describe.each(dialects)('health and readiness on %s', (dialect) => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp(dialect)
  })
  afterAll(() => t.close())

  const readiness = async () => {
    const answer = await t.app.inject({ method: 'GET', url: '/readyz' })
    return { status: answer.statusCode, body: answer.json<{ status: string; checks: Record<string, string> }>() }
  }

  it('both answer without a session, and are never cached', async () => {
    const live = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(live.statusCode).toBe(200)
    expect(live.headers['cache-control']).toBe('no-store')
    expect(await readiness()).toEqual({ status: 200, body: { status: 'ready', checks: { draining: 'ok', database: 'ok', migrations: 'ok', log: 'ok' } } })
  })

  it('not ready while the server stops, alive all the same', async () => {
    t.app.health.draining = true
    try {
      expect(await readiness()).toMatchObject({ status: 503, body: { status: 'not ready', checks: { draining: 'the server is stopping', database: 'ok' } } })
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
    } finally {
      t.app.health.draining = false
    }
  })

  it('not ready when the database lacks a migration this server knows', async () => {
    const { rows } = await sql<{ timestamp: string }>`select timestamp from kysely_migration where name = ${FIRST_MIGRATION}`.execute(t.db)
    await sql`delete from kysely_migration where name = ${FIRST_MIGRATION}`.execute(t.db)
    try {
      expect(await readiness()).toMatchObject({ status: 503, body: { checks: { migrations: `1 migrations not run: ${FIRST_MIGRATION}` } } })
    } finally {
      await sql`insert into kysely_migration (name, timestamp) values (${FIRST_MIGRATION}, ${rows[0]?.timestamp ?? ''})`.execute(t.db)
    }
    expect((await readiness()).status).toBe(200)
  })
})
