/*
 * Runs the import job against a seeded database in each dialect and checks what is left behind:
 * the order, its bank and questions, the refunds, the messages and the picture files. A test makes
 * a buyer and an order, starts a job over a store held in memory, and waits for idle(), after
 * which the open orders it could claim are dealt with. Order status reads '1' while open, '0' once
 * the bank is made and '2' when it failed. Other instances are played by writing claimed_by,
 * lease_until and tries straight into the order row. Tests of what happens in mid-conversion hold
 * the job at a gate or in a conversion that waits.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../../src/db/tables/index.js'
import { createBank } from '../../../src/repositories/banks.js'
import { ownedBanks } from '../../../src/repositories/importBanks.js'
import { createOrder, findOrder } from '../../../src/repositories/importOrders.js'
import { pointsBalance } from '../../../src/repositories/points.js'
import { createUser } from '../../../src/repositories/users.js'
import { conversionOf, type Conversion } from '../../../src/services/import/conversion.js'
import { ConversionFailed, ConversionStopped } from '../../../src/services/import/convert.js'
import { createImportJobs, MAX_TRIES, REFUND_NOTE, type ImportJobOptions } from '../../../src/services/import/job.js'
import { readQuestionFile } from '../../../src/services/import/read.js'
import { generatedQuestions, SAMPLE_QUESTIONS, toTxt } from '../../../src/services/import/templates.js'
import { CANCEL_REFUND_NOTE, removeOrder } from '../../../src/services/importOrders.js'
import type { ObjectStore } from '../../../src/storage/index.js'
import { dialects, seededDb, testConfig } from '../../helpers/app.js'
import { PNG as WORD_PNG, wordDocument } from './files.js'

/**
 * A logger that drops everything. child() returns the same object, so code that derives its own
 * logger stays quiet too.
 */
const quiet = { info() {}, warn() {}, error() {}, debug() {}, child() { return quiet } } as unknown as FastifyBaseLogger

/** A store whose files are given by the test, read at once unless a gate holds them. */
function fakeStore(files: Map<string, Buffer>, gate?: Promise<void>): ObjectStore {
  return {
    async read(key: string) {
      // Without a gate this awaits undefined and goes straight on. With one, the job has already
      // claimed its order and stays here until the test opens the gate.
      await gate
      const bytes = files.get(key)
      if (bytes === undefined) throw new Error('no such object')
      return bytes
    },
  } as unknown as ObjectStore
}

/** Reads on the test's own thread: these tests are about what an order makes of a conversion. */
const readHere = async (name: string, bytes: Buffer): Promise<Conversion> => conversionOf(await readQuestionFile(name, bytes))

