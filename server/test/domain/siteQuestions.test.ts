/*
 * Checks the helpers around questions on the site. A stored question is turned into the import's
 * template form and must come back through the import's check as the same row. The other tests
 * cover parsing of option lists, the filter of the question table, the recognition of picture
 * types by leading bytes, and the adding up of answer counts from snapshots.
 */
import { describe, expect, it } from 'vitest'
import { matches, parseItems, templateOf, toSiteQuestion } from '../../src/domain/siteQuestions.js'
import { fromDraft } from '../../src/domain/questions.js'
import { checkQuestion } from '../../src/services/import/format.js'
import { pictureType } from '../../src/services/sitePictures.js'
import { tally } from '../../src/services/siteStats.js'

/**
 * Supplies the columns fromDraft does not set. The row is spread last, so a section it carries
 * replaces the null.
 */
const stored = (row: ReturnType<typeof fromDraft>) => ({ id: 1, bank_id: 1, position: 1, revision: 0, section: null, ...row }) as Parameters<typeof toSiteQuestion>[0]
const opts = (...texts: [string, boolean][]) => JSON.stringify(texts.map(([content, isright]) => ({ content, isright })))

describe('a stored true/false question in the template', () => {
  // A known word on the right option decides, not its place: '对' in second position gives '正确'
  // although the letter is B. With unknown words or no options the letter decides, and B means
  // '错误'.
  it.each([
    ['the default options, true', opts(['正确', true], ['错误', false]), 'A', '正确'],
    ['the default options, false', opts(['正确', false], ['错误', true]), 'B', '错误'],
    ['options in the other order', opts(['错', false], ['对', true]), 'B', '正确'],
    ['options of no known word, the second right', opts(['是的', false], ['不是', true]), 'B', '错误'],
    ['no options, the letter B', '[]', 'B', '错误'],
  ])('%s', (_name, answers, rightanswer, answer) => {
    expect(templateOf({ kinds: 'd', content: '题', answers, rightanswer, section: null, explanation: '' })).toMatchObject({ kind: '判断', items: [], answer })
  })
})

describe('a question through the template and the import\'s checks', () => {
  it.each([
    { kinds: 's', content: '选一个', options: ['甲', '乙', '丙'], right: [2] },
    { kinds: 'm', content: '选几个', options: ['甲', '乙', '丙'], right: [0, 2] },
    { kinds: 'd', content: '对不对', right: false },
    { kinds: 'f', content: '填(**)和(**)', answer: '一&二' },
    { kinds: 'a', content: '说一说', answer: '这样' },
  ])('$kinds stays the same question', (draft) => {
    const row = fromDraft({ ...draft, section: '第一章', note: '解析' })
    const t = templateOf(stored(row))
    const again = checkQuestion({ line: 1, ...t })
    // If the check refuses the question there is no row, the expression becomes false and the
    // comparison fails.
    expect('row' in again && again.row).toEqual(row)
  })
})

describe('parsing the option list', () => {
  // A list that cannot be used gives undefined, which stays distinct from the valid empty list.
  it.each([
    ['a list of texts', '["甲","乙"]', ['甲', '乙']],
    ['the empty list', '[]', []],
    ['a list with a number', '["甲",1]', undefined],
    ['an object', '{"0":"甲"}', undefined],
    ['broken JSON', '["甲"', undefined],
    ['too many options', JSON.stringify(Array.from({ length: 27 }, () => 'x')), undefined],
  ])('%s', (_name, json, expected) => {
    expect(parseItems(json)).toEqual(expected)
  })
})

describe('filtering the question table', () => {
  const q = toSiteQuestion(stored({ ...fromDraft({ kinds: 's', content: 'TCP 在哪层', options: ['网络层', '运输层'], right: [1], note: '看 RFC' }), section: '第一章' }))
  // Search looks in the stem, the options and the analysis and ignores case; an empty filter field
  // lets the question through.
  it.each([
    ['no filter', { search: '', kinds: '', section: '' }, true],
    ['the stem, any case', { search: 'tcp', kinds: '', section: '' }, true],
    ['an option', { search: '运输', kinds: '', section: '' }, true],
    ['the analysis', { search: 'rfc', kinds: '', section: '' }, true],
    ['text it lacks', { search: 'UDP', kinds: '', section: '' }, false],
    ['its kind', { search: '', kinds: 's', section: '' }, true],
    ['another kind', { search: '', kinds: 'm', section: '' }, false],
    ['its section', { search: '', kinds: '', section: '第一章' }, true],
    ['another section', { search: '', kinds: '', section: '第二章' }, false],
  ])('%s', (_name, filter, expected) => {
    expect(matches(q, filter)).toBe(expected)
  })
})

describe('telling a picture by its bytes', () => {
  // A webp file has four size bytes between RIFF and WEBP, zeros here, so the type shows in two
  // separate places. SVG and HTML are text without such a signature and give undefined.
  it.each([
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a], 'png'],
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    ['gif', [...Buffer.from('GIF89a')], 'gif'],
    ['webp', [...Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ')], 'webp'],
    ['svg', [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')], undefined],
    ['html', [...Buffer.from('<html>')], undefined],
    ['nothing', [], undefined],
  ])('%s', (_name, bytes, expected) => {
    expect(pictureType(Uint8Array.from(bytes))).toBe(expected)
  })
})

describe('counting answers of snapshots', () => {
  it('adds the counts of the bank\'s questions and skips what is not an entry of them', () => {
    const into = new Map([[1, { right: 0, wrong: 0 }], [2, { right: 0, wrong: 0 }]])
    // Id 9 is not in the map and the id '1' is text, so both are skipped. In the last entry -4
    // adds nothing and 1.7 adds 1, which makes question 1 end at 2 right and 1 + 1 = 2 wrong.
    tally(into, [{ id: 1, r: 2, w: 1 }, { id: 2, r: 0, w: 3 }, { id: 9, r: 5, w: 5 }, { id: '1', r: 5 }, null, { id: 1, r: -4, w: 1.7 }])
    // A bare entry instead of a list is skipped whole; otherwise question 1 would have 3 right.
    tally(into, { id: 1, r: 1 })
    expect(Object.fromEntries(into)).toEqual({ 1: { right: 2, wrong: 2 }, 2: { right: 0, wrong: 3 } })
  })
})
