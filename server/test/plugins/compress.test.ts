/*
 * Checks response compression twice: on a bare Fastify instance that has only the compression
 * plugin, then on the whole server with a temporary dist folder. Both halves send requests through
 * inject, without a network socket, and compare raw or decoded bytes with the source. The first
 * covers negotiation, the size threshold, ready-made encodings and request bodies; the second
 * covers .br and .gz copies on disk, files without copies and API answers. Each half starts its
 * app once, so its tests share it.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COMPRESS_THRESHOLD, installCompression } from '../../src/plugins/compress.js'
import { loginDemo, post, startApp, type TestApp } from '../helpers/app.js'

/** The body as sent with this Content-Encoding ('' for none), decoded. */
function decode(encoding: string, body: Buffer): Buffer {
  // An encoding other than these two falls through undecoded, so an unexpected one shows up as a
  // body mismatch.
  if (encoding === 'br') return zlib.brotliDecompressSync(body)
  if (encoding === 'gzip') return zlib.gunzipSync(body)
  return body
}

/**
 * Two hundred rows come to several kilobytes of JSON, and the Chinese text shows that multi-byte
 * characters survive the round trip.
 */
const big = { rows: Array.from({ length: 200 }, (_, i) => ({ id: i, content: `第${i}题的题干` })) }
const small = { ok: true }

describe('compressed answers', () => {
  let app: FastifyInstance
  // Built once, so the route and the later comparison use the very same bytes.
  const ready = zlib.gzipSync(Buffer.from(JSON.stringify(big)))
  beforeAll(async () => {
    app = Fastify()
    // Fastify's onRoute hooks see only routes added after them, so the plugin goes in and is
    // awaited before the first route.
    await installCompression(app)
    app.get('/big', async () => big)
    app.get('/small', async () => small)
    // an answer compressed beforehand, as a cache of compressed pages sends it
    app.get('/ready', (_request, reply) => reply.header('content-encoding', 'gzip').type('application/json').send(ready))
    app.post('/echo', async (request) => ({ length: JSON.stringify(request.body).length }))
    await app.ready()
  })
  afterAll(() => app.close())

  // With accept undefined the header is left out altogether, which is not the same request as one
  // with an empty header.
  const get = (url: string, accept?: string) =>
    app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })

  // Brotli wins wherever the client lists it, and a client that offers only deflate gets the plain
  // body.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', ''],
    [undefined, ''],
  ])('answers Accept-Encoding %s with %s', async (accept, encoding) => {
    const response = await get('/big', accept)
    expect(response.headers['content-encoding'] ?? '').toBe(encoding)
    // Without Vary a shared cache could hand a brotli body to a client that cannot read it.
    if (encoding) expect(String(response.headers.vary)).toMatch(/accept-encoding/i)
    expect(JSON.parse(decode(encoding, response.rawPayload).toString())).toEqual(big)
  })

  it('sends answers under the threshold as they are', async () => {
    // Guards the premise: the small body is 11 characters, and a threshold at or below that would
    // make the next checks test the wrong thing.
    expect(JSON.stringify(small).length).toBeLessThan(COMPRESS_THRESHOLD)
    const response = await get('/small', 'br, gzip')
    expect(response.headers['content-encoding']).toBeUndefined()
    expect(response.json()).toEqual(small)
  })

  it('leaves an answer that already carries an encoding alone', async () => {
    const response = await get('/ready', 'br, gzip')
    expect(response.headers['content-encoding']).toBe('gzip')
    // Raw bytes are compared, because a body unpacked and packed again could still decode to the
    // same text.
    expect(response.rawPayload.equals(ready)).toBe(true)
  })

  it('does not inflate a request body that says it is compressed', async () => {
    // Once inflated this would be valid JSON and earn a 200, so the 400 shows that the gzip bytes
    // reached the JSON parser as they were. Inflating on request would let a small upload grow far
    // beyond its sent size.
    const body = zlib.gzipSync(Buffer.from(JSON.stringify(big)))
    const response = await app.inject({
      method: 'POST',
      url: '/echo',
      headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
      payload: body,
    })
    expect(response.statusCode).toBe(400)
  })
})

