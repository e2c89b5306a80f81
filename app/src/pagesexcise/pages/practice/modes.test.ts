/*
 * Checks which questions each practice mode takes and in what order, on small hand-made records.
 * The selectors are pure apart from shuffle, which reorders the list it is given, so the tests
 * compare ids and pass a fixed random source where order matters.
 */
import { describe, expect, it } from 'vitest';
import { getbyinline, modeTitles, normalizeWitch, selectByMode, selectByRecommend, selectBySection, shuffle } from './modes';
import { q, sequence } from './fixtures';

const ids = (list: Array<{ id: unknown }>) => list.map((x) => x.id);
/**
 * Ids count from 1 and all attempts go into righttimes; wrongtimes stays 0, so the sum is the
 * given number.
 */
const tried = (...attempts: number[]) => attempts.map((a, i) => q(i + 1, { righttimes: a }));

describe('fewest attempts ("getbyinline")', () => {
  it('takes the least attempted questions, and the next pass after they are answered', () => {
    const bank = tried(0, 2, 0, 1);
    expect(ids(getbyinline(bank))).toEqual([1, 3]);
    // The counts are now 1, 2, 1, 1, so the lowest is 1 and question 4 joins the two just
    // answered.
    bank[0].wrongtimes = 1;
    bank[2].righttimes = 1;
    expect(ids(getbyinline(bank))).toEqual([1, 3, 4]);
  });

  // With 3, 1, 2, 1 the bound falls from 1000 to 3 and then to 1, and each fall empties the list
  // picked so far. A count equal to the bound is kept, which is why 1000 passes and 1001 does not.
  it.each([
    ['a later question lowers the bound', [3, 1, 2, 1], [2, 4]],
    ['exactly 1000 attempts still counts', [1000, 1000], [1, 2]],
    ['above 1000 attempts is never taken', [1001, 2000], []],
  ])('%s', (_n, attempts, expected) => {
    expect(ids(getbyinline(tried(...attempts)))).toEqual(expected);
  });
});

describe('mode rules', () => {
  // Both comparisons are strict: as many wrong as right is not a wrong question, and three wrong
  // answers are not yet hard.
  it.each([
    ['getbywrong', [q(1, { wrongtimes: 2, righttimes: 1 }), q(2, { wrongtimes: 2, righttimes: 2 })], [1]],
    ['getbyhard', [q(1, { wrongtimes: 4 }), q(2, { wrongtimes: 3 })], [1]],
    ['getbycollect', [q(1), q(2, { collected: true }), q(3, { collected: true })], [2, 3]],
  ] as const)('%s', (witch, bank, expected) => {
    expect(ids(selectByMode(witch, [...bank]))).toEqual(expected);
  });

  it.each([
    ['', [1, 2, 3]],
    ['网络', [1, 3]],
    ['Tcp', []],
  ])('keyword %j is an exact, case-sensitive substring', (keyword, expected) => {
    const bank = [q(1, { content: '计算机网络' }), q(2, { content: 'TCP' }), q(3, { content: '网络层' })];
    expect(ids(selectByMode('getbykeyword', bank, keyword))).toEqual(expected);
  });

  // "toString" is inherited by the title table, not its own key; a plain "in" test would accept it
  // as a mode.
  it.each([
    ['getbyinline', 'getbyinline', '顺序练习'],
    ['getbyrandom', 'getbyrandom', '随机练习'],
    ['something else', 'getbyhard', '难题练习'],
    [undefined, 'getbyhard', '难题练习'],
    ['toString', 'getbyhard', '难题练习'],
  ])('mode name %j practises %s', (witch, mode, title) => {
    expect(normalizeWitch(witch)).toBe(mode);
    expect(modeTitles[normalizeWitch(witch)]).toBe(title);
  });

  it('"getbyrandom" takes every question in Fisher–Yates order', () => {
    // i=3: j=floor(0.9*4)=3; i=2: j=0; i=1: j=1; i=0: j=0
    const out = selectByMode('getbyrandom', [q(1), q(2), q(3), q(4)], '', sequence(0.9, 0, 0.99, 0));
    // Only i = 2 moves anything, swapping questions 3 and 1.
    expect(ids(out)).toEqual([3, 2, 1, 4]);
  });

  it('shuffle keeps every element', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    expect([...shuffle([...list])].sort((a, b) => a - b)).toEqual(list);
  });
});

describe('section and recommended lists', () => {
  // Question 4 has no section, so only "全部" reaches it; "未标记" is matched like any other section
  // name and finds question 5 alone.
  const bank = [
    q(1, { section: '第一章', kinds: 's' }),
    q(2, { section: '第一章', kinds: 'f' }),
    q(3, { section: '第二章', kinds: 'd' }),
    q(4, { kinds: 'm' }),
    q(5, { section: '未标记', kinds: 's' }),
  ];

  it.each([
    ['全部', 'all', [1, 2, 3, 4, 5]],
    ['全部', 'multi', [4]],
    ['第一章', 'single', [1]],
    ['第一章', 'all', [1, 2]],
    ['第一章', 'whatever', [1, 2]],
    ['第一章', 'decide', []],
    ['第二章', 'decide', [3]],
    ['全部', 'decide', [3]],
    ['全部', 'single', [1, 5]],
    ['未标记', 'all', [5]],
  ])('section %s with %s', (section, witch, expected) => {
    expect(ids(selectBySection(bank, section, witch))).toEqual(expected);
  });

  it('follows the order of the entries and skips unknown ids', () => {
    // Ids are compared as strings, so "3" finds question 3; 99 has no match and adds nothing.
    const out = selectByRecommend(bank, [{ subid: 5 }, { subid: '3' }, { subid: 99 }, { subid: 1 }]);
    expect(ids(out)).toEqual([5, 3, 1]);
  });
});
