// The S3 backend against an S3-compatible server started here (s3rver). It
// has no STS, so a small STS of the test's own hands out the temporary
// credentials: it checks the server's signature, keeps the session policy it
// was asked for, and registers each new key pair with s3rver, which then
// checks the uploads' signatures.

import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { AwsClient } from 'aws4fetch'
import S3rver from 's3rver'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { parseAuthorization, signatureValid } from '../../src/storage/sigv4.js'
import { SAMPLE_QUESTIONS, toXlsx } from '../../src/services/import/templates.js'
import { freshUser, post, startApp, type Login, type TestApp } from '../helpers/app.js'
import { orderForm, type Grant } from '../helpers/upload.js'

/**
 * ES modules have no require of their own, so one is made from this module's URL to load a
 * CommonJS file inside the s3rver package by path. The cast names just the method used here.
 */
const require = createRequire(import.meta.url)
const { DUMMY_ACCOUNT } = require('s3rver/lib/models/account.js') as { DUMMY_ACCOUNT: { createKeyPair(id: string, secret: string): void } }

const BUCKET = 'xuezhou-files'
const REGION = 'us-east-1'
/**
 * One pair on both sides: the app is configured with it to sign its STS calls, and the STS below
 * accepts no other key id. It is also the pair s3rver knows by default.
 */
const SERVER_KEY = { id: 'S3RVER', secret: 'S3RVER' }

/**
 * One accepted STS request, as read from its form body. The duration stays a string, so the test
 * compares it with '900' and not with a number.
 */
