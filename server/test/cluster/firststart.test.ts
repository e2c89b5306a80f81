// Instances started at the same moment on one empty PostgreSQL database: the
// first makes the schema and the seed, the others wait for it and find it done.

import fs from 'node:fs'
import pg from 'pg'
import { describe, expect, it } from 'vitest'
import { MIGRATIONS_DIR } from '../../src/db/migrate.js'
import { postgresUrl, startCluster } from './cluster.js'

const ROUNDS = 4

/**
 * Each call opens and closes its own client, the close in finally so that a failing query leaves
 * no connection behind. pg hands count(*) over as a string, since it is a bigint, hence Number; no
 * row at all would give NaN, which matches no expected count.
 */
async function count(url: string, query: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ n: string }>(query)
    return Number(rows[0]?.n)
  } finally {
    await client.end()
  }
}

describe.skipIf(postgresUrl() === undefined)('a first start of three instances at once', () => {
  it.each(Array.from({ length: ROUNDS }, (_, i) => i + 1))('round %i: all come up, schema and seed made once', async () => {
    const cluster = await startCluster({ instances: 3 })
    try {
      for (const instance of cluster.instances) {
        expect(instance.running).toBe(true)
        // A line break followed by an indented "at " is how a stack trace looks, so an instance
        // that logged an error on its way up fails here although it runs.
        expect(instance.log()).not.toMatch(/\n\s+at /)
      }
      // Counted from the folder, so a new migration needs no edit here.
      const migrations = fs.readdirSync(MIGRATIONS_DIR).filter((file) => /^\d{4}_.*\.(ts|js)$/.test(file)).length
      expect(await count(cluster.databaseUrl, 'select count(*) as n from kysely_migration')).toBe(migrations)
      expect(await count(cluster.databaseUrl, "select count(*) as n from users where phone = '13800000000'")).toBe(1)
      expect(await count(cluster.databaseUrl, "select count(*) as n from banks where name = '计算机网络基础'")).toBe(1)
      expect((await fetch(`${cluster.url}/api/currentversion`, { method: 'POST' })).status).toBe(200)
    } finally {
      await cluster.close()
    }
  })
})
