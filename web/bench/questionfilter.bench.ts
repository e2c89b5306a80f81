// A keystroke in the question table's search box on a bank of 10,000
// questions: filtering the whole list must stay well under 50 ms.

import { bench, describe } from 'vitest';
import { filterQuestions, indexQuestions, type Searchable } from '../src/pages/questions/questionfilter';

const kinds = ['s', 'm', 'd', 'f', 'a'];
const questions: Searchable[] = Array.from({ length: 10_000 }, (_, i) => ({
  id: i + 1,
  kinds: kinds[i % 5],
  content: `第${i + 1}题 关于会计要素与复式记账的说法，下列正确的是哪一项？编号${(i * 7919) % 10007}`,
  items: ['资产等于负债加所有者权益', '收入减费用等于利润', '借贷必相等', '有借必有贷'],
  answer: 'A',
  analysis: '会计恒等式是复式记账的理论基础。'.repeat(3),
  section: `第${(i % 12) + 1}章`,
}));
const index = indexQuestions(questions);

describe('question table, 10,000 questions', () => {
  bench('a keystroke: search text', () => {
    filterQuestions(index, { search: '编号77', kinds: '', section: null });
  });
  bench('search, kind and section together', () => {
    filterQuestions(index, { search: '借贷', kinds: 'm', section: '第3章' });
  });
  bench('indexing the list once when it arrives', () => {
    indexQuestions(questions);
  });
});
