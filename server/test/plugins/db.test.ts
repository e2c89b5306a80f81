import { describe, expect, it, vi } from 'vitest'
import { createPool } from '../../src/plugins/db.js'

describe('the PostgreSQL pool', () => {
  it('reports a broken idle connection instead of throwing it at the process', async () => {
    const onError = vi.fn()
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
