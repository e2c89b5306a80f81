/*
 * Checks the bank form's limits on both sides where they matter, and how typed tags become the
 * text that is sent.
 */
import { describe, expect, it } from 'vitest';
import { bankFields, bankFormFault, emptyBankForm, splitTags, type BankForm } from './bankform';

const form = (over: Partial<BankForm>): BankForm => ({ ...emptyBankForm(), name: '会计基础', ...over });

describe('the bank form', () => {
  // Each row overrides a form that is otherwise valid, so one fault shows at a time. The tag limit
  // counts characters of the joined text: 101 copies of a two-character word make a single tag of
  // 202, over 200.
  it.each([
    [{}, null],
    [{ name: '  ' }, '请填写题库名称'],
    [{ name: '题'.repeat(51) }, '题库名称不能超过50个字'],
    [{ cost: -1 }, '积分须为0到10000的整数'],
    [{ cost: 1.5 }, '积分须为0到10000的整数'],
    [{ cost: 10001 }, '积分须为0到10000的整数'],
    [{ cost: 10000 }, null],
    [{ password: 'x'.repeat(21) }, '密码不能超过20位'],
    [{ tags: '标签'.repeat(101) }, '标签太多了'],
  ])('%o → %s', (over, fault) => {
    expect(bankFormFault(form(over))).toBe(fault);
  });

  it('sends the tags as the market reads them', () => {
    expect(splitTags('会计, 初级，,考试 ')).toEqual(['会计', '初级', '考试']);
    expect(bankFields(form({ name: ' 会计 ', tags: '初级, 考试，真题' }))).toMatchObject({ name: '会计', tag: '初级,考试,真题' });
  });
});
