/*
 * Checks the form's faults, then sends stored questions into the form and back out as save fields,
 * and lastly looks at the letters and at switching kinds. The form and the stored question are
 * both built from defaults, so a row names only what matters to it.
 */
import { describe, expect, it } from 'vitest';
import type { SiteQuestion } from '@/api/site';
import { emptyQuestionForm, questionFault, questionFields, questionFormOf, withKind, type QuestionForm } from './questionform';

/**
 * The kind goes to emptyQuestionForm first so that the defaults fit it: a "d" row gets the
 * true/false pair without listing it.
 */
const form = (over: Partial<QuestionForm>): QuestionForm => ({ ...emptyQuestionForm(over.kinds ?? 's'), content: '题干', ...over });
const stored = (over: Partial<SiteQuestion>): SiteQuestion => ({ id: 1, revision: 1, kinds: 's', content: '题干', items: [], answer: '', analysis: '', section: '', imgurl: '', ...over });

describe('the question form checks', () => {
  // The first fault found is the one returned. With two options the letter C has index 2, is
  // outside them and is ignored, so the message is about a missing answer.
  it.each([
    [{ content: ' ' }, '请填写题干'],
    [{ items: ['甲', '乙'], letters: [] }, '请选择正确答案'],
    [{ items: ['甲', ''], letters: ['A'] }, '选项不能为空'],
    [{ items: ['甲'], letters: ['A'] }, '选择题须有2到6个选项'],
    [{ items: ['甲', '乙'], letters: ['C'] }, '请选择正确答案'],
    [{ items: ['甲', '乙'], letters: ['A', 'B'] }, '单选题只能有一个正确答案'],
    [{ kinds: 'm', items: ['甲', '乙', '丙'], letters: ['A', 'C'] }, null],
    [{ kinds: 'd', letters: [] }, '请选择正确或错误'],
    [{ kinds: 'd', letters: ['错误'] }, null],
    [{ kinds: 'f', content: '(**)和(**)', texts: ['甲'] }, '题干有2个空，答案有1个'],
    [{ kinds: 'f', content: '(**)和(**)', texts: ['甲', ' '] }, '请填写每个空的答案'],
    [{ kinds: 'f', content: '(**)和(**)', texts: ['甲', '乙'] }, null],
    [{ kinds: 'a', texts: [''] }, '请填写参考答案'],
  ] as Array<[Partial<QuestionForm>, string | null]>)('%o → %s', (over, fault) => {
    expect(questionFault(form(over))).toBe(fault);
  });
});

describe('a stored question through the form and back', () => {
  it.each([
    stored({ kinds: 's', items: ['甲', '乙', '丙'], answer: 'B', section: '第一章' }),
    stored({ kinds: 'm', items: ['甲', '乙', '丙', '丁'], answer: 'ACD', analysis: '解析' }),
    stored({ kinds: 'd', items: ['正确', '错误'], answer: '错误' }),
    stored({ kinds: 'f', content: '(**)与(**)', answer: '资产&负债' }),
    stored({ kinds: 'a', answer: '复式记账是……', imgurl: 'p1.png' }),
  ])('keeps a question of kind $kinds as it was', (q) => {
    const fields = questionFields(questionFormOf(q));
    expect(fields).toMatchObject({ kinds: q.kinds, content: q.content, answer: q.answer, analysis: q.analysis, section: q.section, imgurl: q.imgurl });
    // Items travel as a JSON string. Fill-in and short-answer questions send an empty list.
    expect(JSON.parse(fields.items)).toEqual(q.kinds === 'f' || q.kinds === 'a' ? [] : q.items);
  });

  it('sends the right letters sorted, once', () => {
    // C, A, C loses its repeat and is then sorted, giving AC.
    expect(questionFields(form({ kinds: 'm', items: ['甲', '乙', '丙'], letters: ['C', 'A', 'C'] })).answer).toBe('AC');
  });

  it('keeps the stem and the options when the kind changes between choices', () => {
    const next = withKind(form({ kinds: 'm', items: ['甲', '乙'], letters: ['A', 'B'], analysis: '解析' }), 's');
    // A single choice holds one answer, so of A and B only the first letter is kept.
    expect(next).toMatchObject({ kinds: 's', content: '题干', items: ['甲', '乙'], letters: ['A'], analysis: '解析' });
    expect(withKind(next, 'd').items).toEqual(['正确', '错误']);
  });
});
