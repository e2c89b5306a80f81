/*
 * Runs the web site's API against a started app, once for each database dialect. Two users made at
 * the start, an owner and another, are shared by the tests, which mostly create banks or groups of
 * their own and pass the returned ids and revisions on to the next request. Form posts and raw
 * uploads go through small helpers, and results are read back through the site, through the
 * phone's routes or straight from the database. The sign-in tests also open a real port, because
 * confirming a code needs a WebSocket.
 */
import fs from 'node:fs/promises'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { pollCode, showCode, SITE_CODE_TTL_MS } from '../../src/services/siteLogin.js'
import { saveWebloginCode } from '../../src/repositories/weblogin.js'
import { DEMO, TOURIST_ID, dialects, freshUser, loginDemo, post, startApp, type Fields, type Login, type TestApp } from '../helpers/app.js'

/**
 * The form carries ispublic as text; the bank list answers it as a boolean.
 */
const BANK = { name: '网络基础', info: '第一章', tag: '计算机,网络', cost: 0, password: '', ispublic: 'true' }

/** One question of each kind, as the site's form sends them. */
const FIVE: Fields[] = [
  { kinds: 's', content: 'TCP 工作在哪一层？', items: JSON.stringify(['网络层', '运输层', '应用层']), answer: 'B', analysis: '运输层协议', section: '第一章' },
  { kinds: 'm', content: '哪些是应用层协议？', items: JSON.stringify(['HTTP', 'IP', 'DNS']), answer: 'AC', analysis: '', section: '第二章' },
  { kinds: 'd', content: 'IPv4 地址长 32 位。', items: '[]', answer: '正确', analysis: '', section: '第一章' },
  { kinds: 'f', content: 'HTTP 默认端口是(**)，HTTPS 是(**)。', items: '[]', answer: '80&443', analysis: '', section: '' },
  { kinds: 'a', content: '简述三次握手。', items: '[]', answer: 'SYN，SYN+ACK，ACK', analysis: '', section: '' },
].map((q) => ({ ...q, imgurl: '' }))

/**
 * A question as the site answers it: items is a list here, though the form sends it as JSON text.
 * The revision has to be sent back with an edit, a move or a deletion, which is refused when it is
 * out of date.
 */
interface SiteQuestion {
  id: number
  revision: number
  kinds: string
  content: string
  items: string[]
  answer: string
  analysis: string
  section: string
}

