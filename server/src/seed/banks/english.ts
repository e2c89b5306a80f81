/*
 * Plain data for a small English vocabulary bank: one constant describes the bank and the other
 * lists its questions, and nothing here touches the database.
 */
import type { QuestionDraft } from '../../domain/questions.js'

/**
 * The import order in seed/areas/import.ts repeats this name as a literal, so a rename has to be
 * made in both places. With every exam number at 0, no questions are set aside for a mock exam.
 */
export const englishBank = {
  name: '大学英语四级高频词汇',
  info: '四级高频词汇与常用句型的小练习，题目由题库主人整理。',
  tag: '英语',
  cost: 0,
  addtimes: 37,
  exam: { single: 0, multi: 0, decide: 0, fill: 0, longfill: 0 },
}

/**
 * Ten drafts, the same number that import order gives as its subjectnumber. One draft carries the
 * section '未标记' and the last has no section at all, so readers must cope with both.
 */
export const englishQuestions: QuestionDraft[] = [
  { kinds: 's', section: 'Unit 1', content: 'abandon 的中文意思是（ ）。', options: ['放弃', '获得', '坚持', '改进'], right: [0] },
  { kinds: 's', section: 'Unit 1', content: 'efficient 的中文意思是（ ）。', options: ['高效的', '充足的', '昂贵的', '精确的'], right: [0] },
  {
    kinds: 's', section: 'Unit 1', content: 'The new policy will ______ thousands of families.',
    options: ['benefit', 'benefits', 'benefited', 'beneficial'], right: [0],
    note: '情态动词 will 后接动词原形。',
  },
  {
    kinds: 'm', section: 'Unit 2', content: '下列单词中属于名词的有（ ）。',
    options: ['achievement', 'achieve', 'development', 'develop'], right: [0, 2],
  },
  {
    kinds: 'd', section: 'Unit 2', content: 'reluctant 的意思是“乐意的”。', right: false,
    note: 'reluctant 意为“不情愿的，勉强的”。',
  },
  { kinds: 'f', section: 'Unit 2', content: 'environment 的形容词形式是(**)。', answer: 'environmental' },
  { kinds: 's', section: '未标记', content: 'significant 的中文意思是（ ）。', options: ['重要的', '简单的', '相似的', '敏感的'], right: [0] },
  { kinds: 'd', section: 'Unit 3', content: 'accommodate 可以表示“容纳；提供住宿”。', right: true },
  {
    kinds: 'f', section: 'Unit 3', content: 'I look forward to (**) from you soon.', answer: 'hearing',
    note: 'look forward to 中的 to 是介词，后接动名词。',
  },
  {
    kinds: 'a', content: '用 not only ... but also ... 造一个英语句子。',
    answer: '示例：She is not only a good teacher but also a caring friend.',
  },
]
