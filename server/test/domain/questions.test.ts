/*
 * Checks how a draft becomes a stored row and how a stored row becomes the record that is sent
 * out. fromDraft turns option indexes, a truth value or an answer text into an answer string plus
 * options as JSON text, and throws a DraftError for a draft it cannot use. toQuestionRecord parses
 * those options again, counts them and adds empty progress fields.
 */
import { describe, expect, it } from 'vitest'
import type { Question } from '../../src/db/tables/index.js'
import { DraftError, fromDraft, toQuestionRecord, type QuestionDraft } from '../../src/domain/questions.js'

describe('fromDraft', () => {
  // Index 0 is letter A. The letters come out sorted whatever the order of the indexes: [3, 0]
  // gives 'AD'. A true/false question gets two fixed options, true first, so false is 'B'.
  it.each<[string, QuestionDraft, { rightanswer: string; answers: { content: string; isright: boolean }[] }]>([
    ['single choice', { kinds: 's', content: 'q', options: ['a', 'b', 'c'], right: [1] }, {
      rightanswer: 'B',
      answers: [{ content: 'a', isright: false }, { content: 'b', isright: true }, { content: 'c', isright: false }],
    }],
    ['multiple choice, letters in order', { kinds: 'm', content: 'q', options: ['a', 'b', 'c', 'd'], right: [3, 0] }, {
      rightanswer: 'AD',
      answers: [{ content: 'a', isright: true }, { content: 'b', isright: false }, { content: 'c', isright: false }, { content: 'd', isright: true }],
    }],
    ['true/false, false', { kinds: 'd', content: 'q', right: false }, {
      rightanswer: 'B',
      answers: [{ content: '正确', isright: false }, { content: '错误', isright: true }],
    }],
    ['fill-in', { kinds: 'f', content: '(**) and (**)', answer: 'x&y' }, { rightanswer: 'x&y', answers: [] }],
    ['essay', { kinds: 'a', content: 'q', answer: 'long text' }, { rightanswer: 'long text', answers: [] }],
  ])('builds a %s question', (_name, draft, expected) => {
    const row = fromDraft(draft)
    expect(row.rightanswer).toBe(expected.rightanswer)
    // The options are stored as text, and kinds without options must still store an empty list
    // that parses to [].
    expect(JSON.parse(row.answers ?? '')).toEqual(expected.answers)
  })

  // One option is too few and seven are too many. With two options the valid indexes are 0 and 1,
  // so 2 is out of range.
  it.each<[string, QuestionDraft]>([
    ['an empty text', { kinds: 'f', content: ' ', answer: 'x' }],
    ['one option', { kinds: 's', content: 'q', options: ['a'], right: [0] }],
    ['seven options', { kinds: 's', content: 'q', options: ['1', '2', '3', '4', '5', '6', '7'], right: [0] }],
    ['no right option', { kinds: 's', content: 'q', options: ['a', 'b'], right: [] }],
    ['a right option out of range', { kinds: 's', content: 'q', options: ['a', 'b'], right: [2] }],
    ['two right options on a single choice', { kinds: 's', content: 'q', options: ['a', 'b'], right: [0, 1] }],
    ['a fill-in without answer', { kinds: 'f', content: '(**)' }],
  ])('refuses %s', (_name, draft) => {
    expect(() => fromDraft(draft)).toThrow(DraftError)
  })
})

describe('toQuestionRecord', () => {
  const row: Question = {
    id: 7,
    bank_id: 1,
    position: 1,
    revision: 0,
    kinds: 'm',
    content: 'q',
    answers: JSON.stringify([{ content: 'a', isright: true }, { content: 'b', isright: true }, { content: 'c', isright: false }]),
    rightanswer: 'AB',
    imgurl: '',
    section: null,
    explanation: '',
  }

  it('counts the options and starts the progress fresh', () => {
    expect(toQuestionRecord(row)).toEqual({
      id: 7,
      kinds: 'm',
      content: 'q',
      answers: [{ content: 'a', isright: true }, { content: 'b', isright: true }, { content: 'c', isright: false }],
      rightanswer: 'AB',
      imgurl: '',
      itemcount: 3,
      rightanswercount: 2,
      righttimes: 0,
      wrongtimes: 0,
      collected: false,
      note: '',
    })
  })

  it('sends a section only when there is one', () => {
    expect(toQuestionRecord({ ...row, section: '第一章' }).section).toBe('第一章')
    // toEqual passes over keys whose value is undefined, so the absence of the key needs this
    // assertion of its own.
    expect(toQuestionRecord({ ...row, section: '' })).not.toHaveProperty('section')
  })

  // Broken JSON must not throw here: the row still gives a record, with no options.
  it('reads broken stored options as none', () => {
    expect(toQuestionRecord({ ...row, answers: '{oops' })).toMatchObject({ answers: [], itemcount: 0 })
  })
})
