// Question pages from the page cache: the same answer as built afresh, in the
// encoding the client takes, never stale after the bank changes, and only to
// readers of the bank.

import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { PAGE_SIZE } from '@xuezhou/contract'
import { sql, type Kysely } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { runAdminCommand } from '../../src/admin/commands.js'
import type { Database } from '../../src/db/tables/index.js'
import { ACCESS_MEMORY_MS, readAccessEpoch } from '../../src/repositories/access.js'
import { addGroupBank, addGroupMember, createGroup } from '../../src/repositories/groups.js'
import { listQuestionIds } from '../../src/repositories/questions.js'
import { dialects, freshUser, loginDemo, post, startApp, type Login, type TestApp } from '../helpers/app.js'

/**
 * Holds just the fields the checks below look at. decoded casts the parsed JSON to it, so nothing
 * is validated at run time.
 */
interface Question {
  id: number
  content: string
  note: string
}

// The whole suite runs once per dialect, each time on an app of its own. The tests share big and
// count on its 1200 questions, so a test that changes questions generates its own bank first.
describe.each(dialects)('question pages on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  let big: number
  beforeAll(async () => {
    t = await startApp(dialect)
    demo = await loginDemo(t.app)
    const made = await runAdminCommand(t.db, t.config, ['bank-generate', '1200', '分页题库'])
    // The id of the new bank is taken from the command's text output. Should that text not match,
    // the id becomes NaN, and the failure shows only in the tests that ask for the bank.
    big = Number(/created bank (\d+)/.exec(made)?.[1])
  })
  afterAll(() => t.close())

  // Leaving out encoding sends no accept-encoding header at all. To send no session cookie, who
  // must be null: undefined would bring in the default, demo.
  const ask = (baseid: number, cursor: number, encoding?: string, who: Login | null = demo) =>
    t.app.inject({
      method: 'POST',
      url: '/api/getsubjects',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(who === null ? {} : { cookie: who.cookie }),
        ...(encoding === undefined ? {} : { 'accept-encoding': encoding }),
      },
      body: new URLSearchParams({ baseid: String(baseid), cursor: String(cursor) }).toString(),
    })
  // Goes by the content-encoding of the answer, not by what was asked for, and needs the raw bytes
  // because inject does not decompress. An error body would be cast to questions too, so the
  // status has to be checked separately.
  const decoded = (response: Awaited<ReturnType<typeof ask>>): Question[] => {
    const encoding = response.headers['content-encoding']
    const bytes = encoding === 'br' ? brotliDecompressSync(response.rawPayload) : encoding === 'gzip' ? gunzipSync(response.rawPayload) : response.rawPayload
    return JSON.parse(bytes.toString()) as Question[]
  }

  it.each([
    ['brotli', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['no compression', undefined, undefined],
  ])('sends a page %s as the client takes it, the same page every time', async (_name, accept, encoding) => {
    // The cursor counts questions, not pages: PAGE_SIZE asks for the second page, which line by
    // line must equal the ids from PAGE_SIZE up to 2 * PAGE_SIZE.
    const first = await ask(big, PAGE_SIZE, accept)
    const again = await ask(big, PAGE_SIZE, accept)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-encoding']).toBe(encoding)
    // Without this header a cache between server and client could hand a brotli body to a client
    // that cannot read it.
    expect(first.headers.vary).toMatch(/accept-encoding/i)
    expect(first.headers['content-type']).toMatch(/^application\/json/)
    // Compares the bytes as sent, still compressed, which is stricter than comparing the parsed
    // questions.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    const page = decoded(first)
    expect(page).toHaveLength(PAGE_SIZE)
    expect(page.map((q) => q.id)).toEqual((await listQuestionIds(t.db, big)).slice(PAGE_SIZE, 2 * PAGE_SIZE))
  })

  it('pages at any cursor, the last one short, past the end empty', async () => {
    // Of 1200 questions, cursor 1000 leaves 200 and cursor 1100 leaves 100. This holds while
    // PAGE_SIZE is at least 200, and the test above needs two full pages, so at most 600.
    expect(decoded(await ask(big, 1000, 'br'))).toHaveLength(200)
    expect(decoded(await ask(big, 1100, 'br'))).toHaveLength(100)
    expect(decoded(await ask(big, 5000, 'br'))).toEqual([])
  })

  // Each row pairs a change with a check that must be false before it and true after it. The
  // commands run on t.app.db, the server's own handle, so no epoch read is needed before the new
  // page shows.
  it.each([
    ['updated', async (bank: number, id: number) => runAdminCommand(t.app.db, t.config, ['bank-update-question', String(bank), String(id), 'content', '改过的题目（ ）。']), (page: Question[], id: number) => page.find((q) => q.id === id)?.content === '改过的题目（ ）。'],
    ['removed', async (bank: number, id: number) => runAdminCommand(t.app.db, t.config, ['bank-remove-question', String(bank), String(id)]), (page: Question[], id: number) => !page.some((q) => q.id === id)],
    ['added', async (bank: number) => runAdminCommand(t.app.db, t.config, ['bank-add-question', String(bank), 'd', '新加的判断题。', '*正确', '错误']), (page: Question[]) => page.some((q) => q.content === '新加的判断题。')],
  ])('sends the new page once a question was %s by an admin command', async (_name, change, seen) => {
    const made = await runAdminCommand(t.db, t.config, ['bank-generate', '30', '改动题库'])
    const bank = Number(/created bank (\d+)/.exec(made)?.[1])
    const [id = 0] = await listQuestionIds(t.db, bank)
    // All three encodings are read before the change, so that each form of the page has already
    // been served once. Otherwise a stale copy in one encoding could go unnoticed afterwards.
    for (const accept of ['br', 'gzip', undefined]) expect(seen(decoded(await ask(bank, 0, accept)), id)).toBe(false)
    await change(bank, id)
    for (const accept of ['br', 'gzip', undefined]) expect(seen(decoded(await ask(bank, 0, accept)), id)).toBe(true)
  })

  it('sends the new page as soon as the access epoch shows that another process changed the bank', async () => {
    const made = await runAdminCommand(t.db, t.config, ['bank-generate', '10', '外部改动'])
    const bank = Number(/created bank (\d+)/.exec(made)?.[1])
    const [id = 0] = await listQuestionIds(t.db, bank)
    // Reads the epoch before the outside write, so that the read after it has an earlier state to
    // differ from.
    await readAccessEpoch(t.app.db)
    expect(decoded(await ask(bank, 0, 'br'))[0]?.note).not.toBe('外部写入的解析')
    // t.db is not the server's own handle: its writes are those of another process
    await t.db.transaction().execute(async (trx) => {
      // The column explanation reaches the client as note. The question and the bank's version
      // change in one transaction, so the new version is not visible without the new text.
      await trx.updateTable('questions').set({ explanation: '外部写入的解析' }).where('id', '=', id).execute()
      await trx.updateTable('banks').set({ version: sql<number>`version + 1` }).where('id', '=', bank).execute()
    })
    // the instance's next read of the epoch (every ACCESS_EPOCH_POLL_MS)
    await readAccessEpoch(t.app.db)
    expect(decoded(await ask(bank, 0, 'br'))[0]?.note).toBe('外部写入的解析')
  })

  it('checks the session and the bank on every request, cached or not', async () => {
    // The owner's request comes first, so the page has been served before the two that must be
    // refused.
    await ask(big, 0, 'br')
    expect((await ask(big, 0, 'br', null)).statusCode).toBe(401)
    const stranger = await freshUser(t)
    expect((await ask(big, 0, 'br', stranger)).statusCode).toBe(403)
  })
  // These tests share one bank but each makes its own user, so taking the bank away from one
  // reader leaves the others untouched.
  describe('a grant remembered for the pages', () => {
    let bank: number
    beforeAll(async () => {
      const made = await runAdminCommand(t.db, t.config, ['bank-generate', '5', '收回题库'])
      bank = Number(/created bank (\d+)/.exec(made)?.[1])
    })
    // Runs after a failed test as well, so a moved clock does not leak into the next one.
    afterEach(() => void vi.useRealTimers())

    /** A reader who has the bank in the list and in a group, and has just read its page. */
    const reader = async (how: 'list' | 'group'): Promise<Login> => {
      const who = await freshUser(t)
      // Sets up just one of the two ways to the bank. With both, removing one would still leave
      // the user a reader and the later 403 would not come.
      if (how === 'list') {
        await t.db.insertInto('user_banks').values({ user_id: who.userId, bank_id: bank, addtime: new Date().toISOString() }).execute()
      } else {
        const groupId = await createGroup(t.db, { name: '收回团', creator_id: who.userId })
        await addGroupMember(t.db, groupId, who.userId)
        await addGroupBank(t.db, groupId, bank)
      }
      // This read belongs to the setup: it gives the app a grant to remember. Without it, a later
      // refusal would say nothing about remembered grants.
      expect((await ask(bank, 0, 'br', who)).statusCode).toBe(200)
      return who
    }
    // The handle is a parameter because it decides what is tested: t.app.db writes as the server
    // itself, t.db as another process. The group variant removes the user's membership and leaves
    // the bank in the group.
    const out = {
      list: (db: Kysely<Database>, who: Login) => db.deleteFrom('user_banks').where('user_id', '=', who.userId).where('bank_id', '=', bank).execute(),
      group: (db: Kysely<Database>, who: Login) => db.deleteFrom('group_members').where('user_id', '=', who.userId).execute(),
    }

    it('is refused at once after the bank left the list through the app', async () => {
      const who = await reader('list')
      const removed = await post(t.app, '/api/delmybase', { userid: who.userId, baseid: bank }, who.cookie)
      expect(removed.statusCode).toBe(200)
      // No epoch read and no waiting come between the removal and this request, so the app itself
      // must have dropped the grant.
      expect((await ask(bank, 0, 'br', who)).statusCode).toBe(403)
    })

    it.each(['list', 'group'] as const)('is refused at once after any write of this process takes the bank out of the %s', async (how) => {
      const who = await reader(how)
      await out[how](t.app.db, who)
      expect((await ask(bank, 0, 'br', who)).statusCode).toBe(403)
    })

    it.each(['list', 'group'] as const)('is refused once the access epoch shows that another process took the bank out of the %s', async (how) => {
      // Fakes the Date alone. Timers stay real, so that database calls and requests that rely on
      // them still finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      // past the quiet time of the earlier tests' changes
      vi.setSystemTime(Date.now() + ACCESS_MEMORY_MS + 1)
      // The order matters: the epoch is read, the reader gets and uses the grant, the outside
      // write removes it, and the second epoch read makes the removal known.
      await readAccessEpoch(t.app.db)
      const who = await reader(how)
      await out[how](t.db, who)
      await readAccessEpoch(t.app.db)
      expect((await ask(bank, 0, 'br', who)).statusCode).toBe(403)
    })

    it('remembers no refusal: a bank put into the list is read at once', async () => {
      const who = await freshUser(t)
      // The refusal has to happen first. The insert then goes through t.db with no epoch read
      // after it, so a remembered refusal would still answer 403 below.
      expect((await ask(bank, 0, 'br', who)).statusCode).toBe(403)
      await t.db.insertInto('user_banks').values({ user_id: who.userId, bank_id: bank, addtime: new Date().toISOString() }).execute()
      expect((await ask(bank, 0, 'br', who)).statusCode).toBe(200)
    })
  })
})
