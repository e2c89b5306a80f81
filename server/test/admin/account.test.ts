/*
 * Runs admin commands directly on the database of a running app and then checks what the app's
 * HTTP routes show for them, so a command and the screen that depends on it are tested together.
 * The cases share one SQLite app and its data, started once and closed at the end. Refusals are
 * checked as rejected promises whose message names the problem.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runAdminCommand } from '../../src/admin/commands.js'
import { addToOutbox } from '../../src/repositories/smsOutbox.js'
import { DEMO, loginDemo, post, startApp, type TestApp } from '../helpers/app.js'

describe('admin commands of the account area', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await startApp('sqlite')
  })
  afterAll(() => t.close())
  const run = (...args: string[]) => runAdminCommand(t.db, t.config, args)

  it('lists the outbox newest first, of one phone or of all', async () => {
    // Needs an outbox nobody has written to yet, so it has to come before the three additions.
    expect(await run('sms-outbox')).toBe('the outbox is empty')
    await addToOutbox(t.db, '13700000001', '第一条')
    await addToOutbox(t.db, '13700000002', '第二条')
    await addToOutbox(t.db, '13700000001', '第三条')
    const lines = (await run('sms-outbox')).split('\n')
    // The pattern cuts the two leading fields and the two spaces after them, which leaves phone
    // and text to compare without depending on the time of the run.
    expect(lines.map((l) => l.replace(/^\S+ \S+ {2}/, ''))).toEqual(['13700000001  第三条', '13700000002  第二条', '13700000001  第一条'])
    expect(await run('sms-outbox', '13700000001', '--limit', '1')).toMatch(/13700000001 {2}第三条$/)
    expect(await run('sms-outbox', '13799999999')).toBe('no texts to 13799999999')
    await expect(run('sms-outbox', '--limit', '0')).rejects.toThrow(/--limit/)
  })

  it('sets the notice and the agreements the screens show', async () => {
    await run('set-notice', '今晚维护')
    const demo = await loginDemo(t.app)
    // The notice is read back as the message field of the user info answer.
    expect((await post(t.app, '/api/getuserinfo', { userid: demo.userId }, demo.cookie)).json()).toMatchObject({ message: '今晚维护' })
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'xz-agree-')), 'private.html')
    fs.writeFileSync(file, '<p>新的隐私协议</p>')
    await run('set-agreement', 'private', file)
    expect((await post(t.app, '/api/agreement', { agreetype: 'private' })).body).toBe('<p>新的隐私协议</p>')
    await expect(run('set-agreement', 'other', file)).rejects.toThrow(/user or private/)
    await expect(run('set-agreement', 'user', file + '.missing')).rejects.toThrow(/cannot read/)
  })

  it('sends a system message to an account by its phone', async () => {
    await run('message-send', DEMO.phone, '管理员', '<p>你好</p>')
    const demo = await loginDemo(t.app)
    const unread = (await post(t.app, '/api/getunreadedmessage', { userid: demo.userId, page: 1 }, demo.cookie)).json<{ message: string }[]>()
    // Title and content arrive as one HTML string, the title as a bold paragraph in front.
    expect(unread[0]?.message).toBe('<p><b>管理员</b></p><p>你好</p>')
    await expect(run('message-send', '13799999999', 'a', 'b')).rejects.toThrow(/no account/)
  })
})
