// SIGTERM to one of three instances while requests stream in: every request
// answered 2xx is in the database afterwards, the others failed visibly (an
// error status or a broken connection), and the instance exits 0.

import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sha256 } from '../../src/lib/ids.js'
import { postgresUrl, startCluster, type Cluster } from './cluster.js'

const CLIENTS = 16

describe.skipIf(postgresUrl() === undefined)('SIGTERM under load', () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = await startCluster({ instances: 3, env: { GUEST_SESSIONS_PER_ADDRESS: '1000000'} })
  })
  afterAll(() => cluster?.close())

  it('loses no acknowledged write, and the instance exits 0', async () => {
    const acknowledged: string[] = []
    const failed: string[] = []
    const waiters: { count: number; resolve: () => void }[] = []
    const acknowledge = (token: string): void => {
      acknowledged.push(token)
      for (const waiter of waiters.splice(0)) {
        if (acknowledged.length >= waiter.count) waiter.resolve()
        else waiters.push(waiter)
      }
    }
    const acknowledgedAt = (count: number): Promise<void> =>
      acknowledged.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve }))

    let running = true
    // each request a new guest session: one row written and acknowledged with its cookie
    const client = async (): Promise<void> => {
      while (running) {
        try {
          const answer = await fetch(`${cluster.url}/api/loadtourist`, { method: 'POST' })
          await answer.arrayBuffer()
          const token = /xz_sid=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')?.[1]
          if (answer.ok && token !== undefined) acknowledge(token)
          else failed.push(String(answer.status))
        } catch (error) {
          failed.push(String((error as Error).cause ?? error))
        }
      }
    }
    const clients = Array.from({ length: CLIENTS }, client)

    await acknowledgedAt(50)
    const stopping = cluster.instances[0]!
    const code = await stopping.kill('SIGTERM')
    const afterKill = acknowledged.length
    await acknowledgedAt(afterKill + 50)
    running = false
    await Promise.all(clients)

    expect(code).toBe(0)
    expect(stopping.log()).not.toMatch(/connections are cut|exiting anyway/)
    const db = new pg.Client({ connectionString: cluster.databaseUrl })
    await db.connect()
    try {
      const { rows } = await db.query<{ token_hash: string }>('select token_hash from sessions where token_hash = any($1)', [acknowledged.map(sha256)])
      const stored = new Set(rows.map((row) => row.token_hash))
      expect(acknowledged.filter((token) => !stored.has(sha256(token)))).toEqual([])
    } finally {
      await db.end()
    }
    // what did not go through was told so, never answered as a success
    for (const failure of failed) expect(failure).not.toMatch(/^2\d\d$/)
  })
})
