/*
 * Sends every listed endpoint one good form and then each spoiled version of it, once per dialect.
 * The good form must get 200, which shows that a later 400 comes from the spoiling and not from
 * the fields or the session. All cases of a dialect share one app, one database and the demo
 * user's cookie, so the endpoints run one after another on the state the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dialects, loginDemo, startApp, type Login, type TestApp } from '../helpers/app.js'

// Each endpoint with a form that it accepts; the cases below spoil it in one way each.
const endpoints: [string, (userid: string) => Record<string, string>][] = [
  ['/api/getbase', (userid) => ({ userid, baseid: '1', update: '1' })],
  ['/api/getgroupbase', (userid) => ({ userid, baseid: '1', update: '0' })],
  ['/api/getsubjects', () => ({ baseid: '1', cursor: '0' })],
  ['/api/updatestatus', (userid) => ({ userid, baseid: '1' })],
  ['/api/getmybaselist', (userid) => ({ userid, startnum: '0', endnum: '10' })],
  ['/api/delmybase', (userid) => ({ userid, baseid: '1' })],
  ['/api/uploaddata', (userid) => ({ userid, baseid: '1', completerate: '1', rightrate: '1', errors: '[]' })],
  ['/api/dataupload', (userid) => ({ userid, baseid: '1', info: '[]' })],
  ['/api/datadownload', (userid) => ({ userid, baseid: '1' })],
  ['/api/getrecommend', () => ({ baseid: '1', num: '20' })],
  ['/api/recordscore', (userid) => ({ userid, baseid: '1', score: '50' })],
  ['/api/getusergroups', (userid) => ({ userid })],
  ['/api/exitgroup', (userid) => ({ userid, groupid: '1' })],
  ['/api/hasmessage', (userid) => ({ userid })],
  ['/api/weblogincheck', () => ({ code: 'abc' })],
  // Last: a login ends the session of the cookie it comes with.
  ['/api/applogin', () => ({ phone: '13800000000', password: 'xuezhou123' })],
]

/**
 * Builds a request from the good form. The content type goes with the body because some cases are
 * wrong only in how the two fit together.
 */
type Spoil = (form: Record<string, string>) => { type: string; body: string }

/**
 * Fields are typed by their position in the JSON case: a form of userid and baseid becomes
 * {"userid":1,"baseid":true}. The values given twice are equal, so it is the repetition itself
 * that must be refused.
 */
const spoils: [string, Spoil][] = [
  ['every field given twice', (form) => ({
    type: 'application/x-www-form-urlencoded',
    body: new URLSearchParams([...Object.entries(form), ...Object.entries(form)]).toString(),
  })],
  ['JSON with numbers and flags for texts', (form) => ({
    type: 'application/json',
    body: JSON.stringify(Object.fromEntries(Object.keys(form).map((k, i) => [k, i % 2 === 0 ? 1 : true]))),
  })],
  ['a JSON list', () => ({ type: 'application/json', body: '[1,2]' })],
  ['broken JSON', () => ({ type: 'application/json', body: '{"baseid":' })],
  ['plain text', () => ({ type: 'text/plain', body: 'baseid=1' })],
  ['an empty form', () => ({ type: 'application/x-www-form-urlencoded', body: '' })],
]

describe.each(dialects)('malformed requests on %s', (dialect) => {
  let t: TestApp
  let demo: Login
  beforeAll(async () => {
    t = await startApp(dialect)
    demo = await loginDemo(t.app)
  })
  afterAll(() => t.close())

  describe.each(endpoints)('%s', (url, form) => {
    it('takes the form unspoiled', async () => {
      // The form is built inside the test because demo is set only in beforeAll, after the tables
      // have been read.
      const body = new URLSearchParams(form(demo.userId)).toString()
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: demo.cookie },
        body,
      })
      expect(response.statusCode).toBe(200)
    })

    it.each(spoils)('answers %s with 400 and a message', async (_name, spoil) => {
      const { type, body } = spoil(form(demo.userId))
      const response = await t.app.inject({ method: 'POST', url, headers: { 'content-type': type, cookie: demo.cookie }, body })
      // Exactly 400 is required: a 500 would mean the bad input got past the checks, and a 401
      // would mean the session was at fault.
      expect(response.statusCode).toBe(400)
      expect(response.json()).toHaveProperty('msg')
    })
  })
})
