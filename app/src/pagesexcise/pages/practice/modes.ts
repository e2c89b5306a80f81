// Which questions a practice takes, by mode.
import type { QuestionRecord } from '@/bank/record';

export type Witch = 'getbyinline' | 'getbyrandom' | 'getbycollect' | 'getbywrong' | 'getbyhard' | 'getbykeyword';

export const modeTitles: Record<Witch, string> = {
  getbyinline: '顺序练习',
  getbyrandom: '随机练习',
  getbycollect: '我的收藏',
  getbywrong: '错题练习',
  getbyhard: '难题练习',
  getbykeyword: '关键词搜索',
};

/** Unknown mode names practise the hard questions. */
export function normalizeWitch(witch: string | undefined): Witch {
  return witch !== undefined && Object.hasOwn(modeTitles, witch) ? (witch as Witch) : 'getbyhard';
}

export type Random = () => number;

/** Fisher–Yates in place: i from the last position down to 0, j uniform in 0..i. */
export function shuffle<T>(list: T[], random: Random = Math.random): T[] {
  for (let i = list.length - 1; i >= 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}

const attempts = (q: QuestionRecord) => Number(q.righttimes) + Number(q.wrongtimes);

/** The questions with the fewest attempts, in bank order; none beyond 1000 attempts. */
export function getbyinline<Q extends QuestionRecord>(list: Q[]): Q[] {
  let bound = 1000;
  let picked: Q[] = [];
  for (const q of list) {
    const a = attempts(q);
    if (a < bound) {
      bound = a;
      picked = [];
    }
    if (a === bound) picked.push(q);
  }
  return picked;
}

/** The questions of a mode from the filled bank list (which it may reorder for "getbyrandom"). */
export function selectByMode<Q extends QuestionRecord>(witch: Witch, list: Q[], keyword = '', random: Random = Math.random): Q[] {
  switch (witch) {
    case 'getbyinline':
      return getbyinline(list);
    case 'getbyrandom':
      return shuffle(list, random);
    case 'getbycollect':
      return list.filter((q) => q.collected === true);
    case 'getbywrong':
      return list.filter((q) => Number(q.wrongtimes) > Number(q.righttimes));
    case 'getbykeyword':
      return list.filter((q) => String(q.content).includes(keyword));
    case 'getbyhard':
      return list.filter((q) => Number(q.wrongtimes) > 3);
  }
}

const kindOfFilter: Record<string, string> = { single: 's', multi: 'm', decide: 'd' };

/** Section practice: one section (or "全部") and an optional kind filter. */
export function selectBySection<Q extends QuestionRecord>(list: Q[], section: string, witch: string): Q[] {
  const kind = Object.hasOwn(kindOfFilter, witch) ? kindOfFilter[witch] : undefined;
  return list.filter((q) => (section === '全部' || q.section === section) && (kind === undefined || q.kinds === kind));
}

/** Recommended practice: the questions named by the entries, in the entries' order. */
export function selectByRecommend<Q extends QuestionRecord>(list: Q[], entries: Array<{ subid: unknown }>): Q[] {
  const byId = new Map<string, Q[]>();
  for (const q of list) {
    const k = String(q.id);
    const same = byId.get(k);
    if (same) same.push(q);
    else byId.set(k, [q]);
  }
  const out: Q[] = [];
  for (const e of entries) {
    const found = byId.get(String(e.subid));
    if (found) out.push(...found);
  }
  return out;
}
