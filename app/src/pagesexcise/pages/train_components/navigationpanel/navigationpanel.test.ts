import { describe, expect, it } from 'vitest';
import { initialStatus } from '@/store/modules/subjects';
import { buttonLook, sheetRows } from './navigationpanel';

const status = (result: number, chosen: boolean) => {
  const s = initialStatus();
  s.result = result;
  s.selected[3] = chosen;
  return s;
};

describe('answer sheet', () => {
  it('17 questions give rows of 8, 8 and 1', () => {
    const rows = sheetRows(17);
    expect(rows.map((r) => r.length)).toEqual([8, 8, 1]);
    expect(rows[2]).toEqual([16]);
    expect(sheetRows(0)).toEqual([]);
  });

  it.each([
    [true, 1, true, 'chosen'],
    [true, -1, false, 'plain'],
    [true, 0, true, 'chosen'],
    [false, 1, false, 'right'],
    [false, -1, true, 'wrong'],
    [false, 0, true, 'chosen'],
    [false, 0, false, 'plain'],
    [false, -2, false, 'plain'],
  ])('exam %s, result %i, chosen %s: %s', (exam, result, chosen, look) => {
    expect(buttonLook(status(result, chosen), exam)).toBe(look);
  });
});
