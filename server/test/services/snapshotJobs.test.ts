/*
 * Checks the path of a snapshot from upload to storage and back. An upload arrives as pieces of
 * bytes and is read into form fields, with `info` taken out and packed by gzip while `changes`
 * stays text. Stored snapshots, packed or plain text, then take merged changes and unpack to JSON.
 * The last part checks which content encoding is chosen from a client's header.
 */
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { SNAPSHOT_MAX_LENGTH } from '@xuezhou/contract'
import { acceptsEncoding, chooseEncoding } from '../../src/services/encoding.js'
import { mergeIntoStored, packSnapshot, readUploadForm, unpackSnapshot } from '../../src/services/snapshotJobs.js'

/**
 * The reader takes a body as a list of pieces; this is the simple case of one.
 */
const bytes = (text: string) => [new Uint8Array(Buffer.from(text))]
const FORM = 'application/x-www-form-urlencoded'
const entry = (id: number | string, n = '') => ({ id, w: 1, r: 0, c: false, n })

describe('reading a snapshot upload', () => {
  it('gives the fields, `info` checked and packed, `changes` checked as text', () => {
    // The id is sent as the string "7" and comes out as the number 7, so checking also normalises
    // entries.
    const info = JSON.stringify([entry('7', '笔记')])
    const read = readUploadForm(bytes(new URLSearchParams({ userid: 'u', baseid: '1', info }).toString()), FORM)
    // The body keeps an empty `info` as a marker; the content itself is in `packed`.
    expect(read.body).toEqual({ userid: 'u', baseid: '1', info: '' })
    expect(JSON.parse(gunzipSync(read.packed ?? new Uint8Array()).toString())).toEqual([entry(7, '笔记')])
    const changes = readUploadForm(bytes(`changes=${encodeURIComponent(JSON.stringify([entry(3)]))}`), FORM)
    expect(changes.body).toEqual({ changes: JSON.stringify([entry(3)]) })
  })

  it('reads a body split anywhere, even inside a character', () => {
    // a character sent unescaped, its three bytes in two pieces
    const raw = Buffer.from('n=学&' + new URLSearchParams({ info: JSON.stringify([entry(1, '分开')]) }).toString())
    // "n=" fills bytes 0 and 1 and the character bytes 2 to 4, so the cuts at 3 and 4 leave one of
    // its bytes in each piece. Decoding piece by piece without carrying state over would garble
    // it.
    const pieces = [raw.subarray(0, 3), raw.subarray(3, 4), raw.subarray(4)].map((p) => new Uint8Array(p))
    expect(readUploadForm(pieces, FORM).body).toMatchObject({ n: '学', info: '' })
  })

  it.each([
    ['a field given twice becomes a list', 'a=1&a=2', FORM, { body: { a: ['1', '2'] } }],
    ['a JSON body', JSON.stringify({ userid: 'u', changes: '[]' }), 'application/json; charset=utf-8', { body: { userid: 'u', changes: '[]' } }],
    ['a JSON body with a prototype key', '{"__proto__":{"x":1},"userid":"u"}', 'application/json', { body: { userid: 'u' } }],
    ['broken JSON', '{"userid":', 'application/json', { refused: expect.any(String) }],
    ['a JSON list', '[1,2]', 'application/json', { refused: expect.any(String) }],
  ])('%s', (_name, text, type, expected) => {
    expect(readUploadForm(bytes(text), type)).toMatchObject(expected)
  })

  // A wrong field does not throw: the reader returns the problem beside the untouched field. The
  // second message gives the path of the missing value, `changes[0].w`.
  it.each([
    ['info', 'not json', /info is not valid JSON/],
    ['changes', '[{"id":1}]', /changes\[0\]\.w/],
  ])('keeps what is wrong with %s to be told later, and the field as sent', (field, text, message) => {
    const read = readUploadForm(bytes(new URLSearchParams({ [field]: text }).toString()), FORM)
    expect(read.problem).toMatch(message)
    expect(read.body).toEqual({ [field]: text })
  })

  it('counts the length in characters, as the contract does: a character beyond the plane is one', () => {
    // The two quotes bring the text to exactly the limit in characters. Each emoji is two UTF-16
    // units, so a check on `.length` would count nearly double and refuse it.
    const fits = '😀'.repeat(SNAPSHOT_MAX_LENGTH - 2)
    const read = readUploadForm(bytes(new URLSearchParams({ changes: `"${fits}"` }).toString()), FORM)
    // not over the length, only not a list
    expect(read.problem).toMatch(/must be a JSON list/)
    // Two more characters pass the limit, and the length is reported rather than the missing list.
    const over = readUploadForm(bytes(new URLSearchParams({ changes: `"${fits}xx"` }).toString()), FORM)
    expect(over.problem).toMatch(/longer than/)
  })
})

describe('stored snapshots', () => {
  it('merge changes into a packed or a text snapshot, and unpack to JSON', () => {
    const packed = packSnapshot(JSON.stringify([entry(1), entry(2)]))
    // Entries are matched by id: 2 is replaced in its place and 3 is added at the end.
    const merged = mergeIntoStored({ gz: packed, text: null }, JSON.stringify([entry(2, '新'), entry(3)]))
    expect(JSON.parse(Buffer.from(unpackSnapshot({ gz: merged, text: null })).toString())).toEqual([entry(1), entry(2, '新'), entry(3)])
    // An empty list of changes keeps the entries, and the result is packed even though the stored
    // form was text.
    const fromText = mergeIntoStored({ gz: null, text: JSON.stringify([entry(5)]) }, '[]')
    expect(JSON.parse(gunzipSync(fromText).toString())).toEqual([entry(5)])
  })

  it('unpack an unreadable or missing snapshot as the empty list', () => {
    expect(Buffer.from(unpackSnapshot({ gz: null, text: '{broken' })).toString()).toBe('[]')
    expect(Buffer.from(unpackSnapshot({ gz: null, text: null })).toString()).toBe('[]')
  })
})

describe('content encodings a client takes', () => {
  // Brotli wins when both are allowed. A weight of 0 refuses an encoding even beside `*`, so "*,
  // br;q=0" falls to gzip, and names match in either case.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
    ['GZIP;Q=1', 'gzip'],
  ])('%j → %j', (header, encoding) => {
    expect(chooseEncoding(header)).toBe(encoding)
  })

  it('reads a header given twice', () => {
    expect(acceptsEncoding(['deflate', 'gzip'], 'gzip')).toBe(true)
  })
})
