// The three rings of a bank's statistics, as the mode selection screens
// show them: completion, correctness and mastery in percent.

import type { RateData } from '@/bank/stats';
import { theme } from '@/theme';

export const rings: ReadonlyArray<{ field: keyof RateData; caption: string }> = [
  { field: 'completerate', caption: '完成率' },
  { field: 'rightrate', caption: '正确率' },
  { field: 'shurate', caption: '熟练度' },
];

export const RING = { size: 60, width: 8, color: theme.brand };

/**
 * The ring control draws on a 1000-unit circle, so a ring `width` px wide on
 * a control `size` px across needs this stroke value.
 */
export function ringStroke(width: number, size: number): number {
  return Math.round((width * 1000) / (size - width));
}