/**
 * The PNG signature and three arbitrary bytes. It needn't be a drawable image, since the test
 * compares only the bytes stored.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3])

describe.each(dialects)('the conversion job on %s', (dialect) => {
  let db: Kysely<Database>
  let publicDir: string
  let counter = 0
  // One database serves all tests of a dialect, so each test makes its own buyer and looks only at
  // rows of that buyer or order.
  beforeAll(async () => {
    const config = testConfig()
    publicDir = config.publicDir
    db = await seededDb(dialect, config)
  })
  afterAll(() => db.destroy())

  // The counter gives every buyer a phone number of their own: the first is 13700000001. The
  // balance is written directly to the user row, so setting it leaves no entry in the points log.
  async function buyer(points = 1000): Promise<string> {
    counter += 1
    const user = await createUser(db, { phone: `1370000${String(counter).padStart(4, '0')}`, nickname: '导题用户' })
    await db.updateTable('users').set({ shuazhi: points }).where('id', '=', user.id).execute()
    return user.id
  }

  /** An order as the route takes it, paid already (the balance is what is left). */
  async function order(userId: string, fields: { subjectnumber?: number; prize?: number; password?: string; is_public?: number; key?: string } = {}) {
    // Only the order row is written and nothing is taken from the balance, so a refund later lifts
    // the balance above what buyer() set. The default object key is the one store() serves.
    return createOrder(db, {
      user_id: userId,
      name: `题库${counter}`,
      info: '简介',
      jifen: 5,
      password: fields.password ?? '',
      is_public: fields.is_public ?? 1,
      subjectnumber: fields.subjectnumber ?? 100,
      prize: fields.prize ?? 100,
      filename: 'a.txt',
      object_key: fields.key ?? 'files/x/a.txt',
    })
  }

  // Each call makes an independent job runner, like a further server instance. Options come last
  // and so override the defaults, among them the conversion on the test's own thread.
  function jobs(store: ObjectStore, options: Partial<ImportJobOptions> = {}) {
    return createImportJobs(db, store, quiet, { workerMb: 256, workerMs: 60_000, leaseMs: 30_000, publicDir, convert: readHere, ...options })
  }
  const store = (bytes: Buffer, key = 'files/x/a.txt') => fakeStore(new Map([[key, bytes]]))
  // Gives undefined both when the order is gone and when it has no bank yet.
  const bankOf = async (orderId: number) => {
    const bankId = (await findOrder(db, orderId))?.bank_id
    return bankId == null ? undefined : db.selectFrom('banks').selectAll().where('id', '=', bankId).executeTakeFirst()
  }
  // The points log without the entry for the sign-up bonus, so what remains is what the order
  // caused.
  const refunds = async (userId: string) =>
    (await db.selectFrom('points_log').select(['note', 'change']).where('user_id', '=', userId).execute()).filter((r) => r.note !== '注册奖励')
  const messages = async (userId: string) => db.selectFrom('messages').select(['title', 'content']).where('user_id', '=', userId).execute()

  it('stores more than one batch of questions once each, in file order', async () => {
    const user = await buyer()
    const id = await order(user, { subjectnumber: 1234, prize: 617 })
    const job = jobs(store(toTxt(generatedQuestions(1234))))
    await job.idle()
    const bank = await bankOf(id)
    // An order without a bank falls back to id -1, which matches no questions, so the comparison
    // below fails with an empty list instead of the query throwing.
    const rows = await db.selectFrom('questions').select(['position']).where('bank_id', '=', bank?.id ?? -1).orderBy('position').execute()
    // Equality with 1 to 1234 shows a lost batch as a gap and a batch stored twice as repeated
    // positions.
    expect(rows.map((r) => r.position)).toEqual(Array.from({ length: 1234 }, (_, i) => i + 1))
  })

  // A bank without a password is stored with '-1', not with the empty text the order has.
  it.each([
    ['a public bank without password', { is_public: 1, password: '' }, { is_public: 1, password: '-1' }],
    ['a private bank with its password', { is_public: 0, password: 'xz2024' }, { is_public: 0, password: 'xz2024' }],
  ])('makes %s as ordered', async (_name, ordered, made) => {
    const user = await buyer()
    const id = await order(user, ordered)
    await jobs(store(toTxt(SAMPLE_QUESTIONS))).idle()
    const bank = await bankOf(id)
    expect({ is_public: Number(bank?.is_public), password: bank?.password }).toEqual(made)
  })

  it('makes no bank of an order deleted while it converts, and refunds it once', async () => {
    const user = await buyer(1000)
    const id = await order(user)
    let open = () => {}
    // The promise runs its callback at once, so `open` is already the real resolver when the job
    // starts.
    const gate = new Promise<void>((resolve) => (open = resolve))
    const job = jobs(fakeStore(new Map([['files/x/a.txt', toTxt(SAMPLE_QUESTIONS)]]), gate))
    // Not awaited here: the job can't finish before the gate opens, so awaiting it now would hang
    // the test.
    const running = job.idle()
    // the job has claimed it and waits for its file
    await expect.poll(async () => (await findOrder(db, id))?.claimed_by ?? null).not.toBeNull()
    // Deleting already refunds the order. The job, once let go, must find the order gone and
    // neither make a bank nor refund a second time.
    expect(await removeOrder(db, user, id)).toEqual({ objectKey: 'files/x/a.txt' })
    open()
    await running
    expect(await db.selectFrom('banks').select('id').where('owner_id', '=', user).execute()).toEqual([])
    expect(await refunds(user)).toEqual([{ note: CANCEL_REFUND_NOTE, change: 100 }])
    // The 1000 points from buyer() plus one refund of 100; a double refund would give 1200.
    expect(await pointsBalance(db, user)).toBe(1100)
  })

  it('refunds the difference when the file holds fewer questions than ordered, and says so', async () => {
    const user = await buyer()
    // 200 points were paid and 100 come back, so six questions still cost 100. A refund in
    // proportion to the 394 missing questions would have been 197.
    const id = await order(user, { subjectnumber: 400, prize: 200 })
    await jobs(store(toTxt(SAMPLE_QUESTIONS))).idle()
    expect((await findOrder(db, id))?.status).toBe('0')
    expect(await refunds(user)).toEqual([{ note: REFUND_NOTE, change: 100 }])
    const [message] = await messages(user)
    expect(message?.content).toContain('文件中有6道题，少于订单的400道，已退还差价100积分。')
  })

  it('refunds a refused file in full with the report in the message', async () => {
    const user = await buyer()
    const id = await order(user, { prize: 120 })
    // The text holds no question, so the reader refuses the file. That is a final answer about the
    // file: the whole prize of 120 goes back and the order ends as failed.
    await jobs(store(Buffer.from('这不是题目文件\n'))).idle()
    expect((await findOrder(db, id))?.status).toBe('2')
    expect(await refunds(user)).toEqual([{ note: REFUND_NOTE, change: 120 }])
    expect((await messages(user))[0]?.title).toBe('导题失败')
  })

  it('keeps the stem pictures of a file as question pictures, served from the bank picture folder', async () => {
    const user = await buyer()
    const id = await order(user)
    // Converts as usual and then adds pictures by hand, since a text file has none. One belongs to
    // a question's stem, the other to an option.
    const withPictures = async (name: string, bytes: Buffer): Promise<Conversion> => {
      const conversion = await readHere(name, bytes)
      return { ...conversion, pictures: [{ question: 1, mime: 'image/png', bytes: PNG }, { question: 2, option: 'B', mime: 'image/png', bytes: PNG }] }
    }
    await jobs(store(toTxt(SAMPLE_QUESTIONS)), { convert: withPictures }).idle()
    const bank = await bankOf(id)
    const rows = await db.selectFrom('questions').select(['position', 'imgurl']).where('bank_id', '=', bank?.id ?? -1).orderBy('position').execute()
    const pictured = rows.filter((r) => r.imgurl !== '')
    // The picture's question number counts from 0 and positions count from 1, so question 1 is at
    // position 2. The option's picture sets no imgurl, though its file is stored too, which makes
    // two files in the folder.
    expect(pictured.map((r) => r.position)).toEqual([2])
    const dir = path.join(publicDir, 'static', 'subjectimages', String(bank?.id))
    expect(new Uint8Array(fs.readFileSync(path.join(dir, pictured[0]?.imgurl ?? '')))).toEqual(PNG)
    expect(fs.readdirSync(dir)).toHaveLength(2)
  })

  it('keeps the pictures of a Word file, read in its conversion process: the stem\'s as the question picture, an option\'s beside it', async () => {
    const user = await buyer()
    // Only the object key ends in .docx; the order's filename field keeps the default a.txt.
    const key = `files/${'0'.repeat(32)}/pictures.docx`
    const id = await order(user, { key })
    const bytes = await wordDocument([
      { text: '看图选择[pic]', list: 'number' },
      { text: '甲', list: 'letter' },
      { text: '[pic]', list: 'letter' },
      '答案：B',
    ])
    // No convert option is given, so this one goes through the real conversion process instead of
    // readHere.
    await createImportJobs(db, store(bytes, key), quiet, { workerMb: 256, workerMs: 60_000, leaseMs: 30_000, publicDir }).idle()
    const bank = await bankOf(id)
    const [row] = await db.selectFrom('questions').select(['imgurl']).where('bank_id', '=', bank?.id ?? -1).execute()
    const dir = path.join(publicDir, 'static', 'subjectimages', String(bank?.id))
    // The name is eight hex digits, the position and the extension. The picture of option B has
    // the same start with -B added, so for a stem picture ending in -1.png it ends in -1-B.png.
    expect(row?.imgurl).toMatch(/^[0-9a-f]{8}-1\.png$/)
    expect(fs.readFileSync(path.join(dir, row?.imgurl ?? '')).equals(WORD_PNG)).toBe(true)
    // Both sides are sorted because the order in which a folder lists its files is not something
    // to count on.
    expect(fs.readdirSync(dir).sort()).toEqual([row?.imgurl, row?.imgurl.replace('-1.png', '-1-B.png')].sort())
  })

  describe('a conversion that fails', () => {
    it.each([
      ['memory', '文件太大或结构太复杂，转换时超出了内存限制'],
      ['time', '文件转换超时，请把文件分成几个较小的文件'],
    ] as const)('(%s) is tried again once, then the order ends refunded with a message', async (reason, text) => {
      const user = await buyer()
      const id = await order(user)
      let runs = 0
      const failing = async () => {
        runs += 1
        throw new ConversionFailed(reason, 'thread ended')
      }
      // One idle() covers all the tries: the failed order is claimed again within the same run
      // until its tries are used up.
      await jobs(store(Buffer.from('x')), { convert: failing }).idle()
      expect(runs).toBe(MAX_TRIES)
      // The claim is cleared along with the final status, so the ended order is held by nobody.
      expect(await findOrder(db, id)).toMatchObject({ status: '2', tries: MAX_TRIES, claimed_by: null })
      expect(await refunds(user)).toEqual([{ note: REFUND_NOTE, change: 100 }])
      expect((await messages(user))[0]?.content).toContain(text)
    })

    it('is not tried again after its tries were spent by servers that died converting it', async () => {
      const user = await buyer()
      const id = await order(user)
      // two servers died with it: each claim counted a try, and their leases ran out
      await db.updateTable('service_orders').set({ tries: MAX_TRIES, claimed_by: 'dead', lease_until: new Date(Date.now() - 1000).toISOString() }).where('id', '=', id).execute()
      let runs = 0
      // Counts the calls and then converts normally. The file is a good one, so a conversion that
      // did run would succeed and show up in the status as well as in the count.
      await jobs(store(toTxt(SAMPLE_QUESTIONS)), { convert: async (n, b) => ((runs += 1), readHere(n, b)) }).idle()
      expect(runs).toBe(0)
      expect((await findOrder(db, id))?.status).toBe('2')
      expect(await refunds(user)).toEqual([{ note: REFUND_NOTE, change: 100 }])
    })
  })

  describe('a bank being filled', () => {
    /** A bank the claimer of `orderId` had begun to fill when it died. */
    async function staged(userId: string, orderId: number): Promise<number> {
      // Leaves what a server dying halfway would leave: a bank with a single question, linked from
      // an order that is still open, under a lease that ended a second ago.
      const bankId = await createBank(db, { name: '半成品', owner_id: userId, info: '', cost: 5, password: '-1', is_public: 0 })
      await db.insertInto('questions').values({ bank_id: bankId, position: 1, kinds: 'a', content: '残题', section: null }).execute()
      await db.updateTable('service_orders').set({ bank_id: bankId, tries: 1, claimed_by: 'dead', lease_until: new Date(Date.now() - 1000).toISOString() }).where('id', '=', orderId).execute()
      return bankId
    }
    const banksOf = async (userId: string) => db.selectFrom('banks').select(['id', 'name']).where('owner_id', '=', userId).execute()

    it('by an instance that died is deleted by the one that takes the order over, which makes the bank once', async () => {
      const user = await buyer()
      const id = await order(user)
      const left = await staged(user, id)
      // The half-filled bank exists and has this owner, yet the owner's list must not show it
      // while its order is unfinished.
      expect(await ownedBanks(db, user)).toEqual([])
      await jobs(store(toTxt(SAMPLE_QUESTIONS))).idle()
      const banks = await banksOf(user)
      expect(banks).toHaveLength(1)
      // The successor starts over with a new bank rather than adding to the old one, whose
      // question is gone too. That way no question is stored twice and none is left without a
      // bank.
      expect(banks[0]?.id).not.toBe(left)
      expect(await db.selectFrom('questions').select('id').where('bank_id', '=', left).execute()).toEqual([])
      expect(banks[0]?.id).toBe((await findOrder(db, id))?.bank_id)
    })

    it('goes with its order when the order is deleted', async () => {
      const user = await buyer()
      const id = await order(user)
      await staged(user, id)
      // No job runs in this test, so removing the order must itself take the unfinished bank
      // along.
      await removeOrder(db, user, id)
      expect(await banksOf(user)).toEqual([])
    })
  })

  describe('claims', () => {
    it('leave an order alone while another instance holds it, and take it over once that lease ran out', async () => {
      const user = await buyer()
      const id = await order(user)
      // A time relative to now: positive for a lease still running, negative for one that has
      // ended.
      const lease = (ms: number) => new Date(Date.now() + ms).toISOString()
      await db.updateTable('service_orders').set({ tries: 1, claimed_by: 'other', lease_until: lease(60_000) }).where('id', '=', id).execute()
      await jobs(store(toTxt(SAMPLE_QUESTIONS))).idle()
      // The lease has a minute to go, so idle() returns with the order still open and still the
      // other instance's.
      expect(await findOrder(db, id)).toMatchObject({ status: '1', claimed_by: 'other' })
      await db.updateTable('service_orders').set({ lease_until: lease(-1) }).where('id', '=', id).execute()
      await jobs(store(toTxt(SAMPLE_QUESTIONS))).idle()
      // Taking the order over counts as a try of its own, so tries goes from 1 to 2, and the claim
      // is cleared at the end.
      expect(await findOrder(db, id)).toMatchObject({ status: '0', tries: 2, claimed_by: null })
    })

    it('are let go when the server stops mid-conversion, the try given back', async () => {
      const user = await buyer()
      const id = await order(user)
      // A conversion that never finishes by itself and rejects only when its signal is aborted, as
      // the real one does when the server stops.
      const waitForStop = (_n: string, _b: Buffer, signal: AbortSignal) =>
        new Promise<Conversion>((_resolve, reject) => signal.addEventListener('abort', () => reject(new ConversionStopped('stops'))))
      const job = jobs(store(toTxt(SAMPLE_QUESTIONS)), { convert: waitForStop })
      void job.idle()
      // Stopping before the claim would prove nothing, so this waits until the order is held. The
      // fallback to null matters: a missing order would give undefined, which would pass the check
      // for not null.
      await expect.poll(async () => (await findOrder(db, id))?.claimed_by ?? null).not.toBeNull()
      await job.stop()
      // A stop is not the file's fault, so the try is taken back from 1 to 0. Otherwise a few
      // restarts could use up the tries of a good order. The next job then finishes it as try 1.
      expect(await findOrder(db, id)).toMatchObject({ status: '1', claimed_by: null, lease_until: null, tries: 0 })
      await jobs(store(toTxt(SAMPLE_QUESTIONS))).idle()
      expect(await findOrder(db, id)).toMatchObject({ status: '0', tries: 1 })
    })

    it('end an order once: a conversion whose claim was taken over meanwhile stores nothing', async () => {
      const user = await buyer()
      const id = await order(user)
      let open = () => {}
      const gate = new Promise<void>((resolve) => (open = resolve))
      const running = jobs(fakeStore(new Map([['files/x/a.txt', toTxt(SAMPLE_QUESTIONS)]]), gate)).idle()
      await expect.poll(async () => (await findOrder(db, id))?.claimed_by ?? null).not.toBeNull()
      // Swaps the holder while the first job waits for its file. The conversion itself goes on and
      // succeeds, so only a check of the claim when storing can keep it from ending the order.
      await db.updateTable('service_orders').set({ claimed_by: 'successor' }).where('id', '=', id).execute()
      open()
      await running
      // The successor's claim and the open status are untouched and no bank is linked, which
      // leaves the order entirely to the new holder.
      expect(await findOrder(db, id)).toMatchObject({ status: '1', claimed_by: 'successor', bank_id: null })
      expect(await db.selectFrom('banks').select('id').where('owner_id', '=', user).execute()).toEqual([])
    })
  })
})
