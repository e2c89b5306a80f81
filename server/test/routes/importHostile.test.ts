// Hostile question files ordered against a listening server while a probe
// keeps asking it something small: the server answers throughout and every
// such order ends refunded. (How long the probe waited goes to the bench.)

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import JSZip from 'jszip'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pointsBalance } from '../../src/repositories/points.js'
import { freshUser, post, startApp, type Login, type TestApp } from '../helpers/app.js'
import { orderForm, uploadFile } from '../helpers/upload.js'

/** An .xlsx whose one sheet inflates to `bytes` of blanks. */
async function zipBomb(bytes: number): Promise<Buffer> {
  const zip = new JSZip()
  zip.file('[Content_Types].xml', '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>')
  zip.file('xl/workbook.xml', '<?xml version="1.0"?><workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheets><sheet name="a" sheetId="1"/></sheets></workbook>')
  zip.file('xl/worksheets/sheet1.xml', Buffer.alloc(bytes, 0x20))
  return zip.generateAsync({ type: 'nodebuffer', compression: 'DEFLATE', compressionOptions: { level: 9 } })
}

const HOSTILE: [string, string, () => Promise<Buffer> | Buffer][] = [
  ['a zip bomb', 'bomb.xlsx', () => zipBomb(400 * 1024 * 1024)],
  ['a row bomb', 'rows.csv', () => Buffer.alloc(9 * 1024 * 1024, '\n')],
  ['a 9 MB line without a newline', 'line.txt', () => Buffer.alloc(9 * 1024 * 1024, 'a')],
  ['a binary file renamed .txt', 'binary.txt', () => randomBytes(2 * 1024 * 1024)],
]

describe('hostile question files against a running server', () => {
  let t: TestApp
  let base: string
  beforeAll(async () => {
    t = await startApp('sqlite', { STORAGE_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'xz-store-')), IMPORT_WORKER_MB: '256', IMPORT_WORKER_SECONDS: '30' })
    base = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(() => t.close())

  it.each(HOSTILE)('%s ends refunded while the server keeps answering', async (_name, fileName, make) => {
    const user: Login = await freshUser(t)
    await t.db.updateTable('users').set({ shuazhi: 1000 }).where('id', '=', user.userId).execute()
    const fileurl = await uploadFile(t.app, user, fileName, await make())
    expect((await post(t.app, '/api/createservice', orderForm(user, fileurl, { subjectnumber: 10 }), user.cookie)).json()).toBe(1)

    let probing = true
    const answers: number[] = []
    const probe = (async () => {
      while (probing) answers.push((await fetch(`${base}/api/currentversion`, { method: 'POST' })).status)
    })()
    await t.app.importJobs.idle()
    probing = false
    await probe

    expect(answers.length).toBeGreaterThan(0)
    expect(answers.every((status) => status === 200)).toBe(true)
    const order = await t.db.selectFrom('service_orders').select(['status']).where('user_id', '=', user.userId).executeTakeFirstOrThrow()
    expect(order.status).toBe('2')
    expect(await pointsBalance(t.db, user.userId)).toBe(1000)
  })
})
