/*
 * Checks that "2" and an empty string both end in the cancelled text.
 */
import { describe, expect, it } from 'vitest';
import { orderStatus } from './account';

describe('an import order state', () => {
  it.each([
    ['0', '已完成'],
    ['1', '处理中'],
    ['2', '已取消'],
    ['', '已取消'],
  ])('%s → %s', (status, text) => {
    expect(orderStatus(status)).toBe(text);
  });
});
