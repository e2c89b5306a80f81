// The score panel shown after the hand-in.
import { theme } from '@/theme';
import type { ScoreInfo } from '../exampage';

export const SCORE_RING = { size: 160, width: 12, color: theme.brand, layer: theme.track };

/**
 * The ring control draws its stroke on a circle 1000 units across, so a ring
 * `width` px wide on a control `size` px across needs this stroke value.
 */
export function scoreRingStroke(width: number, size: number): number {
  return Math.round((width * 1000) / (size - width));
}

export const SCORE_HEADS = ['总数', '正确', '错误', '得分'] as const;

/** The table's second row, in the order of the heads. */
export function scoreCells(info: ScoreInfo | null): number[] {
  if (!info) return [0, 0, 0, 0];
  return [info.all, info.right, info.wrong, info.score];
}
