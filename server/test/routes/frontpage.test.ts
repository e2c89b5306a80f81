// The market's front page (/getintroduce) is kept ready per catalogue version:
// every change of what it shows must reach the very next answer, whoever makes
// it (a route, an admin command, another process on the same database).

import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBank, updateBank } from '../../src/repositories/banks.js'
import { introduction, setBankPassword, withdrawBank } from '../../src/repositories/market.js'
import { appendQuestions, listQuestionIds, removeQuestion } from '../../src/repositories/questions.js'
import { fromDraft } from '../../src/domain/questions.js'
import { addBankQuestion } from '../../src/services/bankAdmin.js'
import { dialects, freshUser, loginDemo, post, startApp, type Login, type TestApp } from '../helpers/app.js'

/**
 * Section names map to their banks in the order the answer gives them. The parsed JSON is only
 * cast to this, so the comparisons below also cover fields not listed here.
 */
type Front = Record<string, { id: number; name: string; ownername: string }[]>

// One app and database serve the whole suite per dialect, and nothing is reset between tests. Each
// change stays for the ones after it, so the order of the tests matters.
describe.each(dialects)('the market front page on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  beforeAll(async () => {
    t = await startApp(dialect)
    demo = await loginDemo(t.app)
  })
  afterAll(() => t.close())

  // Returns the raw response with its payload still encoded. Without an argument no
  // accept-encoding header is sent, which gives the plain bytes the other encodings are measured
  // against.
  const front = (encoding?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/getintroduce',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: demo.cookie, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
      body: '',
    })
  const shown = async () => (await front()).json<Front>()
  /** a bank the English section shows */
  const english = async () => {
    // Asked anew on each call, because an earlier case may have hidden or withdrawn the bank that
    // stood first. Throwing on an empty section keeps a case from passing with nothing to change.
    const first = (await shown())['英语']?.[0]
    if (first === undefined) throw new Error('the English section is empty')
    return first
  }
  const question = (content: string) => fromDraft({ kinds: 'd', content, right: true })

  it('sends the same bytes in every encoding, and again while nothing changes', async () => {
    const plain = (await front()).rawPayload
    const [br, gzip] = [await front('br'), await front('gzip, deflate')]
    expect(br.headers['content-encoding']).toBe('br')
    expect(gzip.headers['content-encoding']).toBe('gzip')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(br.rawPayload).equals(plain)).toBe(true)
    expect(gunzipSync(gzip.rawPayload).equals(plain)).toBe(true)
    expect((await front()).rawPayload.equals(plain)).toBe(true)
    // Equal bytes alone could all be equally stale, so the content is also held against what the
    // database yields now.
    expect(JSON.parse(plain.toString())).toEqual(await introduction(t.db))
  })

  // the add count orders the lists without being shown: it may change nothing visible
  const unseen = new Set(['a bank added to a list (its add count)'])
  // Each entry is a function because the table is built before beforeAll has set t and demo. The
  // bank is looked up when its case runs, not when the table is read.
  const changes: [string, () => Promise<unknown>][] = [
    ['a bank added to a list (its add count)', async () => post(t.app, '/api/relatebase', { baseid: (await english()).id, password: '' }, demo.cookie)],
    ['a new public bank in a section', async () => {
      const owner = await freshUser(t, '新作者')
      const id = await createBank(t.db, { name: '新上架的英语题库', owner_id: owner.userId, tag: '英语', is_public: 1, addtimes: 100_000 })
      await appendQuestions(t.db, id, [question('新题')])
    }],
    ['a question added to a listed bank', async () => appendQuestions(t.db, (await english()).id, [question('又一题')])],
    ['a question removed', async () => {
      const id = (await english()).id
      // With no questions left this would ask for id 0. The page would then stay as it was, and
      // the case would fail on the comparison with the earlier answer.
      await removeQuestion(t.db, id, (await listQuestionIds(t.db, id))[0] ?? 0)
    }],
    ['a price', async () => updateBank(t.db, (await english()).id, { cost: 77 })],
    ['a password', async () => setBankPassword(t.db, (await english()).id, 'secret')],
    ['a name', async () => updateBank(t.db, (await english()).id, { name: '改了名的题库' })],
    ['the uploader\'s nickname', async () => {
      const bank = await english()
      // The nickname is kept on the user's row, so this case writes nothing to the bank and goes
      // through no repository function.
      const owner = await t.db.selectFrom('banks').select('owner_id').where('id', '=', bank.id).executeTakeFirstOrThrow()
      await t.db.updateTable('users').set({ nickname: '改名的作者' }).where('id', '=', owner.owner_id).execute()
    }],
    ['a bank made private', async () => updateBank(t.db, (await english()).id, { is_public: 0 })],
    ['a withdrawal', async () => withdrawBank(t.db, (await english()).id, '内容违规')],
    ['a new section', async () => {
      const owner = await freshUser(t, '分区作者')
      await createBank(t.db, { name: '新分区的题库', owner_id: owner.userId, tag: '新分区', is_public: 1 })
      // The bank with this tag exists before its section does, so the section has something to
      // show once its row is inserted.
      await sql`insert into market_sections (name, position) values ('新分区', 99)`.execute(t.db)
    }],
    ['a section removed', async () => t.db.deleteFrom('market_sections').where('name', '=', '英语').execute()],
  ]
  it.each(changes)('shows %s in the next answer', async (what, change) => {
    // Reading first also gives the server an answer it could wrongly repeat. Afterwards, equality
    // with introduction() rules out a stale page, and the difference from before proves that the
    // change was visible at all.
    const before = await shown()
    await change()
    const after = await shown()
    expect(after).toEqual(await introduction(t.db))
    if (!unseen.has(what)) expect(after).not.toEqual(before)
  })

  // an edit (questions, then the bank's version) and adds (the bank's add count) meet on the bank's row and the counter
  it('takes edits and adds of one bank at once, and then shows them', async () => {
    // Uses another section because the last change above deleted 英语.
    const bank = (await shown())['大学考试']?.[0]
    if (bank === undefined) throw new Error('the section 大学考试 is empty')
    const users = await Promise.all(Array.from({ length: 12 }, (_, i) => freshUser(t, `同时${i}`)))
    // Twelve adds through the route run against twelve edits through the service. allSettled waits
    // for all 24, so no write is still running when the page is read below.
    const results = await Promise.allSettled([
      ...users.map((user) => post(t.app, '/api/relatebase', { userid: user.userId, baseid: bank.id, password: '' }, user.cookie).then((r) => r.statusCode)),
      ...users.map((_, i) => addBankQuestion(t.db, bank.id, { kinds: 'd', content: `同时的题${i}`, right: true }).then(() => 200)),
    ])
    // A rejected call becomes the text of its reason, so a failure shows which call broke and why,
    // beside the 24 expected 200s.
    expect(results.map((r) => (r.status === 'fulfilled' ? r.value : String(r.reason)))).toEqual(results.map(() => 200))
    expect(await shown()).toEqual(await introduction(t.db))
  })
})
