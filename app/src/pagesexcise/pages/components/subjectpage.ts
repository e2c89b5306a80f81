// What a question card shows for its kind and status.
import { asset } from '@/platform/assets';

const kindWords: Record<string, string> = { s: '单选', m: '多选', d: '判断', f: '填空', a: '简答' };

/** "单选题", "填空题"…; an unknown kind is a short-answer question. */
export function kindLabel(kinds: string): string {
  return (Object.hasOwn(kindWords, kinds) ? kindWords[kinds] : '简答') + '题';
}

/** Single, multiple and true-or-false questions are answered by their items. */
export const answeredByItems = (kinds: string) => kinds === 's' || kinds === 'm' || kinds === 'd';

/** Fill-in and the plain short-answer kind cannot be answered on the card. */
export const showsNotice = (kinds: string) => kinds === 'f' || kinds === 'a';

export const hasSeal = (kinds: string) => kinds !== 'f' && kinds !== 'a';

/** The card keeps the seal's corner free of text wherever a seal may come (never during an exam). */
export const sealRoom = (kinds: string, exammode: boolean) => hasSeal(kinds) && !exammode;

export function sealName(result: number): 'rightseal' | 'none' | 'wrongseal' {
  if (result === 1) return 'rightseal';
  if (result === -2) return 'none';
  return 'wrongseal';
}

/** Right share written with two decimals ("0.67"); 0 when never answered. */
export function rateText(righttimes: number, wrongtimes: number): string {
  const all = Number(righttimes) + Number(wrongtimes);
  return all === 0 ? '0' : (Number(righttimes) / all).toFixed(2);
}

export const rightAnswerText = (list: readonly string[]) => list.join(',');

export const iconExam = (name: string) => asset('/pagesexcise/static/components/icon_exam/' + name + '.png');

/** Marker of an answer item: the verdict once shown (outside an exam), else its letter picture. */
export function markerName(index: number, isright: boolean, showanswer: boolean, exammode: boolean): string {
  if (showanswer && !exammode) return isright ? '7' : '8';
  return String(index);
}
