/*
 * Checks the fault found in an import plan, then the fields sent for it. The rows override parts
 * of a plan that passes.
 */
import { describe, expect, it } from 'vitest';
import { importFault, importFields, nameFromFile, type ImportPlan } from './importplan';

const plan = (over: Partial<ImportPlan>): ImportPlan => ({ bankid: 0, name: '新题库', file: { name: '题目.xlsx', size: 100 }, ...over });

describe('an import plan', () => {
  // The ending is compared in lower case, so 题目.CSV passes. The size limit is inclusive, and one
  // byte over 20 MB fails.
  it.each([
    [{}, null],
    [{ file: null }, '请选择题目文件'],
    [{ file: { name: '题目.pdf', size: 1 } }, '只支持 xlsx、csv、docx、txt 文件'],
    [{ file: { name: '题目.CSV', size: 1 } }, null],
    [{ file: { name: 'a.txt', size: 0 } }, '文件是空的'],
    [{ file: { name: 'a.txt', size: 20 * 1024 * 1024 + 1 } }, '文件不能超过20MB'],
    [{ name: ' ' }, '请填写新题库的名称'],
    [{ bankid: 7, name: '' }, null],
  ] as Array<[Partial<ImportPlan>, string | null]>)('%o → %s', (over, fault) => {
    expect(importFault(plan(over))).toBe(fault);
  });

  it('names a new bank only for a new bank', () => {
    expect(importFields(plan({ name: ' 会计 ' }), true)).toEqual({ bankid: 0, filename: '题目.xlsx', name: '会计', preview: 1 });
    // The plan still holds the default name 新题库 here; with bankid 7 it must not be sent.
    expect(importFields(plan({ bankid: 7 }), false)).toEqual({ bankid: 7, filename: '题目.xlsx', preview: 0 });
    expect(nameFromFile('初级会计 2027.xlsx')).toBe('初级会计 2027');
  });
});
