/*
 * Runs wireEvent over a table of events, comparing whole results; null means the event cannot be
 * sent.
 */
import { describe, expect, it } from 'vitest';
import { wireEvent } from './server';

/**
 * The id has 18 characters, inside the 16 to 40 that wireEvent accepts; 'abc' below falls short.
 */
const e = { id: '0123456789abcdef-x', baseid: 3, subid: 17 as number | string, right: 1 as const, mode: 'inline', at: 5 };

describe('events as the server takes them', () => {
  it.each([
    ['as logged', e, { ...e }],
    ['a text id of digits', { ...e, subid: '17' }, { ...e, subid: 17 }],
    ['an old mode name', { ...e, mode: 'getbyrandom' }, { ...e, mode: 'random' }],
    ['an unknown mode', { ...e, mode: 'x' }, { ...e, mode: 'hard' }],
    ['a question id that is no number', { ...e, subid: 'a7' }, null],
    ['a short event id', { ...e, id: 'abc' }, null],
  ])('%s', (_what, input, want) => {
    expect(wireEvent(input)).toEqual(want);
  });
});
