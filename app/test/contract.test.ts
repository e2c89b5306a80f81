/*
 * Pins down how a fake server judges the form fields of a call. fieldFaults runs over right,
 * incomplete, misspelled and ill-typed bodies, and the count of faults is compared, not their
 * wording. asSent has its own test because fieldFaults validates the text form it produces, not
 * the raw body.
 */
import { describe, expect, it } from 'vitest';
import { asSent, fieldFaults } from './contract';

describe('the fake servers’ check of a call against the contract', () => {
  it.each([
    ['a right call', '/updatestatus', { userid: 'u1', baseid: 37 }, 0],
    ['numbers and lists as the encoder writes them', '/uploaddata', { userid: 'u1', baseid: '37', completerate: 40, rightrate: 0, errors: [3, '17'] }, 0],
    ['an empty body', '/updatestatus', {}, 1],
    ['a missing field', '/datadownload', { userid: 'u1' }, 1],
    ['an account not known yet', '/getgroupuserinfo', { userid: undefined, groupid: 4 }, 1],
    ['a misspelled field', '/getgroupbaselist', { groupId: 4 }, 2],
    ['a misspelled optional field', '/getmybaselist', { userid: 'u1', startNum: 0 }, 1],
    ['an id that is no number', '/getgroupinfo', { groupid: 'abc' }, 1],
    ['a flag out of its set', '/getbase', { userid: 'u1', baseid: 37, update: 2 }, 1],
    ['a path the contract does not know', '/nosuch', { anything: 1 }, 0],
  ])('%s', (_name, path, body, faults) => {
    const found = fieldFaults(path, body);
    // A misspelled required field counts twice: groupId is a field the endpoint does not take, and
    // groupid is then missing. A misspelled optional field gives the first fault alone.
    expect(found).toHaveLength(faults);
    for (const f of found) expect(f.startsWith(path)).toBe(true);
  });

  it('encodes as the phone does: lists as JSON, undefined and null left out', () => {
    expect(asSent({ a: 1, b: true, c: [3, '17'], d: [], e: undefined, f: null, g: '' })).toEqual({ a: '1', b: 'true', c: '[3,"17"]', d: '[]', g: '' });
  });
});
