// The question table's search and filters, run in the page on the whole bank:
// the texts are lowered once when the list arrives, so a keystroke only scans.

export interface Searchable {
  id: number;
  kinds: string;
  content: string;
  items: string[];
  answer: string;
  analysis: string;
  section: string;
}

export interface QuestionFilter {
  search: string;
  /** one kind code, "" for all */
  kinds: string;
  /** one section, null for all ("" is the questions without one) */
  section: string | null;
}

export interface Indexed<Q> {
  question: Q;
  text: string;
}

export function indexQuestions<Q extends Searchable>(questions: readonly Q[]): Indexed<Q>[] {
  return questions.map((question) => ({
    question,
    text: [question.content, ...question.items, question.answer, question.analysis].join('\n').toLowerCase(),
  }));
}

export function filterQuestions<Q extends Searchable>(index: readonly Indexed<Q>[], filter: QuestionFilter): Q[] {
  const words = filter.search.trim().toLowerCase().split(/\s+/).filter((w) => w !== '');
  const out: Q[] = [];
  for (const entry of index) {
    const q = entry.question;
    if (filter.kinds !== '' && q.kinds !== filter.kinds) continue;
    if (filter.section !== null && q.section !== filter.section) continue;
    if (!words.every((w) => entry.text.includes(w))) continue;
    out.push(q);
  }
  return out;
}

export const KIND_NAMES: Record<string, string> = { s: '单选', m: '多选', d: '判断', f: '填空', a: '简答' };

/**
 * Where a move puts a question: the id it goes after ("0" the top), or null
 * where it cannot move. The bank's whole order decides, whatever is filtered.
 */
export function moveTarget(order: readonly number[], id: number, direction: -1 | 1): number | null {
  const at = order.indexOf(id);
  if (at < 0) return null;
  if (direction === -1) {
    if (at === 0) return null;
    return at === 1 ? 0 : order[at - 2];
  }
  if (at === order.length - 1) return null;
  return order[at + 1];
}

/** The order after the server moved `id` after `after`. */
export function moved(order: readonly number[], id: number, after: number): number[] {
  const rest = order.filter((q) => q !== id);
  const at = after === 0 ? 0 : rest.indexOf(after) + 1;
  return [...rest.slice(0, at), id, ...rest.slice(at)];
}
