/*
 * Checks the contract in three ways: endpoint definitions against the catalogue, schemas against
 * sample values, and derived types against written-out ones. The catalogue's keys drive the first
 * two groups of tests, so a new entry gets its cases there by itself, except for the fixed count.
 * The sample tables name an endpoint per row and run its answer or its fields through one shared
 * validator. The type expectations do nothing at run time: only a type check can fail them.
 */
import { Ajv } from 'ajv'
import { describe, expect, expectTypeOf, it } from 'vitest'
import {
  catalogue,
  endpoints,
  houseAd,
  site,
  type AppFields,
  type Answer,
  type EndpointName,
  type Endpoints,
  type Fields,
} from '../src/index.js'

// The same settings as the server's validator: no coercion, nothing removed.
const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false })
/**
 * Object.keys is typed as string[], so the cast is what lets a name index both `catalogue` and
 * `endpoints`. It proves nothing at run time.
 */
const names = Object.keys(catalogue) as EndpointName[]

describe('the catalogue', () => {
  it('names 56 endpoints, each with its own path', () => {
    // Adding or removing an endpoint means changing this number here and in the next check. The
    // Set drops repeats, so two names sharing one path would give 55 there.
    expect(names).toHaveLength(56)
    expect(new Set(names.map((n) => catalogue[n].path)).size).toBe(56)
  })

  // Covers one direction, from catalogue to definitions: a name with no definition fails at the
  // destructuring. The test after it covers the other direction.
  it.each(names)('%s is defined with the path and wrapper of its catalogue entry', (name) => {
    const { path, wrapper, fields, answer } = endpoints[name]
    expect({ path, wrapper }).toEqual(catalogue[name])
    expect(fields.type).toBe('object')
    expect(answer).toBeTypeOf('object')
  })

  it('defines nothing the catalogue lacks', () => {
    // Sorted because the order of definition doesn't matter. `names` is copied first, since sort
    // works in place and the list is used again below.
    expect(Object.keys(endpoints).sort()).toEqual([...names].sort())
  })
})

/**
 * A schema made from a list of values may carry no `type`, so its values are examined instead. A
 * union has neither `type` nor `enum` and counts as not textual.
 */
const textual = (schema: Record<string, unknown>): boolean =>
  schema.type === 'string' || (Array.isArray(schema.enum) && schema.enum.every((v) => typeof v === 'string'))

// The two endpoints added by hand have no catalogue entry, so the key list would miss them.
describe.each([...names.map((n) => [n, endpoints[n]] as const), ['webloginCheck', site.webloginCheck] as const, ['adTicket', houseAd.adTicket] as const])(
  '%s',
  (_name, endpoint) => {
    it('takes text fields only: a form carries nothing else', () => {
      for (const schema of Object.values(endpoint.fields.properties)) expect(textual(schema as Record<string, unknown>)).toBe(true)
    })

    it('compiles in the validator, fields and answer alike', () => {
      expect(() => ajv.compile(endpoint.fields)).not.toThrow()
      expect(() => ajv.compile(endpoint.answer)).not.toThrow()
    })
  },
)

describe('answers of every kind', () => {
  // Has no `section`, while the second question of the list row adds one, so that row shows the
  // field is optional.
  const question = {
    id: 7, kinds: 's', content: '题', answers: [{ content: 'A', isright: true }], rightanswer: 'A', imgurl: '',
    itemcount: 1, rightanswercount: 1, righttimes: 0, wrongtimes: 0, collected: false, note: '',
  }
  // Many refused rows differ from an accepted one in a single point, so the failure can be pinned
  // on it: relateBase takes -2 but not 5, and the question fails once its id is '7' instead of 7.
  it.each<[string, EndpointName, unknown, boolean]>([
    ['the text "ok"', 'updateStatus', 'ok', true],
    ['another text where "ok" is due', 'updateStatus', 'OK', false],
    ['"ok" or a refusal: the refusal', 'delMybase', { code: 0, msg: '题库不在您的列表中' }, true],
    ['the text "True"', 'savebaseSetting', 'True', true],
    ['a bare number', 'relateBase', -2, true],
    ['a bare number that means nothing', 'relateBase', 5, false],
    ['a code and a text', 'joinGroup', { code: 2, msg: '已加入' }, true],
    ['"the copy is current"', 'getBase', { baseid: -1 }, true],
    ['a bank header', 'getBase', { baseid: 1, basename: 'b', owner: 'o', single: 0, multi: 0, decide: 0, fill: 0, longfill: 0, subjects: [] }, true],
    ['a header without its exam plan', 'getBase', { baseid: 1, basename: 'b', owner: 'o', subjects: [] }, false],
    ['a list of questions', 'getSubjects', [question, { ...question, id: 8, section: '第一章' }], true],
    ['a question with a text id', 'getSubjects', [{ ...question, id: '7' }], false],
    ['a record of lists', 'introductionList', { 热门题库: [{ id: 1, name: 'n', subnum: 3, cost: 0, issecret: 0, ownername: 'o' }] }, true],
    ['a refused login', 'appLogin', { id: '-1', msg: '用户名或密码错误' }, true],
    ['a snapshot', 'dataDownload', [{ id: 1, w: 0, r: 2, c: true, n: '笔记' }], true],
    ['a snapshot entry without its note', 'dataDownload', [{ id: 1, w: 0, r: 2, c: true }], false],
    ['a batch taken', 'uploadReviews', { code: 0, stored: 3, duplicates: 1 }, true],
    ['a page of the history', 'getReviews', { events: [{ id: 'k3J9x_0-aaaaaaaa', baseid: 1, subid: 7, right: 1, mode: 'recommend', at: 1798934400000 }], next: null }, true],
    ['an event of an unknown mode', 'getReviews', { events: [{ id: 'k3J9x_0-aaaaaaaa', baseid: 1, subid: 7, right: 1, mode: 'other', at: 1 }], next: null }, false],
    ['an event with a short id', 'getReviews', { events: [{ id: 'k3J9', baseid: 1, subid: 7, right: 0, mode: 'exam', at: 1 }], next: 'x' }, false],
    ['study statistics', 'getStudyStats', { days: [{ day: '2027-01-03', answers: 20, right: 15 }], due: { today: 4, next7: 30 } }, true],
  ])('%s (%s)', (_what, name, body, valid) => {
    expect(ajv.validate(endpoints[name].answer, body)).toBe(valid)
  })
})

