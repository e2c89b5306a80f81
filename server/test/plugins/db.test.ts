import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import { createDb, createPool } from '../../src/plugins/db.js'
import { testConfig } from '../helpers/app.js'

describe('the SQLite file', () => {
  it('writes ahead, with every commit on the disk before it is answered', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-db-'))
    const db = createDb(testConfig({ DB_FILE: path.join(dir, 'x.sqlite') }))
    try {
      const pragma = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] as object)[0]
      // Needs a real file: an in-memory SQLite database cannot use write-ahead logging.
      expect(await pragma('journal_mode')).toBe('wal')
      // 2 = FULL
      expect(await pragma('synchronous')).toBe(2)
      expect(await pragma('foreign_keys')).toBe(1)
    } finally {
      await db.destroy()
    }
  })
})

describe('the PostgreSQL pool', () => {
  it('reports a broken idle connection instead of throwing it at the process', async () => {
    const onError = vi.fn()
    // No query is run, so nothing has to listen at this address.
    const pool = createPool('postgres://nobody@127.0.0.1:1/none', onError)
    try {
      const lost = new Error('terminating connection due to administrator command')
      // An 'error' event without a listener would be thrown.
      expect(() => pool.emit('error', lost)).not.toThrow()
      expect(onError).toHaveBeenCalledWith(lost)
    } finally {
      await pool.end()
    }
  })
})
