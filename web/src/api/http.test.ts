/*
 * Checks the pure helpers behind the site's requests, without a network: form encoding, the choice
 * of a refusal's text, and the file name taken from a download header.
 */
import { describe, expect, it } from 'vitest';
import { dispositionName, encodeFields, refusalText } from './http';

describe('the site’s requests', () => {
  it('encodes fields as the contract reads them: booleans as words, flags as digits, undefined left out', () => {
    expect(encodeFields({ ispublic: true, approval: false, attach: 1, name: '会计 & 税法', gone: undefined }).toString()).toBe(
      'ispublic=true&approval=false&attach=1&name=%E4%BC%9A%E8%AE%A1+%26+%E7%A8%8E%E6%B3%95',
    );
  });

  // A non-empty `msg` wins; an empty body, non-JSON or an empty `msg` falls back to the status
  // table, then to the 5xx or general text.
  it.each([
    [409, '{"msg":"该题已在别处修改，请刷新后再改"}', '该题已在别处修改，请刷新后再改'],
    [409, '', '内容已被修改，请刷新后重试'],
    [401, 'not json', '请先登录'],
    [500, '{"msg":""}', '服务器开小差了，请稍后重试'],
    [418, '', '请求有误'],
  ])('shows a %i answer %s as %s', (status, body, text) => {
    expect(refusalText(status, body)).toBe(text);
  });

  // The encoded `filename*` beats the plain name even though it comes second in the header.
  it.each([
    [`attachment; filename="bank.csv"; filename*=UTF-8''%E4%BC%9A%E8%AE%A1.csv`, '会计.csv'],
    ['attachment; filename="bank-3.xlsx"', 'bank-3.xlsx'],
    [null, 'fallback.csv'],
  ])('names a download from %s', (header, name) => {
    expect(dispositionName(header, 'fallback.csv')).toBe(name);
  });
});
