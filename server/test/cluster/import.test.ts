// Import orders on three instances that are killed and started while they
// convert: every paid order ends once, done or refunded, and no file becomes
// two banks.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { AwsV4Signer } from 'aws4fetch'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database } from '../../src/db/tables/index.js'
import { createUser } from '../../src/repositories/users.js'
import { generatedQuestions, toTxt } from '../../src/services/import/templates.js'
import { postgresUrl, startCluster, type Cluster } from './cluster.js'

const BUCKET = 'xuezhou-files'
/**
 * With three instances, i % 3 below gives each of them two of these orders.
 */
const ORDERS = 6
const QUESTIONS = 8000
const POINTS = 5000

/**
 * Numbers become strings because URLSearchParams carries text only, and without a cookie the
 * header is left out altogether, as the login needs.
 */
async function form(url: string, fields: Record<string, string | number>, cookie?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie === undefined ? {} : { cookie }) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  })
}

/** Logs in, uploads the file and orders a bank of it, all on one instance. */
async function orderOn(base: string, phone: string, file: Buffer): Promise<void> {
  const login = await form(`${base}/api/applogin`, { phone, password: 'secret123' })
  const userId = ((await login.json()) as { id: string }).id
  // Only the name=value pair before the first semicolon goes back to the server; the attributes
  // after it are meant for the client.
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
  const grant = (await (await form(`${base}/api/getsign`, {}, cookie)).json()) as {
    credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string }
    folder: string
  }
  const key = `${grant.folder}题目.txt`
  // Each segment is encoded by itself, so the slashes of the key stay separators while the Chinese
  // file name becomes percent escapes. The same URL is signed, written to and later named in the
  // order as fileurl.
  const url = `${base}/storage/${BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`
  // The signature covers the method, the URL and the session token, so the request below has to
  // send the signed URL and headers unchanged.
  const signed = await new AwsV4Signer({
    method: 'PUT',
    url,
    headers: { 'content-type': 'application/octet-stream' },
    body: file,
    accessKeyId: grant.credentials.tmpSecretId,
    secretAccessKey: grant.credentials.tmpSecretKey,
    sessionToken: grant.credentials.sessionToken,
    service: 's3',
    region: 'local',
  }).sign()
  const put = await fetch(signed.url, { method: 'PUT', headers: signed.headers, body: file })
  expect(put.status).toBe(200)
  const taken = await form(
    `${base}/api/createservice`,
    { userid: userId, name: '集群题库', info: '导入', jifen: 5, password: '', dpassword: 'false', public: 'true', subjectnumber: QUESTIONS, prize: 0, filename: '题目.txt', fileurl: url },
    cookie,
  )
  // The order counts as taken only when the body is exactly 1; a refusal stops the test here,
  // before any instance is killed.
  expect(await taken.text()).toBe('1')
}

describe.skipIf(postgresUrl() === undefined)('import orders on a cluster whose instances die', () => {
  let cluster: Cluster
  let db: Kysely<Database>
  beforeAll(async () => {
    const publicDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-cluster-public-'))
    // A killed process cannot hand back the orders it holds, so the others have to wait for its
    // lease. Two seconds keeps that wait far below the 90 seconds the poll allows. All three
    // instances get the same PUBLIC_DIR.
    cluster = await startCluster({ instances: 3, env: { IMPORT_LEASE_SECONDS: '2', PUBLIC_DIR: publicDir } })
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: cluster.databaseUrl, max: 2 }) }) })
  }, 120_000)
  afterAll(async () => {
    // Either variable may still be unset when beforeAll failed, hence the optional calls. The
    // test's own pool closes first, while the cluster is still up.
    await db?.destroy()
    await cluster?.close()
  })

  it('end every paid order once, done or refunded, with no bank made twice', async () => {
    // Padding to four digits makes every number eleven digits long: 13612340000 for the first user
    // up to 13612340005 for the sixth.
    const phones = Array.from({ length: ORDERS }, (_, i) => `1361234${String(i).padStart(4, '0')}`)
    const users = await Promise.all(phones.map((phone) => createUser(db, { phone, password: 'secret123', nickname: '集群用户' })))
    // Every user starts from the same known balance, so the checks at the end can tell a charge, a
    // refund and a double refund apart.
    await db.updateTable('users').set({ shuazhi: POINTS }).where('id', 'in', users.map((u) => u.id)).execute()
    const file = toTxt(generatedQuestions(QUESTIONS))
    // each order is taken by another instance, which starts converting it at once
    await Promise.all(phones.map((phone, i) => orderOn(cluster.instances[i % 3]!.url, phone, file)))
    const [a, b] = cluster.instances
    // SIGKILL leaves no time for cleanup, so claimed orders stay behind as they are. The third
    // instance is never killed, and for a moment it is the only one running.
    await a!.kill('SIGKILL')
    await b!.kill('SIGKILL')
    await a!.start()
    await b!.kill('SIGKILL').catch(() => null)
    await b!.start()

    const userIds = users.map((u) => u.id)
    const pending = async () =>
      (await db.selectFrom('service_orders').select('id').where('user_id', 'in', userIds).where('status', '=', '1').execute()).length
    // Status 1 is an order not yet ended. The 90 seconds lie within the 150 of the whole test, so
    // a stuck order fails here with its count rather than as a bare timeout.
    await expect.poll(pending, { timeout: 90_000, interval: 500 }).toBe(0)

    const orders = await db.selectFrom('service_orders').select(['user_id', 'status', 'bank_id', 'prize', 'tries']).where('user_id', 'in', userIds).execute()
    expect(orders).toHaveLength(ORDERS)
    for (const user of users) {
      // One order was made per user, so the user id finds it.
      const order = orders.find((o) => o.user_id === user.id)!
      const banks = await db.selectFrom('banks').select('id').where('owner_id', '=', user.id).execute()
      const balance = Number((await db.selectFrom('users').select('shuazhi').where('id', '=', user.id).executeTakeFirstOrThrow()).shuazhi)
      if (order.status === '0') {
        // Comparing the whole list catches a missing bank, a second one and an order that points
        // to another bank.
        expect(banks.map((bank) => bank.id)).toEqual([order.bank_id])
        const count = await db.selectFrom('questions').select((eb) => eb.fn.countAll().as('n')).where('bank_id', '=', order.bank_id!).executeTakeFirstOrThrow()
        expect(Number(count.n)).toBe(QUESTIONS)
        // Charged exactly once: with a prize of 100 the balance must be 4900, and a retry that
        // charged again would leave 4800.
        expect(balance).toBe(POINTS - order.prize)
      } else {
        // Any end other than done must be a refund, with no bank left over and the full 5000 back.
        expect(order.status).toBe('2')
        expect(banks).toEqual([])
        expect(balance).toBe(POINTS)
      }
    }
    // the killed instances held orders (their claims counted a try) that the others took over and ended
    expect(orders.some((o) => o.tries > 1)).toBe(true)
    // Refunding all six orders would satisfy the loop above, so at least one must have been
    // converted.
    expect(orders.filter((o) => o.status === '0').length).toBeGreaterThan(0)
  }, 150_000)
})
