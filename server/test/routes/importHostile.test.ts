// Hostile question files ordered against a listening server while a probe
// keeps asking it something small: the server answers throughout and every
// such order ends refunded. (How long the probe waited goes to the bench.)

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pointsBalance } from '../../src/repositories/points.js'
import { freshUser, post, startApp, type Login, type TestApp } from '../helpers/app.js'
import { HOSTILE_FILES } from '../helpers/hostile.js'
import { orderForm, uploadFile } from '../helpers/upload.js'

describe('hostile question files against a running server', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    // Storage goes into a newly made temporary directory, so uploads of one run do not mix with
    // those of another.
    t = await startApp('sqlite', { STORAGE_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'xz-store-')), IMPORT_WORKER_MB: '256', IMPORT_WORKER_SECONDS: '30' })
    // Port 0 lets the system choose a free port; the address returned is what the probe's fetch
    // needs.
    base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => t.close())

  it.each(HOSTILE_FILES)('%s ends refunded while the server keeps answering', async (_name, fileName, make) => {
    const user: Login = await freshUser(t)
    // Sets the balance that the last check expects back: 1000 before the order, 1000 after the
    // refund.
    await t.db.updateTable('users').set({ shuazhi: 1000 }).where('id', '=', user.userId).execute()
    const fileurl = await uploadFile(t.app, user, fileName, await make())
    expect((await post(t.app, '/api/createservice', orderForm(user, fileurl, { subjectnumber: 10 }), user.cookie)).json()).toBe(1)

    let probing = true
    const answers: number[] = []
    // Started without await so that it overlaps the import. It sends one request at a time and
    // looks at `probing` only between requests.
    const probe = (async () => {
      while (probing) answers.push((await fetch(`${base}/api/currentversion`, { method: 'POST' })).status)
    })()
    await t.app.importJobs.idle()
    // The flag must drop before `probe` is awaited, or the loop would never end.
    probing = false
    await probe

    // `every` is true for an empty array, so without this check a probe that never got an answer
    // would pass.
    expect(answers.length).toBeGreaterThan(0)
    expect(answers.every((status) => status === 200)).toBe(true)
    const order = await t.db.selectFrom('service_orders').select(['status']).where('user_id', '=', user.userId).executeTakeFirstOrThrow()
    expect(order.status).toBe('2')
    expect(await pointsBalance(t.db, user.userId)).toBe(1000)
  })
})
