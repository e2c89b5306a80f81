// Several instances of the server on one database are one embedded store:
// a credential of one is good on another, a multipart upload may be spread
// over them, and a file written through one is read by another. Each
// instance here is an app of its own (its own signing-key cache, no memory
// shared) on the same database and storage folder.

import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import type { Database } from '../../src/db/tables/index.js'
import { StartupError } from '../../src/plugins/startup.js'
import { dialects, freshUser, openDb, testConfig, type Login } from '../helpers/app.js'
import { getSign, storeRequest } from '../helpers/upload.js'

describe.each(dialects)('the embedded store across instances on %s', (dialect) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-shared-store-'))
  // as with PostgreSQL in production: every instance checks the folder it was given
  const env = { STORAGE_DIR: dir, DATABASE_URL: 'postgres://instances.test/xz' }
  let db: Kysely<Database>
  let a: FastifyInstance
  let b: FastifyInstance
  let user: Login
  beforeAll(async () => {
    db = await openDb(dialect)
    a = await buildApp(testConfig(env), { db })
    b = await buildApp(testConfig(env), { db })
    await Promise.all([a.ready(), b.ready()])
    user = await freshUser({ app: a, db, config: a.config, close: async () => {} })
  })
  afterAll(async () => {
    await a.close()
    await b.close()
    await db.destroy()
  })

  it('takes on one instance the credential another handed out, and reads the file on a third', async () => {
    const grant = await getSign(a, user)
    const key = `${grant.folder}题库.txt`
    const put = await storeRequest(b, grant, { method: 'PUT', key, body: '1. 题目\nA. 对\n答案：A\n' })
    expect(put.statusCode, put.body).toBe(200)
    // a restarted instance knows the credentials of before too
    const c = await buildApp(testConfig(env), { db })
    try {
      expect((await c.objectStore.read(key)).toString()).toContain('题目')
    } finally {
      await c.close()
    }
    expect((await a.objectStore.read(key)).toString()).toContain('题目')
  })

  it('completes a multipart upload whose steps reach different instances', async () => {
    const grant = await getSign(b, user)
    const key = `${grant.folder}big.txt`
    const started = await storeRequest(a, grant, { method: 'POST', key, query: 'uploads=' })
    const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(started.body)?.[1] ?? ''
    const parts = [Buffer.alloc(5_242_880, 'a'), Buffer.from('tail')]
    const etags: string[] = []
    for (const [i, [instance, bytes]] of ([[b, parts[0]], [a, parts[1]]] as const).entries()) {
      const response = await storeRequest(instance, grant, { method: 'PUT', key, query: `partNumber=${i + 1}&uploadId=${uploadId}`, body: bytes })
      expect(response.statusCode, response.body).toBe(200)
      etags.push(String(response.headers.etag))
    }
    const list = etags.map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`).join('')
    const done = await storeRequest(b, grant, { method: 'POST', key, query: `uploadId=${uploadId}`, body: `<CompleteMultipartUpload>${list}</CompleteMultipartUpload>` })
    expect(done.statusCode, done.body).toBe(200)
    expect((await a.objectStore.read(key)).length).toBe(5_242_880 + 4)
    expect(await db.selectFrom('upload_multiparts').select('id').where('id', '=', uploadId).execute()).toEqual([])
  })

  it('refuses to start an instance whose storage folder is not the one the others use, saying what to set', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-other-store-'))
    const started = buildApp(testConfig({ ...env, STORAGE_DIR: other }), { db })
    await expect(started).rejects.toThrow(StartupError)
    await expect(started).rejects.toThrow(/STORAGE_DIR .*S3_ENDPOINT/)
  })
})
