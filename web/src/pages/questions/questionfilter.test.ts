/*
 * Checks searching and filtering over a small indexed bank, then the two steps of a move: finding
 * the id to go after, and rebuilding the order from it. The expected values are plain id lists, so
 * order counts as well as membership.
 */
import { describe, expect, it } from 'vitest';
import { filterQuestions, indexQuestions, moved, moveTarget, type Searchable } from './questionfilter';

const q = (id: number, over: Partial<Searchable>): Searchable => ({ id, kinds: 's', content: '', items: [], answer: '', analysis: '', section: '', ...over });

const bank = indexQuestions([
  q(1, { content: '会计要素包括', items: ['资产', '负债'], section: '第一章' }),
  q(2, { kinds: 'd', content: '借贷必相等', answer: '正确', section: '第一章' }),
  q(3, { kinds: 'f', content: 'VAT 的税率为(**)', answer: '13%', analysis: 'Value Added Tax' }),
  q(4, { kinds: 'a', content: '简述复式记账', section: '第二章' }),
]);

describe('the question filter', () => {
  // Search words may match apart, so "value tax" finds "Value Added Tax". A null section lets
  // everything through, while "" picks only question 3, the one without a section.
  it.each([
    [{ search: '', kinds: '', section: null }, [1, 2, 3, 4]],
    [{ search: '资产', kinds: '', section: null }, [1]],
    [{ search: 'vat', kinds: '', section: null }, [3]],
    [{ search: 'value tax', kinds: '', section: null }, [3]],
    [{ search: '正确', kinds: '', section: null }, [2]],
    [{ search: '', kinds: 'd', section: null }, [2]],
    [{ search: '', kinds: '', section: '第一章' }, [1, 2]],
    [{ search: '', kinds: '', section: '' }, [3]],
    [{ search: '借贷', kinds: 's', section: null }, []],
  ])('%o → %o', (filter, ids) => {
    expect(filterQuestions(bank, filter).map((x) => x.id)).toEqual(ids);
  });
});

describe('moving a question', () => {
  const order = [10, 20, 30, 40];
  // 30 sits at index 2, so moving up puts it after index 0, which is 10. For 20 there is nothing
  // two places up, and 0 stands for the top.
  it.each([
    [10, -1, null],
    [20, -1, 0],
    [30, -1, 10],
    [40, 1, null],
    [10, 1, 20],
    [99, 1, null],
  ] as const)('%i by %i goes after %s', (id, direction, after) => {
    expect(moveTarget(order, id, direction)).toBe(after);
  });

  it.each([
    [30, 0, [30, 10, 20, 40]],
    [10, 20, [20, 10, 30, 40]],
    [20, 40, [10, 30, 40, 20]],
  ])('%i after %i → %o', (id, after, result) => {
    expect(moved(order, id, after)).toEqual(result);
  });
});