interface AssumeRole {
  roleArn: string
  duration: string
  policy: { Statement: { Action: string[]; Resource: string[] }[] }
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The address can be
 * read only after the listening callback, which is why the promise is awaited first.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

describe('the S3 backend', () => {
  let s3: S3rver
  let s3Url: string
  let sts: http.Server
  let stsUrl: string
  // Read by the STS on each request, so a test can make it fail without restarting anything. The
  // tests share it, and whoever sets it must set it back.
  let stsDown = false
  // Grows over the whole suite, newest last. Refused requests are not added.
  const assumed: AssumeRole[] = []
  let t: TestApp

  // The order matters: both servers take ports chosen at run time, so they must be listening
  // before the app starts with their URLs in its settings.
  beforeAll(async () => {
    s3 = new S3rver({
      address: '127.0.0.1',
      port: 0,
      silent: true,
      directory: fs.mkdtempSync(path.join(os.tmpdir(), 'xz-s3rver-')),
      configureBuckets: [{ name: BUCKET, configs: [] }],
    })
    const { port } = (await s3.run()) as AddressInfo
    s3Url = `http://127.0.0.1:${port}`

    sts = http.createServer((request, response) => {
      let body = ''
      request.on('data', (chunk: Buffer) => (body += chunk.toString()))
      // The signature covers a hash of the body, so checking has to wait until the last chunk is
      // in.
      request.on('end', () => {
        void (async () => {
          const auth = parseAuthorization(request.headers.authorization)
          // A missing or unreadable header gives undefined and stops the chain before the
          // signature is computed. The scope must name sts, so a signature made for another
          // service fails even with the right key.
          const signed =
            auth !== undefined &&
            auth.accessKeyId === SERVER_KEY.id &&
            auth.service === 'sts' &&
            (await signatureValid(
              { method: request.method ?? 'POST', host: request.headers.host ?? '', url: request.url ?? '/', headers: request.headers, body },
              auth,
              SERVER_KEY.secret,
            ))
          // The outage flag wins over the signature: a correctly signed request still gets 503
          // while it is set, and a badly signed one gets 403 otherwise. Returning here means no
          // key pair is made and nothing is recorded.
          if (stsDown || !signed) {
            response.writeHead(stsDown ? 503 : 403, { 'content-type': 'text/xml' })
            response.end('<ErrorResponse><Error><Code>AccessDenied</Code><Message>no</Message></Error></ErrorResponse>')
            return
          }
          const form = new URLSearchParams(body)
          // Absent fields become empty values, so a bad request shows up as a failed expectation
          // in the test and not as an exception in this handler.
          assumed.push({ roleArn: form.get('RoleArn') ?? '', duration: form.get('DurationSeconds') ?? '', policy: JSON.parse(form.get('Policy') ?? '{}') })
          // 8 random bytes make 16 hex digits, so the id has 20 characters. The first test looks
          // for the ASIA prefix. The base64 secret below holds no character that XML would need
          // escaped.
          const id = `ASIA${randomBytes(8).toString('hex').toUpperCase()}`
          const secret = randomBytes(20).toString('base64')
          // Registered before the answer goes out, because the caller may upload as soon as it has
          // the credentials.
          DUMMY_ACCOUNT.createKeyPair(id, secret)
          // 900,000 ms is 15 minutes, the same span the app is expected to ask for. It is fixed
          // here and not taken from the request.
          const expiration = new Date(Date.now() + 900_000).toISOString()
          response.writeHead(200, { 'content-type': 'text/xml' })
          response.end(
            `<AssumeRoleResponse><AssumeRoleResult><Credentials><AccessKeyId>${id}</AccessKeyId><SecretAccessKey>${secret}</SecretAccessKey><SessionToken>token-${id}</SessionToken><Expiration>${expiration}</Expiration></Credentials></AssumeRoleResult></AssumeRoleResponse>`,
          )
        })()
      })
    })
    stsUrl = await listen(sts)

    t = await startApp('sqlite', {
      S3_ENDPOINT: s3Url,
      S3_STS_ENDPOINT: stsUrl,
      S3_ROLE_ARN: 'arn:aws:iam::000000000000:role/xuezhou-upload',
      S3_ACCESS_KEY_ID: SERVER_KEY.id,
      S3_SECRET_ACCESS_KEY: SERVER_KEY.secret,
      STORAGE_BUCKET: BUCKET,
      STORAGE_REGION: REGION,
    })
  })
  // The app goes first, while the servers it talks to are still up.
  afterAll(async () => {
    await t.close()
    await s3.close()
    await new Promise((resolve) => sts.close(resolve))
  })

  // Sets the shuazhi column to 1000 directly in the database, past the app's own routes, before
  // the user places orders.
  async function buyer(): Promise<Login> {
    const user = await freshUser(t)
    await t.db.updateTable('users').set({ shuazhi: 1000 }).where('id', '=', user.userId).execute()
    return user
  }
  const sign = async (user: Login) => (await post(t.app, '/api/getsign', {}, user.cookie)).json<Grant>()
  // Encodes the key piece by piece so the slashes between folders survive while a name such as
  // 题库.xlsx is percent-encoded. Retries are off, so a refusal comes back as a status at once.
  const put = (grant: Grant, key: string, body: Buffer) =>
    new AwsClient({
      accessKeyId: grant.credentials.tmpSecretId,
      secretAccessKey: grant.credentials.tmpSecretKey,
      sessionToken: grant.credentials.sessionToken,
      service: 's3',
      region: REGION,
      retries: 0,
    }).fetch(`${s3Url}/${BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`, { method: 'PUT', body })

  it('asks STS for a 15-minute credential that may write only in the upload folder', async () => {
    const user = await buyer()
    const grant = await sign(user)
    expect(grant.folder).toMatch(/^files\/[0-9a-f]{32}\/$/)
    expect(grant.credentials.tmpSecretId).toMatch(/^ASIA/)
    // Tests in this suite run one after another, so the last entry belongs to the sign call just
    // made.
    const asked = assumed.at(-1)
    expect(asked?.roleArn).toBe('arn:aws:iam::000000000000:role/xuezhou-upload')
    expect(asked?.duration).toBe('900')
    // The whole statement is compared, Effect included. The folder ends in a slash before the
    // star, so the pattern cannot match a sibling folder whose name merely starts the same way.
    expect(asked?.policy.Statement).toEqual([
      { Effect: 'Allow', Action: ['s3:PutObject', 's3:AbortMultipartUpload', 's3:ListMultipartUploadParts'], Resource: [`arn:aws:s3:::${BUCKET}/${grant.folder}*`] },
    ])
  })

  it('turns a file written with that credential into a bank of the same user only', async () => {
    const user = await buyer()
    const thief = await buyer()
    const grant = await sign(user)
    const key = `${grant.folder}题库.xlsx`
    const written = await put(grant, key, await toXlsx(SAMPLE_QUESTIONS))
    expect(written.status).toBe(200)
    const fileurl = `${s3Url}/${BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`
    // The other user's order is tried first on purpose: the owner's order after it also shows that
    // a refused attempt leaves the file usable.
    expect((await post(t.app, '/api/createservice', orderForm(thief, fileurl, { filename: '题库.xlsx' }), thief.cookie)).statusCode).toBe(403)
    const taken = await post(t.app, '/api/createservice', orderForm(user, fileurl, { filename: '题库.xlsx' }), user.cookie)
    expect(taken.json()).toBe(1)
    // The order is accepted before its import has finished, so the job queue must drain before the
    // status and the bank are read.
    await t.app.importJobs.idle()
    const orders = (await post(t.app, '/api/getuserfilelist', { userid: user.userId }, user.cookie)).json<{ status: string }[]>()
    expect(orders.map((o) => o.status)).toEqual(['0'])
    const banks = (await post(t.app, '/api/getownerbase', { userid: user.userId }, user.cookie)).json<{ subnum: number }[]>()
    expect(banks.map((b) => b.subnum)).toEqual([6])
  })

  it('takes on another instance of the same database the order of a file written with one instance\'s credential', async () => {
    const other = await buildApp(t.config, { db: t.db })
    try {
      const user = await buyer()
      const grant = await sign(user)
      const key = `${grant.folder}题库.xlsx`
      expect((await put(grant, key, await toXlsx(SAMPLE_QUESTIONS))).status).toBe(200)
      const fileurl = `${s3Url}/${BUCKET}/${key.split('/').map(encodeURIComponent).join('/')}`
      const taken = await post(other, '/api/createservice', orderForm(user, fileurl, { filename: '题库.xlsx' }), user.cookie)
      expect(taken.json()).toBe(1)
      await other.importJobs.idle()
      const banks = (await post(other, '/api/getownerbase', { userid: user.userId }, user.cookie)).json<{ subnum: number }[]>()
      expect(banks.map((b) => b.subnum)).toEqual([6])
    } finally {
      await other.close()
    }
  })

  it('refuses an order for a file that never reached the store', async () => {
    const user = await buyer()
    // A grant is taken but nothing is uploaded, so the address is well formed and lies in the
    // user's own folder; just the object is absent.
    const grant = await sign(user)
    const response = await post(t.app, '/api/createservice', orderForm(user, `${s3Url}/${BUCKET}/${grant.folder}a.txt`), user.cookie)
    expect(response.statusCode).toBe(400)
  })

  it('answers /getsign with 503 while STS refuses', async () => {
    stsDown = true
    try {
      const response = await post(t.app, '/api/getsign', {}, (await buyer()).cookie)
      expect(response.statusCode).toBe(503)
      expect(response.json()).toEqual({ msg: '存储服务暂不可用，请稍后再试' })
    } finally {
      stsDown = false
    }
  })
})
