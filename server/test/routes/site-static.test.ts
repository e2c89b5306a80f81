/*
 * Builds a tiny web directory in a temporary folder, starts the app on it and checks what
 * addresses under /web answer. Page addresses get index.html with no-cache, while the asset with a
 * .br twin is sent compressed and marked immutable. The app starts once, after the files are
 * written, and the tests share it. Requests go through inject, so no port is opened.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../helpers/app.js'

function writeFile(root: string, relative: string, content: string | Buffer): void {
  const file = path.join(root, relative)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
}

describe('the built web site under /web/', () => {
  let t: TestApp
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-site-'))
    const webDist = path.join(root, 'web')
    writeFile(webDist, 'index.html', '<!doctype html><title>学舟 · 出题与带团</title>')
    writeFile(webDist, 'assets/index-abc123.js', 'console.log("site")')
    writeFile(webDist, 'assets/index-abc123.js.br', Buffer.from('br-bytes'))
    // Lies beside the web directory, not in it, so the ../ addresses below aim at a file that
    // exists.
    writeFile(root, 'secret.txt', 'top-secret')
    t = await startApp('sqlite', { WEB_DIST: webDist })
  })
  afterAll(() => t.close())

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers })

  it.each([['/web'], ['/web/'], ['/web/banks'], ['/web/banks/12/questions?type=2'], ['/web/groups/3']])('answers %s with the site page, never cached', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('出题与带团')
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it('sends the compressed copy the build made, kept for good', async () => {
    const response = await get('/web/assets/index-abc123.js', { 'accept-encoding': 'br' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe('br')
    expect(response.body).toBe('br-bytes')
    expect(response.headers['cache-control']).toContain('immutable')
  })

  // A missing asset must not fall back to the page: a browser would otherwise take HTML for a
  // script or picture. Either 400 or 404 will do, as long as neither text leaks into the body.
  it.each([['/web/assets/missing-1.js'], ['/web/logo.png'], ['/web/../secret.txt'], ['/web/%2e%2e/secret.txt']])('does not answer %s with a page or a file outside', async (url) => {
    const response = await get(url)
    expect([400, 404]).toContain(response.statusCode)
    expect(response.body).not.toContain('top-secret')
    expect(response.body).not.toContain('出题与带团')
  })

  it('leaves the phone app its own addresses', async () => {
    expect((await get('/webx')).body).not.toContain('出题与带团')
  })
})
