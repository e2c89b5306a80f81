// The figures of the learning chart: answers per day and the share right,
// counted in the phone's time zone, from a list of answers (the guest's log)
// or from the server's day figures.

import type { ReviewEvent } from './events';

export const SPANS = [7, 30, 90] as const;
export type Span = (typeof SPANS)[number];

export interface DayFigure {
  /** the local day, "2027-01-03" */
  day: string;
  answers: number;
  right: number;
}

export interface StudyFigures {
  days: DayFigure[];
  /** questions due today and within the next 7 days; null where nothing says so */
  dueToday: number | null;
  dueWeek: number | null;
}

/** minutes to add to UTC for the local time at `t` (UTC+8 → 480) */
export type ZoneOffset = (t: number) => number;
export const phoneZone: ZoneOffset = (t) => -new Date(t).getTimezoneOffset();

const DAY_MS = 86_400_000;
const pad = (n: number) => String(n).padStart(2, '0');

/** The local day of a time, "YYYY-MM-DD". */
export function dayOf(t: number, zone: ZoneOffset = phoneZone): string {
  const d = new Date(t + zone(t) * 60_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/** The `span` local days ending with the day of `now`, oldest first. */
export function lastDays(span: number, now: number, zone: ZoneOffset = phoneZone): string[] {
  const today = dayOf(now, zone);
  const [y, m, d] = today.split('-').map(Number);
  const out: string[] = [];
  for (let i = span - 1; i >= 0; i--) {
    const u = new Date(Date.UTC(y, m - 1, d - i));
    out.push(`${u.getUTCFullYear()}-${pad(u.getUTCMonth() + 1)}-${pad(u.getUTCDate())}`);
  }
  return out;
}

/** Answers and right answers per local day over the last `span` days; days without answers count 0. */
export function dayBuckets(events: Iterable<ReviewEvent>, span: number, now: number, zone: ZoneOffset = phoneZone): DayFigure[] {
  const days = lastDays(span, now, zone);
  const at = new Map(days.map((day, i) => [day, i]));
  const out = days.map((day) => ({ day, answers: 0, right: 0 }));
  // a quick bound first: nothing older than the first day (with a day's slack for the zone)
  const oldest = now - (span + 1) * DAY_MS;
  for (const e of events) {
    if (e.at < oldest) continue;
    const i = at.get(dayOf(e.at, zone));
    if (i === undefined) continue;
    out[i].answers++;
    if (e.right === 1) out[i].right++;
  }
  return out;
}

/** Adds the answers of `extra` into `base`, day by day (the server's figures and the answers still on their way). */
export function addDays(base: readonly DayFigure[], extra: readonly DayFigure[]): DayFigure[] {
  const more = new Map(extra.map((d) => [d.day, d]));
  return base.map((d) => {
    const x = more.get(d.day);
    return x ? { day: d.day, answers: d.answers + x.answers, right: d.right + x.right } : { ...d };
  });
}

/** The share right as a whole percentage, null without answers. */
export const rightShare = (answers: number, right: number): number | null => (answers > 0 ? Math.floor((right * 100) / answers) : null);

export interface Totals {
  answers: number;
  right: number;
  share: number | null;
  /** days with at least one answer */
  active: number;
}

export function totalsOf(days: readonly DayFigure[]): Totals {
  let answers = 0;
  let right = 0;
  let active = 0;
  for (const d of days) {
    answers += d.answers;
    right += d.right;
    if (d.answers > 0) active++;
  }
  return { answers, right, share: rightShare(answers, right), active };
}

/** The chart's text alternative: one sentence a screen reader reads out. */
export function summaryText(span: number, f: StudyFigures): string {
  const t = totalsOf(f.days);
  const today = f.days[f.days.length - 1];
  const parts = [`近${span}天共答题${t.answers}道`];
  if (t.share !== null) parts.push(`正确率${t.share}%`);
  parts.push(`今天答题${today?.answers ?? 0}道`);
  if (f.dueToday !== null) parts.push(`今天待复习${f.dueToday}道`);
  if (f.dueWeek !== null) parts.push(`未来7天待复习${f.dueWeek}道`);
  return parts.join('，') + '。';
}
