/*
 * Feeds well-formed and broken replies to the answer readers, which must fall back to NaN, empty
 * text, null or an empty list instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { codeOf, listOf, msgOf, recordOf } from './answers';

describe('reading an answer without trusting it', () => {
  it.each([
    ['a code-and-message answer', { code: 1, msg: '已发送' }, 1, '已发送'],
    ['a code sent as text', { code: '-2', msg: '' }, -2, ''],
    ['a proxy’s error page', '<html>502</html>', NaN, ''],
    ['no answer', null, NaN, ''],
    ['a list', [{ code: 1 }], NaN, ''],
    ['a message that is not a text', { code: 0, msg: { text: 'x' } }, 0, ''],
  ])('%s', (_name, data, code, msg) => {
    // toBe compares with Object.is, so an expected NaN matches NaN.
    expect(codeOf(data)).toBe(code);
    expect(msgOf(data)).toBe(msg);
    expect(recordOf(data)).toBe(typeof data === 'object' && data !== null && !Array.isArray(data) ? data : null);
  });

  it('takes a list as a new list and anything else as none', () => {
    const served = [{ id: 1 }];
    expect(listOf(served)).toEqual(served);
    // The slice makes a copy, so a caller changing its list leaves the answer as it was.
    expect(listOf(served)).not.toBe(served);
    expect(listOf(null)).toEqual([]);
    expect(listOf(undefined)).toEqual([]);
  });
});
