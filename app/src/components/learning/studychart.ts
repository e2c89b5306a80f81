// The study chart's pure parts: what its bars, line and table show.

import { rightShare, summaryText, totalsOf, type Span, type StudyFigures } from '@/learning/days';

export const SPAN_TABS: ReadonlyArray<{ span: Span; text: string }> = [
  { span: 7, text: '7天' },
  { span: 30, text: '30天' },
  { span: 90, text: '90天' },
];

/** "2027-01-03" → "1/3" */
export const shortDay = (day: string) => {
  const [, m, d] = day.split('-');
  return `${Number(m)}/${Number(d)}`;
};

/** The series the chart draws: x positions, answers per day, the share right (null where no answers). */
export function chartSeries(f: StudyFigures): [number[], number[], Array<number | null>] {
  return [f.days.map((_, i) => i), f.days.map((d) => d.answers), f.days.map((d) => rightShare(d.answers, d.right))];
}

/** The rows of the table behind the chart, newest first, days with answers only. */
export function tableRows(f: StudyFigures): Array<{ day: string; answers: number; share: string }> {
  return f.days
    .filter((d) => d.answers > 0)
    .reverse()
    .map((d) => ({ day: d.day, answers: d.answers, share: rightShare(d.answers, d.right) + '%' }));
}

/** The figures beside the chart. */
export function headline(span: Span, f: StudyFigures) {
  const t = totalsOf(f.days);
  return {
    today: f.days[f.days.length - 1]?.answers ?? 0,
    answers: t.answers,
    share: t.share === null ? '—' : t.share + '%',
    dueToday: f.dueToday === null ? '—' : String(f.dueToday),
    dueWeek: f.dueWeek === null ? '—' : String(f.dueWeek),
    summary: summaryText(span, f),
  };
}

/** The labels on the x axis: every day for 7, fewer as the span grows. */
export const labelEvery = (days: number) => (days <= 7 ? 1 : days <= 30 ? 7 : 15);

/** The theme tokens the canvas is painted with, resolved when it draws. */
export const CHART_TOKENS = {
  bar: '--xz-brand',
  line: '--xz-warn',
  axis: '--xz-text-muted',
  grid: '--xz-line',
} as const;
