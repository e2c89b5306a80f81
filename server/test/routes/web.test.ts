/*
 * Starts the server over a throwaway directory that holds a picture folder and a built app, then
 * checks status, headers and body of its answers. The fixture files hold short marker texts
 * instead of real images, so comparing a body tells which file was served. Requests go in through
 * `inject`, so the tests open no port. The last suite starts a server of its own with both
 * directories absent.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../helpers/app.js'

function writeFile(root: string, relative: string, content: string): void {
  // With `recursive`, missing parents are created and an existing folder is no error, so two files
  // may share one directory.
  const file = path.join(root, relative)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, content)
}

describe('pictures and the built app', () => {
  let t: TestApp
  beforeAll(async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'xz-web-'))
    const publicDir = path.join(root, 'public')
    const appDist = path.join(root, 'dist')
    writeFile(publicDir, 'static/subjectimages/1/q1.png', 'png-q1')
    writeFile(publicDir, 'cover/baseface/17.png', 'png-cover')
    writeFile(publicDir, 'cover/resource/logo.png', 'png-logo')
    writeFile(appDist, 'index.html', '<!doctype html><title>学舟</title>')
    writeFile(appDist, 'assets/index-abc123.js', 'console.log(1)')
    writeFile(appDist, 'static/icons/subject0.png', 'png-icon')
    writeFile(appDist, 'favicon.png', 'png-favicon')
    // It sits one level above both served directories, so its text in a body would prove that a
    // path had climbed out of them.
    writeFile(root, 'secret.txt', 'top-secret')
    t = await startApp('sqlite', { PUBLIC_DIR: publicDir, APP_DIST: appDist })
  })
  afterAll(() => t.close())

  const get = (url: string) => t.app.inject({ method: 'GET', url })

  // The two `/static/` rows live in different roots: the subject picture exists only under
  // PUBLIC_DIR, the icon only under APP_DIST. The prefix therefore has to be looked up in both.
  it.each([
    ['/static/subjectimages/1/q1.png', 'png-q1'],
    ['/cover/baseface/17.png', 'png-cover'],
    ['/cover/resource/logo.png', 'png-logo'],
    ['/static/icons/subject0.png', 'png-icon'],
    ['/favicon.png', 'png-favicon'],
  ])('serves %s', async (url, body) => {
    const response = await get(url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.body).toBe(body)
  })

  // Page paths have no file of their own and get index.html. `no-cache` still lets a browser store
  // the page, but it must revalidate before reuse, so a new build's asset names are noticed.
  it.each([['/'], ['/index.html'], ['/pages/baseadd/baseadd?baseid=5&from=share'], ['/pages/index/index'], ['/pagesexcise/pages/excisepage?witch=getbyinline&baseid=1']])(
    'answers %s with the app page, never cached',
    async (url) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('<title>学舟</title>')
      expect(response.headers['cache-control']).toBe('no-cache')
    },
  )

  it('lets browsers keep hashed assets', async () => {
    const response = await get('/assets/index-abc123.js')
    expect(response.statusCode).toBe(200)
    expect(response.headers['cache-control']).toContain('immutable')
  })

  // A missing script must not fall back to the app page, or the browser would get HTML with status
  // 200 where it expects code.
  it.each([['/static/subjectimages/1/none.png'], ['/static/%2e%2e/%2e%2e/etc/passwd'], ['/nothing-here.js']])(
    'answers %s with 404',
    async (url) => {
      expect((await get(url)).statusCode).toBe(404)
    },
  )

  // The separators are encoded too, so URL parsing finds no `..` segment to collapse. Any 4xx will
  // do, but a 500 from a failing file call will not.
  it.each([
    ['/static/..%2f..%2fsecret.txt'],
    ['/static/%2e%2e%2f%2e%2e%2fsecret.txt'],
    ['/cover/..%2f..%2fsecret.txt'],
    ['/cover/..%5c..%5csecret.txt'],
    ['/%2e%2e%2fsecret.txt'],
    ['/static/%00'],
  ])('refuses the escape %s as a client error', async (url) => {
    const response = await get(url)
    expect(response.statusCode).toBeGreaterThanOrEqual(400)
    expect(response.statusCode).toBeLessThan(500)
    expect(response.body).not.toContain('top-secret')
    expect(response.json()).toHaveProperty('msg')
  })

  it('answers an unknown endpoint with 404 and a known one asked by GET with 405', async () => {
    expect((await t.app.inject({ method: 'POST', url: '/api/nosuchthing' })).statusCode).toBe(404)
    const wrongMethod = await t.app.inject({ method: 'GET', url: '/api/getbase?baseid=1' })
    expect(wrongMethod.statusCode).toBe(405)
    expect(wrongMethod.json()).toEqual({ msg: '请求方法错误' })
  })
})

describe('a server without pictures or a built app', () => {
  it('boots and says how to build the app', async () => {
    // The directory is never created; the process id keeps the name from meeting one left by
    // another run.
    const missing = path.join(os.tmpdir(), `xz-missing-${process.pid}`)
    const t = await startApp('sqlite', { PUBLIC_DIR: missing, APP_DIST: path.join(missing, 'dist') })
    try {
      const home = await t.app.inject({ method: 'GET', url: '/pages/index/index' })
      expect(home.statusCode).toBe(200)
      expect(home.body).toContain('npm run build -w app')
      expect((await t.app.inject({ method: 'GET', url: '/cover/baseface/00.png' })).statusCode).toBe(404)
    } finally {
      await t.close()
    }
  })
})
