// One question as the edit form holds it, for each of the five kinds, and
// the form's own checks before the server's (which are the import's).

import type { SiteQuestion } from '@/api/site';

export type Kind = 's' | 'm' | 'd' | 'f' | 'a';

export const KINDS: Array<{ value: Kind; label: string }> = [
  { value: 's', label: '单选题' },
  { value: 'm', label: '多选题' },
  { value: 'd', label: '判断题' },
  { value: 'f', label: '填空题' },
  { value: 'a', label: '简答题' },
];

/**
 * A letter's position is the index of its option: A is option 0, and F is the sixth and last.
 */
export const LETTERS = 'ABCDEF';
/**
 * For a "d" question the answer is one of these two texts, not a letter.
 */
export const JUDGE_ITEMS = ['正确', '错误'];
export const BLANK = '(**)';

export interface QuestionForm {
  kinds: Kind;
  content: string;
  /** choice options; the true/false pair for "d" */
  items: string[];
  /** choice: the right letters; true/false: 正确 or 错误 */
  letters: string[];
  /** fill-in: one answer per blank; short answer: one text */
  texts: string[];
  analysis: string;
  section: string;
  imgurl: string;
}

export function emptyQuestionForm(kinds: Kind = 's', section = ''): QuestionForm {
  // The pair is copied so that a form's items are never the shared JUDGE_ITEMS array. Other kinds
  // start with four empty options and one empty text, whether or not they use them.
  return { kinds, content: '', items: kinds === 'd' ? [...JUDGE_ITEMS] : ['', '', '', ''], letters: [], texts: [''], analysis: '', section, imgurl: '' };
}

const isKind = (k: string): k is Kind => ['s', 'm', 'd', 'f', 'a'].includes(k);

export function questionFormOf(q: SiteQuestion): QuestionForm {
  // A kind outside the five is edited as a single choice.
  const kinds: Kind = isKind(q.kinds) ? q.kinds : 's';
  const base = { ...emptyQuestionForm(kinds, q.section), content: q.content, analysis: q.analysis, imgurl: q.imgurl };
  switch (kinds) {
    case 's':
    case 'm':
      // The options are copied, so edits to the form leave the stored question alone. The answer
      // "ACD" becomes A, C, D, and characters outside A to F are dropped.
      return { ...base, items: [...q.items], letters: q.answer.split('').filter((l) => LETTERS.includes(l)) };
    case 'd':
      // An unanswered question gets an empty list, which the form reads as nothing chosen.
      return { ...base, letters: q.answer === '' ? [] : [q.answer] };
    case 'f':
      // "资产&负债" gives two texts. An empty answer gives one empty text, so there is still a field
      // to fill.
      return { ...base, texts: q.answer.split('&') };
    case 'a':
      return { ...base, texts: [q.answer] };
  }
}

/** Switching the kind keeps the stem, analysis, section and picture. */
export function withKind(form: QuestionForm, kinds: Kind): QuestionForm {
  const fresh = emptyQuestionForm(kinds, form.section);
  // Options carry over only between the two choice kinds; any other switch takes the new kind's
  // defaults.
  const items = (kinds === 's' || kinds === 'm') && (form.kinds === 's' || form.kinds === 'm') ? form.items : fresh.items;
  // Going to single choice cuts the letters to the first, and leaving the choice kinds clears
  // them.
  return { ...fresh, content: form.content, analysis: form.analysis, imgurl: form.imgurl, items, letters: kinds === 's' ? form.letters.slice(0, 1) : kinds === 'm' ? form.letters : [] };
}

/**
 * Splitting on the marker leaves one part more than there are markers: "(**)和(**)" gives three
 * parts, so two blanks.
 */
export function blanks(content: string): number {
  return content.split(BLANK).length - 1;
}

/**
 * Returns the first fault, or null when the form may be sent. The stem is checked for every kind,
 * the rest by kind.
 */
export function questionFault(form: QuestionForm): string | null {
  if (form.content.trim() === '') return '请填写题干';
  if (form.kinds === 's' || form.kinds === 'm') {
    const filled = form.items.map((t) => t.trim());
    if (filled.length < 2 || filled.length > 6) return '选择题须有2到6个选项';
    if (filled.some((t) => t === '')) return '选项不能为空';
    // Letters beyond the present options do not count, for instance a D still held when three
    // options remain.
    const letters = form.letters.filter((l) => LETTERS.indexOf(l) >= 0 && LETTERS.indexOf(l) < filled.length);
    if (letters.length === 0) return '请选择正确答案';
    if (form.kinds === 's' && letters.length > 1) return '单选题只能有一个正确答案';
  }
  if (form.kinds === 'd' && !JUDGE_ITEMS.includes(form.letters[0] ?? '')) return '请选择正确或错误';
  if (form.kinds === 'f') {
    const answers = form.texts.map((t) => t.trim());
    if (answers.some((t) => t === '')) return '请填写每个空的答案';
    const n = blanks(form.content);
    // A stem without any marker passes with any number of answers; the counts are compared only
    // once a blank is marked.
    if (n > 0 && n !== answers.length) return `题干有${n}个空，答案有${answers.length}个`;
  }
  if (form.kinds === 'a' && (form.texts[0] ?? '').trim() === '') return '请填写参考答案';
  return null;
}

/** The fields of `/site/question/save`, in the import template's terms. */
export function questionFields(form: QuestionForm) {
  const choice = form.kinds === 's' || form.kinds === 'm';
  // Choice letters are made unique and sorted, so the order of clicking does not change the
  // answer. Fill-in answers are joined with the same & that questionFormOf splits on.
  const answer = choice
    ? [...new Set(form.letters)].filter((l) => LETTERS.indexOf(l) < form.items.length).sort().join('')
    : form.kinds === 'd'
      ? (form.letters[0] ?? '')
      : form.kinds === 'f'
        ? form.texts.map((t) => t.trim()).join('&')
        : (form.texts[0] ?? '').trim();
  return {
    kinds: form.kinds,
    content: form.content.trim(),
    items: JSON.stringify(choice ? form.items.map((t) => t.trim()) : form.kinds === 'd' ? JUDGE_ITEMS : []),
    answer,
    analysis: form.analysis.trim(),
    section: form.section.trim(),
    imgurl: form.imgurl,
  };
}