describe('the whole server', () => {
  let t: TestApp
  let appDist: string
  const script = 'export const questions = ' + JSON.stringify(big) + ';\n'
  beforeAll(async () => {
    appDist = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-dist-'))
    const write = (name: string, content: Buffer | string) => {
      fs.mkdirSync(path.dirname(path.join(appDist, name)), { recursive: true })
      fs.writeFileSync(path.join(appDist, name), content)
    }
    // The 200 empty comments add 1,600 characters of padding that compress to almost nothing.
    const html = '<!doctype html><title>学舟</title>' + '<!-- -->'.repeat(200)
    for (const [name, content] of [
      ['assets/index-abc123.js', script],
      ['index.html', html],
    ] as const) {
      // Each file gets its two compressed copies beside it under the same name plus a suffix, as
      // in index.html, index.html.br and index.html.gz.
      write(name, content)
      write(name + '.br', zlib.brotliCompressSync(content))
      write(name + '.gz', zlib.gzipSync(content))
    }
    // Same content but no copies, so this file can only be compressed while answering.
    write('assets/plain-def456.js', script)
    // The folder is filled before the server starts, so every file is there even if it is read
    // only at startup.
    t = await startApp('sqlite', { APP_DIST: appDist })
  })
  afterAll(() => t.close())

  const get = (url: string, accept?: string) =>
    t.app.inject({ method: 'GET', url, headers: accept === undefined ? {} : { 'accept-encoding': accept } })

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, ''],
  ])('sends the copy compressed at build time for Accept-Encoding %s', async (accept, encoding) => {
    const response = await get('/assets/index-abc123.js', accept)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding'] ?? '').toBe(encoding)
    expect(response.headers['content-type']).toMatch(/javascript/)
    expect(String(response.headers.vary)).toMatch(/accept-encoding/i)
    // 31536000 seconds is 365 days; a cache may keep the asset that long without asking, so
    // changed content needs a new file name.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(decode(encoding, response.rawPayload).toString()).toBe(script)
  })

  // No file exists for /pages/index/index, so it shows that an app route falls back to index.html.
  // The no-cache header makes a cache ask the server again before each reuse.
  it.each([['/'], ['/index.html'], ['/pages/index/index']])('sends the app page %s compressed and never cached', async (url) => {
    const response = await get(url, 'br, gzip')
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.headers['cache-control']).toBe('no-cache')
    expect(decode('br', response.rawPayload).toString()).toContain('<title>学舟</title>')
  })

  // the copies are compressed at the build's best level: compressing them again would cost each request and send more
  it.each([
    ['/assets/index-abc123.js', 'assets/index-abc123.js', 'br'],
    ['/assets/index-abc123.js', 'assets/index-abc123.js', 'gzip'],
    ['/', 'index.html', 'br'],
    ['/index.html', 'index.html', 'gzip'],
    ['/pages/index/index', 'index.html', 'br'],
  ])('sends %s as the very bytes of the build\'s %s copy in %s', async (url, file, encoding) => {
    const response = await get(url, encoding)
    expect(response.headers['content-encoding']).toBe(encoding)
    // The encoding is br or gzip but the file suffix is br or gz, so /index.html in gzip is
    // compared with index.html.gz.
    expect(response.rawPayload.equals(fs.readFileSync(path.join(appDist, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)))).toBe(true)
  })

  it('compresses a file without a copy on the fly', async () => {
    const response = await get('/assets/plain-def456.js', 'gzip')
    expect(response.headers['content-encoding']).toBe('gzip')
    expect(decode('gzip', response.rawPayload).toString()).toBe(script)
  })

  it('compresses the answers of the API', async () => {
    const demo = await loginDemo(t.app)
    // The same query without an accepted encoding gives the reference text for the compressed
    // answer below.
    const plain = await post(t.app, '/api/getsubjects', { baseid: 1, cursor: 0 }, demo.cookie)
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/getsubjects',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'br', cookie: demo.cookie },
      body: 'baseid=1&cursor=0',
    })
    expect(plain.headers['content-encoding']).toBeUndefined()
    // An answer under the threshold would be sent plain and make the brotli check fail for the
    // wrong reason.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_THRESHOLD)
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(decode('br', response.rawPayload).toString()).toBe(plain.body)
  })
})
