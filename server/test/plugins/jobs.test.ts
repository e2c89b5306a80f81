/*
 * Runs named jobs on a pool of two threads shared by the tests, and checks results, failures and
 * the transfer of buffers.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { JobPool } from '../../src/plugins/jobs.js'

describe('the job pool', () => {
  const pool = new JobPool(2)
  afterAll(() => pool.close())

  it('runs jobs in its threads, more at once than it has threads', async () => {
    const stored = { gz: null, text: JSON.stringify([{ id: 1, w: 2, r: 0, c: false, n: '' }]) }
    // Five jobs for two threads. Question 1 has a stored record and moves to the front; 3 and 2
    // keep their order.
    const runs = Array.from({ length: 5 }, () => pool.run('recommendFromStored', [[3, 1, 2], stored, '[]', 3]))
    expect(await Promise.all(runs)).toEqual(Array.from({ length: 5 }, () => [1, 3, 2]))
  })

  it('rejects a job that fails with its message and goes on serving', async () => {
    await expect(pool.run('mergeIntoStored', [{ gz: new Uint8Array([1, 2, 3]), text: null }, '[]'])).rejects.toThrow(/header|check/i)
    expect(await pool.run('recommendFromStored', [[1], { gz: null, text: null }, '[1]', 1])).toEqual([1])
  })

  it('hands a buffer over without a copy', async () => {
    const chunk = new Uint8Array(Buffer.from('a=1'))
    await pool.run('readUploadForm', [[chunk], 'application/x-www-form-urlencoded'], [chunk.buffer as ArrayBuffer])
    // Transferring detaches the buffer on the sending side, so the view drops from 3 bytes to 0; a
    // copy would leave it at 3.
    expect(chunk.byteLength).toBe(0)
  })
})
