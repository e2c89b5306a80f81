// Uploads that any instance accepts: three server processes on one
// PostgreSQL database and one shared storage folder.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { AwsClient } from 'aws4fetch'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { SAMPLE_QUESTIONS, toXlsx } from '../../src/services/import/templates.js'
import { DEMO } from '../helpers/app.js'
import { encodeKey, orderForm, type Grant } from '../helpers/upload.js'
import { postgresUrl, startCluster, type Cluster } from './cluster.js'

const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString()

describe.skipIf(postgresUrl() === undefined)('uploads across three instances', () => {
  let cluster: Cluster
  let cookie: string
  let userId: string
  // The tests address instances directly by index instead of going through the proxy, so each step
  // decides which process serves it.
  const url = (i: number) => cluster.instances[i]!.url
  const ask = (i: number, endpoint: string, fields: Record<string, string | number> = {}) =>
    fetch(`${url(i)}/api${endpoint}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded', cookie }, body: form(fields) })
  // Signs with the temporary credentials of a grant. By default aws4fetch repeats requests
  // answered with 429 or 5xx; zero retries lets the test see the first answer.
  const store = (grant: Grant) =>
    new AwsClient({
      accessKeyId: grant.credentials.tmpSecretId,
      secretAccessKey: grant.credentials.tmpSecretKey,
      sessionToken: grant.credentials.sessionToken,
      service: 's3',
      region: 'local',
      retries: 0,
    })
  const objectUrl = (i: number, key: string) => `${url(i)}/storage/xuezhou-files/${encodeKey(key)}`

  beforeAll(async () => {
    cluster = await startCluster({ instances: 3 })
    const login = await fetch(`${url(0)}/api/applogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form({ phone: DEMO.phone, password: DEMO.password }),
    })
    // Instance 0 sets this cookie, yet the tests send it to all three, so a session has to be
    // valid beyond the process that opened it.
    cookie = (login.headers.get('set-cookie') ?? '').split(';')[0] ?? ''
    userId = ((await login.json()) as { id: string }).id
  }, 120_000)
  afterAll(() => cluster?.close())

  it('writes with a credential of one instance through another, and a third converts the file into a bank', async () => {
    const grant = (await (await ask(0, '/getsign')).json()) as Grant
    const key = `${grant.folder}题库.xlsx`
    const put = await store(grant).fetch(objectUrl(1, key), { method: 'PUT', body: await toXlsx(SAMPLE_QUESTIONS) })
    // The second argument is the failure message, so a refused upload shows the response body
    // beside the status.
    expect(put.status, await put.text()).toBe(200)
    const fileurl = objectUrl(1, key)
    // The file's URL names instance 1 while the order goes to instance 2, so the order must be
    // accepted for a file addressed through another host.
    const order = await ask(2, '/createservice', orderForm({ userId, cookie }, fileurl, { filename: '题库.xlsx' }))
    expect(await order.json()).toBe(1)
    // Gives undefined when the list has no such order. That also ends the wait below, since it is
    // not "1", but then fails the check for "0".
    const status = async () => ((await (await ask(2, '/getuserfilelist', { userid: userId })).json()) as { filename: string; status: string }[]).find((o) => o.filename === '题库.xlsx')?.status
    // pending ("1") until an instance has converted it; "0" is done
    await vi.waitFor(async () => expect(await status()).not.toBe('1'), { timeout: 30_000, interval: 200 })
    expect(await status()).toBe('0')
  })

  it('completes a multipart upload whose steps reach every instance in turn', async () => {
    const grant = (await (await ask(1, '/getsign')).json()) as Grant
    const key = `${grant.folder}大文件.txt`
    const client = store(grant)
    const started = await client.fetch(`${objectUrl(2, key)}?uploads=`, { method: 'POST' })
    // A missing id becomes an empty string, which the next line rejects before any part is sent.
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(await started.text())?.[1] ?? ''
    expect(uploadId).not.toBe('')
    const etags: string[] = []
    // S3 asks for at least 5 MiB in every part but the last, which is the 5,242,880 bytes of part
    // 1; part 2 is last and may have three. Part 1 goes to instance 0 and part 2 to instance 1,
    // while instance 2 began the upload and completes it.
    for (const [n, instance, bytes] of [[1, 0, Buffer.alloc(5_242_880, 'a')], [2, 1, Buffer.from('end')]] as const) {
      const part = await client.fetch(`${objectUrl(instance, key)}?partNumber=${n}&uploadId=${uploadId}`, { method: 'PUT', body: bytes })
      expect(part.status, await part.text()).toBe(200)
      etags.push(part.headers.get('etag') ?? '')
    }
    // The index plus one restores the part number, which holds because the loop pushed the etags
    // in part order. Each etag goes back just as it was received.
    const list = etags.map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`).join('')
    const done = await client.fetch(`${objectUrl(2, key)}?uploadId=${uploadId}`, { method: 'POST', body: `<CompleteMultipartUpload>${list}</CompleteMultipartUpload>` })
    expect(done.status, await done.text()).toBe(200)
  })

  it('refuses to start an instance given a storage folder of its own, saying what to set', async () => {
    // A new, empty folder beside the database the running cluster already uses: only the storage
    // differs.
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-unshared-'))
    const started = startCluster({ instances: 1, databaseUrl: cluster.databaseUrl, env: { STORAGE_DIR: other } })
    // The pattern wants both setting names in the message, so a start that fails for some other
    // reason does not pass.
    await expect(started).rejects.toThrow(/cannot start: STORAGE_DIR .* S3_ENDPOINT/)
  })
})