describe('the fields as text on the server', () => {
  // Every value is a string, as in a decoded form. With no coercion, '12' passes because its text
  // has the right form, and '-500' fails on its sign.
  it.each<[string, EndpointName, Record<string, string>, boolean]>([
    ['a decimal id', 'getSubjects', { baseid: '12', cursor: '500' }, true],
    ['an id in words', 'getSubjects', { baseid: 'one' }, false],
    ['a negative cursor', 'getSubjects', { baseid: '1', cursor: '-500' }, false],
    ['the flag 1', 'getBase', { userid: 'u', baseid: '1', update: '1' }, true],
    ['the flag 2', 'getBase', { userid: 'u', baseid: '1', update: '2' }, false],
    ['no userid', 'getBase', { baseid: '1' }, false],
    ['the list []', 'uploadData', { userid: 'u', baseid: '1', completerate: '0', rightrate: '0', errors: '[]' }, true],
    ['a NUL in a text', 'appLogin', { phone: '138\u0000', password: 'x' }, false],
    ['booleans as the encoder writes them', 'createService', {
      userid: 'u', name: '题库', info: '简介', jifen: '5', password: '', dpassword: 'false', public: 'true',
      subjectnumber: '10', prize: '100', filename: 'a.docx', fileurl: 'http://x/files/a.docx',
    }, true],
  ])('%s (%s)', (_what, name, form, valid) => {
    expect(ajv.validate(endpoints[name].fields, form)).toBe(valid)
  })
})

describe('types on both sides', () => {
  it('lets the phone pass numbers, lists and flags, and the server read text', () => {
    // The caller's side is wider than the server's: numbers may be passed unconverted, and
    // `userid` may be undefined although its key must be present.
    expectTypeOf<AppFields<Endpoints['uploadData']>>().toEqualTypeOf<{
      userid: string | undefined
      baseid: number | string
      completerate: number | string
      rightrate: number | string
      errors: Array<number | string>
    }>()
    expectTypeOf<AppFields<Endpoints['getBase']>>().toEqualTypeOf<{
      userid: string | undefined
      baseid: number | string
      update?: 0 | 1 | '0' | '1' | undefined
    }>()
    expectTypeOf<Fields<Endpoints['getBase']>>().toEqualTypeOf<{ userid: string; baseid: string; update?: '0' | '1' }>()
    expectTypeOf<AppFields<Endpoints['sendSms']>>().toEqualTypeOf<{ phone: string; type: 'regist' | 'changepasssword' }>()
    // A form without fields leaves no key to pass.
    expectTypeOf<keyof AppFields<Endpoints['getSign']>>().toEqualTypeOf<never>()
  })

  it('types the answers', () => {
    expectTypeOf<Answer<Endpoints['updateStatus']>>().toEqualTypeOf<'ok'>()
    expectTypeOf<Answer<Endpoints['delMybase']>>().toEqualTypeOf<'ok' | { code: 0; msg: string }>()
    expectTypeOf<Answer<Endpoints['relateBase']>>().toEqualTypeOf<1 | -1 | -2 | -3>()
    expectTypeOf<Answer<Endpoints['hasMessage']>>().toEqualTypeOf<{ msg: boolean }>()
    // toMatchTypeOf asks only for assignability, unlike the exact toEqualTypeOf, so the remaining
    // header fields need not be listed.
    expectTypeOf<Answer<Endpoints['getBase']>>().toMatchTypeOf<{ baseid: number }>()
    expectTypeOf<Answer<Endpoints['introductionList']>>().toMatchTypeOf<Record<string, { id: number; subnum: number }[]>>()
  })
})
