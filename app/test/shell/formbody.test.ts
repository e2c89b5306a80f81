/*
 * Checks that small forms go out as one encoded string and large ones as a Blob that decodes to
 * the same fields.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm, formBody, LARGE_FORM } from '@/platform/http';

/**
 * Decoding turns every value into text, which is why `baseid: 7` is expected back as '7'.
 */
async function fieldsOf(body: string | Blob): Promise<Record<string, string>> {
  const text = typeof body === 'string' ? body : await body.text();
  return Object.fromEntries(new URLSearchParams(text));
}

describe('request body of a form', () => {
  it('a small form is the usual encoding', async () => {
    const form = { userid: 'u 1', baseid: 7, errors: [3, '17'], none: undefined };
    expect(await formBody(form)).toBe(encodeForm(form));
  });

  // The emoji row guards surrogate pairs: a pair cut between two parts could not be encoded
  // correctly.
  it.each([
    ['text with signs that need escaping', 'a&b=c+d %e 笔记 '],
    ['characters of two code units at every slice edge', '😀'],
    ['plain ASCII', 'x'],
  ])('a large form (%s) is sent in parts and decodes to the same fields', async (_n, unit) => {
    // one leading character moves the pairs of code units across the slice edges
    const info = 'a' + unit.repeat(Math.ceil((LARGE_FORM * 2.5) / unit.length)) + '尾';
    const form = { userid: 'u1', baseid: 7, info };
    const body = await formBody(form);
    expect(body).toBeInstanceOf(Blob);
    expect(await fieldsOf(body)).toEqual({ userid: 'u1', baseid: '7', info });
  });
});