/**
 * Serves both as an upload that must be accepted and as the bytes a served picture is compared
 * with.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201ffa3b0d9d80000000049454e44ae426082', 'hex')

// The app and both users live for the whole block, so banks made by one test are still in the
// owner's list for the next. Tests therefore look for their own bank by id or name.
describe.each(dialects)('the web site on %s', (dialect) => {
  let t: TestApp
  let owner: Login
  let other: Login
  beforeAll(async () => {
    t = await startApp(dialect)
    owner = await freshUser(t, '出题老师')
    other = await freshUser(t, '别人')
  })
  afterAll(() => t.close())

  // Posts a form and checks the status before handing back the answer, so a call without a status
  // argument also asserts 200. Passing undefined for who sends the request signed out. The type T
  // is only a cast; nothing checks the answer's shape.
  const ask = async <T = unknown>(path: string, fields: Fields, who: Login | undefined, status = 200): Promise<T> => {
    const response = await post(t.app, `/api/site/${path}`, fields, who?.cookie)
    // The path and the start of the body go into the failure message, since many calls share this
    // line.
    expect(response.statusCode, `${path}: ${response.body.slice(0, 300)}`).toBe(status)
    // Answers that are not JSON come back as plain text instead of failing in the parser.
    return (String(response.headers['content-type']).includes('json') ? response.json() : response.body) as T
  }
  // The body is the file itself, so the other fields travel in the query string, with numbers
  // turned into text. Unlike ask it returns the raw response, and the caller must check the
  // status.
  const upload = (path: string, query: Fields, body: Buffer, who: Login) =>
    t.app.inject({
      method: 'POST',
      url: `/api/site/${path}?${new URLSearchParams(Object.entries(query).map(([k, v]): [string, string] => [k, String(v)])).toString()}`,
      headers: { 'content-type': 'application/octet-stream', cookie: who.cookie },
      payload: body,
    })
  const newBank = (who: Login, name = BANK.name) => ask<{ id: number; revision: number; version: number }>('bank/create', { ...BANK, name }, who)
  // Reads the bank as its owner unless told otherwise. Filter fields are added to the same
  // request; without them the stored order comes back, which many tests compare.
  const questionsOf = async (bankId: number, who = owner, filter: Fields = {}) =>
    ask<{ total: number; version: number; sections: string[]; questions: SiteQuestion[] }>('questions', { bankid: bankId, ...filter }, who)
  // Saves one after the other, not in parallel, because callers pick the questions by place: the
  // first is the single choice, the last the short answer. The list is read back so that they have
  // ids and revisions.
  const addFive = async (bankId: number) => {
    for (const q of FIVE) await ask('question/save', { bankid: bankId, ...q }, owner)
    return (await questionsOf(bankId)).questions
  }

  describe('banks and questions', () => {
    it('creates a bank in its owner\'s list, free of points, and changes it over its revision only', async () => {
      const bank = await newBank(owner)
      // The exact one-element list holds only while the owner has no other bank, so this test has
      // to run before the others that create one for the owner.
      expect(await ask('banks', {}, owner)).toEqual([expect.objectContaining({ id: bank.id, name: BANK.name, tag: '计算机,网络', ispublic: true, questions: 0, password: '' })])
      // The bank must also show in the list outside the site's own routes.
      const list = await post(t.app, '/api/getmybaselist', { userid: owner.userId, startnum: 0, endnum: 10 }, owner.cookie)
      expect(list.json()).toEqual(expect.arrayContaining([expect.objectContaining({ id: bank.id })]))
      // two windows read revision 0; the first change stands, the second is refused and changes nothing
      const first = await ask<{ revision: number; name: string }>('bank/update', { bankid: bank.id, revision: 0, ...BANK, name: '窗口一' }, owner)
      expect(first).toMatchObject({ name: '窗口一', revision: 1 })
      // Revision 0 was current until the first change raised it to 1, so the same number now gets
      // 409, with a message that tells the user to refresh.
      const stale = await ask<{ msg: string }>('bank/update', { bankid: bank.id, revision: 0, ...BANK, name: '窗口二' }, owner, 409)
      expect(stale.msg).toMatch(/刷新/)
      // Reading the name back shows that the refused change wrote nothing.
      expect((await ask<{ name: string }[]>('banks', {}, owner))[0]?.name).toBe('窗口一')
    })

    it('refuses every change of a bank to anyone but its owner', async () => {
      const bank = await newBank(owner)
      const [question] = await addFive(bank.id)
      // The fallback only satisfies the type checker; addFive has just stored five questions.
      const id = question?.id ?? 0
      // The fields are filled in as for a real request by the owner, so that a 403 points to who
      // is asking and not to a missing field. Reading, exporting and statistics are refused as
      // well as changes, although the bank is public.
      const refusals: [string, Fields][] = [
        ['bank/update', { bankid: bank.id, revision: 0, ...BANK }],
        ['questions', { bankid: bank.id }],
        ['question/save', { bankid: bank.id, ...FIVE[0] }],
        ['question/save', { bankid: bank.id, questionid: id, revision: 0, ...FIVE[0] }],
        ['question/delete', { bankid: bank.id, questionid: id, revision: 0 }],
        ['question/move', { bankid: bank.id, questionid: id, revision: 0, after: 0 }],
        ['bank/export', { bankid: bank.id, format: 'xlsx' }],
        ['bank/stats', { bankid: bank.id }],
      ]
      for (const [path, fields] of refusals) await ask(path, fields, other, 403)
      // The two uploads need their own calls because they send raw bytes. With preview 0 the
      // import would really store its one question if it were let through.
      expect((await upload('picture', { bankid: bank.id }, PNG, other)).statusCode).toBe(403)
      expect((await upload('bank/import', { bankid: bank.id, filename: 'a.csv', preview: 0 }, Buffer.from('题目,答案\n1+1=?,2\n'), other)).statusCode).toBe(403)
      const after = await questionsOf(bank.id)
      expect(after.questions.map((q) => q.id)).toEqual((await questionsOf(bank.id)).questions.map((q) => q.id))
      // Still five: neither the new question nor the imported one from the other user was added.
      expect(after.total).toBe(5)
      // A bank that does not exist is 404, which keeps it apart from the 403 for somebody else's
      // bank.
      await ask('questions', { bankid: 999_999 }, owner, 404)
    })

    it('adds questions of all five kinds as the import would store them, and refuses what the import refuses', async () => {
      const bank = await newBank(owner)
      const stored = await addFive(bank.id)
      // Answer letters point into the options, so AC on HTTP, IP, DNS means HTTP and DNS. In the
      // fill-in, & parts the answers of the two (**) blanks. The comparison also pins that
      // questions added without a place keep the order in which they were saved.
      expect(stored.map((q) => [q.kinds, q.answer])).toEqual([['s', 'B'], ['m', 'AC'], ['d', '正确'], ['f', '80&443'], ['a', 'SYN，SYN+ACK，ACK']])
      expect(stored[0]?.items).toEqual(['网络层', '运输层', '应用层'])
      // Each entry takes a valid question and spoils one field, so the message can be tied to one
      // rule. For example, D has no option when there are three, A to C, and a lone 80 leaves one
      // of two blanks without an answer.
      const faulty: [string, Fields, RegExp][] = [
        ['a single choice with two answers', { ...FIVE[0], answer: 'AB' }, /单选题只能有一个答案/],
        ['an answer beyond the options', { ...FIVE[0], answer: 'D' }, /没有对应的选项/],
        ['a choice of one option', { ...FIVE[0], items: '["甲"]' }, /2到6个选项/],
        ['a fill-in without blanks matching', { ...FIVE[3], answer: '80' }, /空位/],
        ['a true/false that is neither', { ...FIVE[2], answer: '也许' }, /正确|错误/],
        ['options that are no list', { ...FIVE[0], items: '{"a":1}' }, /选项格式/],
        ['a picture name with a path', { ...FIVE[4], imgurl: '../../x.png' }, /图片/],
        ['no answer', { ...FIVE[4], answer: '' }, /缺少答案/],
      ]
      for (const [what, fields, message] of faulty) {
        const refused = await ask<{ msg: string }>('question/save', { bankid: bank.id, ...fields }, owner, 400)
        // The label names the failing case, as the eight cases share this assertion.
        expect(refused.msg, what).toMatch(message)
      }
      // The count shows that a refused question leaves no row behind.
      expect((await questionsOf(bank.id)).total).toBe(5)
    })

    it('keeps both of two windows\' changes of different questions and refuses a stale change of the same one', async () => {
      const bank = await newBank(owner)
      const [a, b] = await addFive(bank.id)
      // Narrows the types for the code below and stops with a clear message if the list came back
      // short.
      if (a === undefined || b === undefined) throw new Error('no questions')
      // Revisions are counted per question, so two changes in one bank at the same moment do not
      // collide. Each edited question goes up by one.
      const edits = await Promise.all([
        ask<{ question: SiteQuestion }>('question/save', { bankid: bank.id, questionid: a.id, revision: a.revision, ...FIVE[0], content: '窗口一改的' }, owner),
        ask<{ question: SiteQuestion }>('question/save', { bankid: bank.id, questionid: b.id, revision: b.revision, ...FIVE[1], content: '窗口二改的' }, owner),
      ])
      expect(edits.map((e) => e.question.revision)).toEqual([a.revision + 1, b.revision + 1])
      // The number read at the start is now one behind, and both a save and a deletion with it
      // must be refused.
      await ask('question/save', { bankid: bank.id, questionid: a.id, revision: a.revision, ...FIVE[0], content: '过时的' }, owner, 409)
      await ask('question/delete', { bankid: bank.id, questionid: a.id, revision: a.revision }, owner, 409)
      const now = await questionsOf(bank.id)
      expect(now.questions.slice(0, 2).map((q) => q.content)).toEqual(['窗口一改的', '窗口二改的'])
      // the same question from two windows at once: exactly one change stands
      const fresh = now.questions[2]
      if (fresh === undefined) throw new Error('no third question')
      // Uses post instead of ask because either request may lose, and ask would fail on whichever
      // status it did not expect.
      const racing = await Promise.all(
        ['一', '二'].map((w) => post(t.app, '/api/site/question/save', { bankid: bank.id, questionid: fresh.id, revision: fresh.revision, ...FIVE[2], content: `同时${w}` }, owner.cookie)),
      )
      // Sorted, since it is not settled which of the two wins.
      expect(racing.map((r) => r.statusCode).sort()).toEqual([200, 409])
      // two windows adding behind the same question at once: both questions stay, one place each
      const anchor = now.questions[0]?.id ?? 0
      await Promise.all(['甲', '乙'].map((w) => ask('question/save', { bankid: bank.id, after: anchor, ...FIVE[4], content: `并发${w}` }, owner)))
      const placed = (await questionsOf(bank.id)).questions.map((q) => q.content)
      expect(placed).toHaveLength(7)
      // Places 1 and 2, right behind the anchor, belong to the two new questions in either order.
      // Sorting makes the comparison independent of which came first.
      expect(placed.slice(1, 3).sort()).toEqual(['并发乙', '并发甲'])
      // A list of contents would not reveal two questions sharing one position, so the rows are
      // read from the table: seven questions need seven different values.
      const positions = await t.db.selectFrom('questions').select('position').where('bank_id', '=', bank.id).execute()
      expect(new Set(positions.map((p) => p.position)).size).toBe(7)
    })

    it('takes the site\'s posts only from its own origin', async () => {
      // Built by hand because the helpers set no origin headers. The owner's cookie is valid and
      // the form complete, so the refusal must come from where the request says it was sent.
      const foreign = await t.app.inject({
        method: 'POST',
        url: '/api/site/bank/create',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: owner.cookie, origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
        body: new URLSearchParams({ ...BANK, cost: '0', name: '外来的' }).toString(),
      })
      expect(foreign.statusCode).toBe(403)
      // The status alone would not prove that nothing was created before the refusal.
      expect((await ask<{ name: string }[]>('banks', {}, owner)).map((b) => b.name)).not.toContain('外来的')
    })

    it('filters by text, kind and section, pages, reorders and deletes', async () => {
      const bank = await newBank(owner)
      const [s, m, d, f, a] = await addFive(bank.id)
      if (s === undefined || m === undefined || d === undefined || f === undefined || a === undefined) throw new Error('no questions')
      // Ids in the order answered, so one comparison covers both which questions match and how
      // they are sorted.
      const ids = async (filter: Fields = {}) => (await questionsOf(bank.id, owner, filter)).questions.map((q) => q.id)
      // Two of the five share the first section and two have none: a section is listed once, and
      // the empty one is left out.
      expect((await questionsOf(bank.id)).sections).toEqual(['第一章', '第二章'])
      // DNS stands only in the options of the second question, and in capitals, so the search has
      // to look into options and ignore case.
      expect(await ids({ search: 'dns' })).toEqual([m.id])
      expect(await ids({ search: '运输层' })).toEqual([s.id])
      expect(await ids({ kinds: 'f' })).toEqual([f.id])
      expect(await ids({ section: '第一章' })).toEqual([s.id, d.id])
      // The offset counts from zero: skipping one of s, m, d, f, a and taking two gives m and d.
      expect(await ids({ offset: 1, limit: 2 })).toEqual([m.id, d.id])
      // After 0 means the front of the bank. The order goes from s, m, d, f, a to a, s, m, d, f,
      // and the next move puts s behind d: a, m, d, s, f. Moving a leaves the revision of s as it
      // was, so the number read earlier still counts.
      await ask('question/move', { bankid: bank.id, questionid: a.id, revision: a.revision, after: 0 }, owner)
      await ask('question/move', { bankid: bank.id, questionid: s.id, revision: s.revision, after: d.id }, owner)
      expect(await ids()).toEqual([a.id, m.id, d.id, s.id, f.id])
      // A move behind a question that is not in the bank is refused as not found; the list read
      // after the insertion shows m still in its place.
      await ask('question/move', { bankid: bank.id, questionid: m.id, revision: m.revision, after: 999_999 }, owner, 404)
      // a question added after another takes the place right behind it
      const added = await ask<{ question: SiteQuestion }>('question/save', { bankid: bank.id, after: a.id, ...FIVE[4], content: '插入的' }, owner)
      expect(await ids()).toEqual([a.id, added.question.id, m.id, d.id, s.id, f.id])
      await ask('question/delete', { bankid: bank.id, questionid: d.id, revision: d.revision }, owner)
      // Deleting again is 404 and not 409: there is no question left whose revision could be
      // compared.
      await ask('question/delete', { bankid: bank.id, questionid: d.id, revision: d.revision }, owner, 404)
      expect(await ids()).toEqual([a.id, added.question.id, m.id, s.id, f.id])
    })

    it('raises the version with every change, so the phone fetches the changed bank and the ids stay', async () => {
      const bank = await newBank(owner)
      const [first, second] = await addFive(bank.id)
      if (first === undefined || second === undefined) throw new Error('no questions')
      // the phone holds the current version: its refresh is told so
      const header = async () => (await post(t.app, '/api/getbase', { userid: owner.userId, baseid: bank.id, update: 1 }, owner.cookie)).json<{ baseid?: number }>()
      const questions = async () => (await post(t.app, '/api/getsubjects', { baseid: bank.id, cursor: 0 }, owner.cookie)).json<{ id: number; content: string }[]>()
      // Taken before any change, as the list of ids the later answer is measured against.
      const before = await questions()
      // Records that this user now holds the current version. Without it the header request would
      // have nothing up to date to compare with, and -1 would not be the answer.
      await post(t.app, '/api/updatestatus', { userid: owner.userId, baseid: bank.id }, owner.cookie)
      expect(await header()).toEqual({ baseid: -1 })
      const edited = await ask<{ version: number }>('question/save', { bankid: bank.id, questionid: first.id, revision: first.revision, ...FIVE[0], content: '改过的题目' }, owner)
      expect(await header()).not.toEqual({ baseid: -1 })
      const deleted = await ask<{ version: number }>('question/delete', { bankid: bank.id, questionid: second.id, revision: second.revision }, owner)
      // One deletion raises the version by exactly one, counted from the version the edit
      // returned.
      expect(deleted.version).toBe(edited.version + 1)
      // the same ids for the questions that stay (the phone's merge keeps their counts by id), the edited one changed, the deleted one gone
      const after = await questions()
      expect(after.map((q) => q.id)).toEqual(before.map((q) => q.id).filter((id) => id !== second.id))
      expect(after.find((q) => q.id === first.id)?.content).toBe('改过的题目')
      // Brings the phone up to date again, so that the next difference can only come from the
      // move.
      await post(t.app, '/api/updatestatus', { userid: owner.userId, baseid: bank.id }, owner.cookie)
      expect(await header()).toEqual({ baseid: -1 })
      // The edit above raised this question's revision once, hence the + 1; the number first read
      // would be refused as stale. A new order alone must also count as a change for the phone.
      await ask('question/move', { bankid: bank.id, questionid: first.id, revision: first.revision + 1, after: 0 }, owner)
      expect(await header()).not.toEqual({ baseid: -1 })
    })

    it('exports to xlsx and csv in the template layout, and importing the file gives the same questions', async () => {
      const bank = await newBank(owner)
      const original = await addFive(bank.id)
      // Leaves out ids and revisions, because an imported question is a new row with its own.
      const shape = (qs: SiteQuestion[]) => qs.map(({ kinds, content, items, answer, analysis, section }) => ({ kinds, content, items, answer, analysis, section }))
      for (const format of ['xlsx', 'csv'] as const) {
        const file = await post(t.app, '/api/site/bank/export', { bankid: bank.id, format }, owner.cookie)
        expect(file.statusCode).toBe(200)
        expect(String(file.headers['content-disposition'])).toContain(`.${format}`)
        // The raw bytes, because an xlsx file is binary and would be damaged by decoding it to
        // text.
        const bytes = file.rawPayload
        // With bankid 0 the file is not aimed at an existing bank, and preview 1 only reports what
        // would be stored: five questions counted, but no bank in the answer.
        const preview = await upload('bank/import', { bankid: 0, filename: `导出.${format}`, preview: 1 }, bytes, owner)
        expect(preview.statusCode, preview.body).toBe(200)
        expect(preview.json()).toMatchObject({ report: { refused: false, stored: 5 } })
        expect(preview.json()).not.toHaveProperty('bank')
        // The same bytes with preview 0 create a bank under the given name.
        const imported = await upload('bank/import', { bankid: 0, filename: `导出.${format}`, name: `再导入 ${format}`, preview: 0 }, bytes, owner)
        expect(imported.statusCode, imported.body).toBe(200)
        const made = imported.json<{ bank: { id: number; name: string; questions: number } }>().bank
        expect(made).toMatchObject({ name: `再导入 ${format}`, questions: 5 })
        // The whole round trip is compared in order, so a field lost by the export or misread by
        // the import shows up here.
        expect(shape((await questionsOf(made.id)).questions)).toEqual(shape(original))
      }
    })

    it('keeps the stem pictures through an xlsx export and import, and exports a question whose picture file is gone without it', async () => {
      const bank = await newBank(owner)
      const pictureOf = async () => (await upload('picture', { bankid: bank.id }, PNG, owner)).json<{ imgurl: string }>().imgurl
      // The same bytes are uploaded twice, and the test relies on getting two separate files: one
      // is deleted below while the other has to survive.
      const [kept, lost] = [await pictureOf(), await pictureOf()]
      await ask('question/save', { bankid: bank.id, ...FIVE[0], imgurl: kept }, owner)
      await ask('question/save', { bankid: bank.id, ...FIVE[2] }, owner)
      await ask('question/save', { bankid: bank.id, ...FIVE[4], imgurl: lost }, owner)
      // Removes the file behind the server's back while the question still names it.
      await fs.rm(path.join(t.app.config.publicDir, 'static', 'subjectimages', String(bank.id), lost))
      const file = await post(t.app, '/api/site/bank/export', { bankid: bank.id, format: 'xlsx' }, owner.cookie)
      expect(file.statusCode, file.body.slice(0, 300)).toBe(200)
      const imported = await upload('bank/import', { bankid: 0, filename: '导出.xlsx', name: '带图的题库', preview: 0 }, file.rawPayload, owner)
      expect(imported.statusCode, imported.body).toBe(200)
      const made = imported.json<{ bank: { id: number } }>().bank
      const questions = (await questionsOf(made.id)).questions as (SiteQuestion & { imgurl: string })[]
      // The first question keeps its picture, the second never had one, and the third lost its
      // file and comes back with an empty name. Its text must survive all the same.
      expect(questions.map((q) => [q.content, q.imgurl !== ''])).toEqual([[FIVE[0]?.content, true], [FIVE[2]?.content, false], [FIVE[4]?.content, false]])
      // Fetched from the new bank's own folder, so the import must have stored a copy there
      // instead of pointing at the old bank.
      const served = await t.app.inject({ method: 'GET', url: `/static/subjectimages/${made.id}/${questions[0]?.imgurl ?? ''}` })
      expect(served.statusCode).toBe(200)
      expect(served.rawPayload.equals(PNG)).toBe(true)
    })

    it('imports into an existing own bank without an order or points, and a refused file stores nothing', async () => {
      const bank = await newBank(owner)
      await addFive(bank.id)
      // Read before and after the import, to show that it costs nothing.
      const points = async () => (await post(t.app, '/api/getuserinfo', { userid: owner.userId }, owner.cookie)).json<{ shuazhi: number }>().shuazhi
      const balance = await points()
      // Two questions parted by a blank line: a choice with lettered options and a true/false
      // statement.
      const text = Buffer.from('1. 1+1=?\nA. 1\nB. 2\n答案：B\n\n2. 地球是圆的。\n答案：对\n', 'utf8')
      const stored = await upload('bank/import', { bankid: bank.id, filename: 'more.txt', preview: 0 }, text, owner)
      expect(stored.statusCode, stored.body).toBe(200)
      expect(stored.json()).toMatchObject({ report: { stored: 2, refused: false }, bank: { id: bank.id, questions: 7 } })
      // The first five are the ones already there, so the imported two were put at the end. Their
      // leading numbers are no longer part of the text.
      expect((await questionsOf(bank.id)).questions.slice(5).map((q) => q.content)).toEqual(['1+1=?', '地球是圆的。'])
      expect(await points()).toBe(balance)
      // The empty file list shows that the import left no order behind.
      expect((await post(t.app, '/api/getuserfilelist', { userid: owner.userId }, owner.cookie)).json()).toEqual([])
      const garbage = await upload('bank/import', { bankid: bank.id, filename: 'x.txt', preview: 0 }, Buffer.from('这里没有任何题目，只是一段话。'), owner)
      // A file without questions is still answered with 200; the refusal is in the report, so
      // callers have to look there and not at the status.
      expect(garbage.statusCode).toBe(200)
      expect(garbage.json()).toMatchObject({ report: { refused: true, stored: 0 } })
      expect((await questionsOf(bank.id)).total).toBe(7)
      // The very text accepted as .txt above is refused under a .pdf name, even for a preview.
      expect((await upload('bank/import', { bankid: bank.id, filename: 'x.pdf', preview: 1 }, text, owner)).statusCode).toBe(400)
    })

    it('counts the users who added the bank, the answers their progress holds, and the questions answered wrong most', async () => {
      const bank = await newBank(owner)
      const [a, b, c] = await addFive(bank.id)
      if (a === undefined || b === undefined || c === undefined) throw new Error('no questions')
      const learners = [await freshUser(t), await freshUser(t)]
      const entry = (id: number, r: number, w: number) => ({ id, r, w, c: false, n: '' })
      // The entries of the bank's own questions add up to 5 + 3 for the first learner and 2 + 3
      // for the second, 13 in all. The entry with id 999999 belongs to no question here; counted,
      // its 18 would make 31.
      const snapshots = [[entry(a.id, 1, 4), entry(b.id, 2, 1)], [entry(a.id, 0, 2), entry(c.id, 3, 0), entry(999_999, 9, 9)]]
      for (const [i, learner] of learners.entries()) {
        // A learner adds the bank first and uploads progress second; the user count of the
        // statistics rests on the first step.
        expect((await post(t.app, '/api/relatebase', { userid: learner.userId, baseid: bank.id, password: '' }, learner.cookie)).body).toBe('1')
        const uploaded = await post(t.app, '/api/dataupload', { userid: learner.userId, baseid: bank.id, info: JSON.stringify(snapshots[i]) }, learner.cookie)
        expect(uploaded.statusCode, uploaded.body).toBe(200)
      }
      const stats = await ask<{ users: number; answered: number; wrong: { id: number; wrong: number; right: number }[] }>('bank/stats', { bankid: bank.id }, owner)
      expect(stats).toMatchObject({ users: 2, answered: 13 })
      // Sorted by wrong answers, summed over both learners: question a has 4 + 2 = 6 wrong and 1 +
      // 0 = 1 right. Question c was never answered wrong and is left out.
      expect(stats.wrong.map(({ id, wrong, right }) => [id, wrong, right])).toEqual([[a.id, 6, 1], [b.id, 1, 2]])
      // The cast is needed because the type given to ask names only users. The bank is looked up
      // by id, since the owner has several by now.
      expect((await ask<{ users: number }[]>('banks', {}, owner)).find((x) => (x as unknown as { id: number }).id === bank.id)).toMatchObject({ users: 2 })
    })

    it('stores a picture of the bank by its own bytes and refuses what is no picture', async () => {
      const bank = await newBank(owner)
      const saved = await upload('picture', { bankid: bank.id }, PNG, owner)
      expect(saved.statusCode, saved.body).toBe(200)
      const { imgurl, url } = saved.json<{ imgurl: string; url: string }>()
      // The address is made of the bank's id and the stored name; the question keeps only the
      // name.
      expect(url).toBe(`/static/subjectimages/${bank.id}/${imgurl}`)
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(200)
      const withPicture = await ask<{ question: SiteQuestion & { imgurl: string } }>('question/save', { bankid: bank.id, ...FIVE[0], imgurl }, owner)
      expect(withPicture.question.imgurl).toBe(imgurl)
      // The helper sends the same content type for every upload, so the 415 has to come from
      // looking at the bytes.
      expect((await upload('picture', { bankid: bank.id }, Buffer.from('<svg onload="alert(1)"/>'), owner)).statusCode).toBe(415)
      // Starts as a valid picture but runs past 2 MiB, so it is refused for its size and not for
      // its kind.
      expect((await upload('picture', { bankid: bank.id }, Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), owner)).statusCode).toBe(413)
    })
  })

  describe('groups', () => {
    it('creates a group by approval, attaches banks, and decides applications with the messages', async () => {
      const own = await newBank(owner, '团里的题库')
      const group = await ask<{ id: number; revision: number; approval: boolean; members: number }>('group/create', { name: '周末刷题团', avatar: '', intro: '一起练', approval: 'true', capacity: 3 }, owner)
      // The creator counts as a member from the start and so takes one of the three seats.
      expect(group).toMatchObject({ approval: true, members: 1 })
      // banks: the user's own and public ones, not another user's private bank
      const privateBank = await ask<{ id: number }>('bank/create', { ...BANK, ispublic: 'false' }, other)
      await ask('group/bank', { groupid: group.id, bankid: own.id, attach: 1 }, owner)
      await ask('group/bank', { groupid: group.id, bankid: privateBank.id, attach: 1 }, owner, 403)
      await ask('group/bank', { groupid: group.id, bankid: own.id, attach: 1 }, other, 403)
      // A single entry: neither the refused private bank nor the other user's attempt added a
      // second one.
      expect(await ask('group/banks', { groupid: group.id }, owner)).toEqual([{ id: own.id, name: '团里的题库', questions: 0, own: true }])

      const applicants = [await freshUser(t, '甲'), await freshUser(t, '乙'), await freshUser(t, '丙')]
      for (const a of applicants) {
        // Code 1 here means that the application was accepted for a decision; the applicants are
        // not members yet.
        expect((await post(t.app, '/api/joingroup', { userid: a.userId, groupid: group.id }, a.cookie)).json()).toMatchObject({ code: 1 })
      }
      const waiting = await ask<{ userid: string }[]>('group/applications', { groupid: group.id }, owner)
      // oldest first; applications within one millisecond have no order of their own
      expect(waiting.map((w) => w.userid).sort()).toEqual(applicants.map((a) => a.userId).sort())
      await ask('group/applications', { groupid: group.id }, other, 403)
      await ask('group/decide', { groupid: group.id, userid: applicants[0]?.userId ?? '', approve: 1 }, other, 403)

      // The cast turns the array into a fixed triple, which spares checks for undefined below.
      const [first, second, third] = applicants as [Login, Login, Login]
      expect(await ask('group/decide', { groupid: group.id, userid: first.userId, approve: 1 }, owner)).toEqual({ code: 1, msg: '已通过' })
      expect(await ask('group/decide', { groupid: group.id, userid: second.userId, approve: 1 }, owner)).toMatchObject({ code: 1 })
      // three seats: the creator and two members; the third application stays
      expect(await ask('group/decide', { groupid: group.id, userid: third.userId, approve: 1 }, owner)).toMatchObject({ code: 0 })
      expect(await ask('group/decide', { groupid: group.id, userid: third.userId, approve: 0 }, owner)).toEqual({ code: 1, msg: '已拒绝' })
      // A decided application is gone, so deciding it a second time is not found.
      await ask('group/decide', { groupid: group.id, userid: third.userId, approve: 0 }, owner, 404)
      const titles = async (who: Login) =>
        (await post(t.app, '/api/getunreadedmessage', { userid: who.userId, page: 1 }, who.cookie)).json<{ message: string }[]>().map((m) => m.message)
      // Messages are joined into one text, so the check does not depend on their number or order.
      expect((await titles(first)).join()).toContain('学习团申请已通过')
      expect((await titles(third)).join()).toContain('学习团申请未通过')
      // the member's phone sees the group's banks
      const banks = await post(t.app, '/api/getgroupbaselist', { groupid: group.id }, first.cookie)
      expect(banks.json()).toEqual(expect.arrayContaining([expect.objectContaining({ id: own.id })]))
      expect(await ask<{ userid: string; rank: number }[]>('group/members', { groupid: group.id }, owner)).toHaveLength(3)

      // The creator cannot be removed, not even by himself, and gets 400; a stranger removing a
      // member gets 403.
      await ask('group/removemember', { groupid: group.id, userid: owner.userId }, owner, 400)
      await ask('group/removemember', { groupid: group.id, userid: second.userId }, other, 403)
      await ask('group/removemember', { groupid: group.id, userid: second.userId }, owner)
      // The owner and the first applicant remain. Both sides are sorted because the order of
      // members is not what is tested.
      expect((await ask<{ userid: string }[]>('group/members', { groupid: group.id }, owner)).map((m) => m.userid).sort()).toEqual([owner.userId, first.userId].sort())
    })

    it('changes a group over its revision, never below its members', async () => {
      const form = { name: '小团', avatar: '/cover/baseface/13.png', intro: '', approval: 'false', capacity: 10 }
      const group = await ask<{ id: number; revision: number }>('group/create', form, owner)
      const member = await freshUser(t)
      // This group needs no approval, so joining makes a second member at once. That is why a
      // capacity of 1 is refused below.
      await post(t.app, '/api/joingroup', { userid: member.userId, groupid: group.id }, member.cookie)
      expect(await ask('group/update', { groupid: group.id, revision: 0, ...form, name: '改名' }, owner)).toMatchObject({ name: '改名', revision: 1 })
      await ask('group/update', { groupid: group.id, revision: 0, ...form, name: '过时' }, owner, 409)
      // Refused updates do not raise the revision, so the three requests here can all send 1 and
      // fail for their own reasons: too few seats, a picture from another site, and the wrong
      // user.
      await ask('group/update', { groupid: group.id, revision: 1, ...form, capacity: 1 }, owner, 400)
      await ask('group/update', { groupid: group.id, revision: 1, ...form, avatar: 'https://evil.example/x.png' }, owner, 400)
      await ask('group/update', { groupid: group.id, revision: 1, ...form }, other, 403)
      expect((await ask<{ name: string }[]>('groups', {}, owner)).map((g) => g.name)).toContain('改名')
    })
  })

  describe('signing in', () => {
    let url: string
    beforeAll(async () => {
      // inject opens no socket, so the WebSocket client needs a listening server. Port 0 lets the
      // system pick a free one, which is read back for the address.
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      url = `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/wss/chat`
    })

    /** The phone confirms a scanned code over its socket, as the home screen does. */
    const confirm = (phone: Login, code: string) =>
      new Promise<string>((resolve, reject) => {
        // The phone's session cookie goes with the handshake, as the socket carries no other
        // login.
        const socket = new WebSocket(url, { headers: { cookie: phone.cookie } })
        socket.once('open', () => socket.send(`wx:${JSON.stringify({ code, id: phone.userId })}`))
        // The first message is taken as the answer and ends the connection. If none comes, the
        // promise stays open and the test runs into its timeout.
        socket.once('message', (data) => {
          socket.close()
          resolve(data.toString())
        })
        socket.once('error', reject)
      })

    it('signs the page in once the phone confirms the code it scanned, once, as a session of its own', async () => {
      const phone = await loginDemo(t.app)
      const shown = await ask<{ qrtext: string; code: string; ticket: string; expiresin: number }>('qrcode', {}, undefined)
      expect(shown.expiresin).toBe(600)
      // what the phone's scanner does with the text: it carries the domain word, and the address comes off
      expect(shown.qrtext).toContain(t.config.webSite.domainWord)
      // The text is the site's address followed by the code, so cutting the address off must leave
      // exactly the code.
      const scanned = shown.qrtext.replace(`http://${t.config.webSite.address}/`, '')
      expect(scanned).toBe(shown.code)
      expect(await ask('qrstatus', { code: shown.code, ticket: shown.ticket }, undefined)).toEqual({ status: 'waiting' })
      expect(await confirm(phone, scanned)).toBe('ok')
      // another page that read the code off the screen has not its ticket
      expect(await ask('qrstatus', { code: shown.code, ticket: 'x'.repeat(43) }, undefined)).toEqual({ status: 'expired' })
      // Uses post because the answer's cookie is needed, and ask returns only the body.
      const signed = await post(t.app, '/api/site/qrstatus', { code: shown.code, ticket: shown.ticket })
      expect(signed.json()).toMatchObject({ status: 'confirmed', user: { id: phone.userId, phone: '138****0000' } })
      const cookie = signed.cookies.find((c) => c.name === 'xz_sid')
      // Puts the new cookie into the shape the helpers take, so the page can act as a login beside
      // the phone's.
      const web: Login = { userId: phone.userId, cookie: `xz_sid=${cookie?.value ?? ''}` }
      expect(await ask('me', {}, web)).toMatchObject({ id: phone.userId })
      // The poll that signed in has used the code up; repeating it must not yield a second
      // session.
      expect(await ask('qrstatus', { code: shown.code, ticket: shown.ticket }, undefined)).toEqual({ status: 'expired' })
      // confirmed again: the code is used up
      await confirm(phone, scanned)
      expect(await ask('qrstatus', { code: shown.code, ticket: shown.ticket }, undefined)).toEqual({ status: 'expired' })

      const sessions = await ask<{ kind: string; current: boolean }[]>('sessions', {}, web)
      // Just one session is the current one and it is of the site's kind, while the phone's app
      // session is listed beside it.
      expect(sessions.filter((s) => s.current)).toEqual([expect.objectContaining({ kind: 'site' })])
      expect(sessions.some((s) => s.kind === 'app')).toBe(true)
      // signing out on the site leaves the phone signed in
      await ask('logout', {}, web)
      // The old cookie is worthless after signing out, whereas the phone's still works.
      await ask('me', {}, web, 401)
      expect((await post(t.app, '/api/getuserinfo', { userid: phone.userId }, phone.cookie)).statusCode).toBe(200)
    })

    it('lets a code expire after its ten minutes, confirmed or not', async () => {
      const site = t.config.webSite
      const now = new Date()
      // Time is handed in as an argument, so ten minutes can pass without waiting. This moment
      // lies one millisecond beyond the end, and the first poll one second before it.
      const late = new Date(now.getTime() + SITE_CODE_TTL_MS + 1)
      const shown = await showCode(t.db, site, now)
      expect(await pollCode(t.db, shown.code, shown.ticket, TOURIST_ID, new Date(now.getTime() + SITE_CODE_TTL_MS - 1000))).toEqual({ status: 'waiting' })
      // Confirms the code for the owner, so that the following poll would sign in if the age were
      // not checked.
      await saveWebloginCode(t.db, shown.code, owner.userId, now, new Date(now.getTime() - SITE_CODE_TTL_MS))
      expect(await pollCode(t.db, shown.code, shown.ticket, TOURIST_ID, late)).toEqual({ status: 'expired' })
      // Even with the clock set back to the start the code stays expired. This must come after the
      // late poll, which is what ended it.
      expect(await pollCode(t.db, shown.code, shown.ticket, TOURIST_ID, now)).toEqual({ status: 'expired' })
    })

    it('signs in by phone and password with the phone login\'s refusals', async () => {
      // A wrong password is a normal answer with status 200 and code 0, not a 401.
      expect(await ask('login', { phone: DEMO.phone, password: 'wrong-password' }, undefined)).toEqual({ code: 0, msg: '用户名或密码错误' })
      expect(await ask('login', { phone: '13999999999', password: 'whatever1' }, undefined)).toMatchObject({ code: 0 })
      const right = await post(t.app, '/api/site/login', DEMO)
      expect(right.json()).toMatchObject({ code: 1, user: { nickname: expect.any(String) } })
      // Read from the table, to see which kind of session the login stored for this user.
      const kinds = await t.db.selectFrom('sessions').select('kind').where('user_id', '=', right.json<{ user: { id: string } }>().user.id).execute()
      expect(kinds.map((k) => k.kind)).toContain('site')
    })

    it('refuses the guest everywhere on the site', async () => {
      // The guest has a real session, made of the cookies that loading the tourist sets. That is
      // why the answers are 403 and not the 401 of a page that is signed out.
      const guest = { userId: TOURIST_ID, cookie: (await post(t.app, '/api/loadtourist')).cookies.map((c) => `${c.name}=${c.value}`).join('; ') }
      for (const path of ['me', 'banks', 'groups', 'sessions']) await ask(path, {}, guest, 403)
      await ask('bank/create', BANK, guest, 403)
    })
  })
})
