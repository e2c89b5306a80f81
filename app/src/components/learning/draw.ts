// Draws the study chart with uPlot. Loaded with the chart, never before.

import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { StudyFigures } from '@/learning/days';
import { CHART_TOKENS, chartSeries, labelEvery, shortDay } from './studychart';

export type Colours = Record<keyof typeof CHART_TOKENS, string>;

export interface DrawnChart {
  update(f: StudyFigures, colours: Colours, width: number): void;
  destroy(): void;
}

export const HEIGHT = 150;

/**
 * The order of `series` must match the arrays of `chartSeries`: x positions, answers, share right.
 * Half a unit is added at both ends of x so the first and last bars are not cut off. The answers
 * scale reaches at least 4 and leaves headroom: a maximum of 10 gives 11.5, rounded up to 12.
 */
function options(f: StudyFigures, c: Colours, width: number): uPlot.Options {
  const every = labelEvery(f.days.length);
  const bars = uPlot.paths.bars?.({ size: [0.7, 24], align: 0 });
  const axis = { stroke: c.axis, grid: { stroke: c.grid, width: 1 }, ticks: { show: false }, font: '11px sans-serif' };
  return {
    width,
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    padding: [8, 4, 0, 0],
    scales: {
      x: { time: false, range: (_u, min, max) => [min - 0.5, max + 0.5] },
      n: { range: (_u, _min, max) => [0, Math.max(4, Math.ceil(max * 1.15))] },
      pct: { range: [0, 100] },
    },
    axes: [
      {
        ...axis,
        grid: { show: false },
        size: 26,
        // Counts back from the last day, so the newest always has a label: 30 days with one every
        // 7 label indexes 1, 8, 15, 22 and 29.
        splits: () => f.days.map((_, i) => i).filter((i) => (f.days.length - 1 - i) % every === 0),
        values: (_u, splits) => splits.map((i) => (f.days[i] ? shortDay(f.days[i].day) : '')),
      },
      { ...axis, scale: 'n', size: 32, values: (_u, splits) => splits.map((v) => (Number.isInteger(v) ? String(v) : '')) },
      { ...axis, scale: 'pct', side: 1, size: 36, grid: { show: false }, splits: () => [0, 50, 100], values: (_u, s) => s.map((v) => v + '%') },
    ],
    series: [
      {},
      { label: '答题数', scale: 'n', stroke: c.bar, fill: c.bar, width: 0, paths: bars, points: { show: false } },
      { label: '正确率', scale: 'pct', stroke: c.line, width: 2, spanGaps: true, points: { show: true, size: 5, fill: c.line } },
    ],
  };
}

export function drawChart(el: HTMLElement, f: StudyFigures, colours: Colours, width: number): DrawnChart {
  // Reassigned by `update`, so both returned methods must read this variable when called, not hold
  // on to the first plot.
  let plot = new uPlot(options(f, colours, width), chartSeries(f), el);
  return {
    // The old plot is destroyed first, or its canvas would stay in `el` beside the new one.
    update(next, c, w) {
      // the axes' labels depend on the days: a new plot, not new data
      plot.destroy();
      plot = new uPlot(options(next, c, w), chartSeries(next), el);
    },
    destroy: () => plot.destroy(),
  };
}
