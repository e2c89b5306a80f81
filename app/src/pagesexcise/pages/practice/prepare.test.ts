/*
 * Checks how stored progress and fetched texts are joined and turned into practice items. The
 * filling tests go from a stored list or bank record to questions with text; the preparing tests
 * hand in single questions and compare the answer letters, the split answers and the starting
 * status. A new in-memory storage before each test keeps a bank stored by one test out of the
 * next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setStorage } from '@/bank/record';
import { MemoryBackend, storage } from '@/platform/storage';
import { filledBank, fillTexts, makeItems, prepareQuestion } from './prepare';
import { q, sequence, text } from './fixtures';

beforeEach(async () => {
  await storage.init(new MemoryBackend());
});

describe('filling the texts', () => {
  it('joins by id in bank order, each fetched text used once', () => {
    // Ids are matched as strings, so '2' takes the text of 2. The later q(2) then finds no text
    // left and stays empty.
    const stored = [q(1), q('2'), q(3), q(2)];
    const fetched = [text(2, 'B'), text(1, 'A'), text(9, 'unused')];
    const out = fillTexts(stored, fetched);
    expect(out.map((x) => x.content)).toEqual(['A', 'B', '', '']);
    expect(out[1].answers).toHaveLength(2);
    expect(out[2].answers).toEqual([]);
  });

  it('reads the stored record; no local copy gives an empty bank', () => {
    // Must come before the record is stored below: bank 5 has no copy yet.
    expect(filledBank(5, [text(1, 'A')])).toEqual([]);
    setStorage(5, { baseid: 5, basename: 'b', owner: 'o', single: 0, multi: 0, decide: 0, fill: 0, longfill: 0, subjects: [q(1, { righttimes: 3 })] });
    const out = filledBank(5, [text(1, 'A')]);
    expect(out.map((x) => [x.content, x.righttimes])).toEqual([['A', 3]]);
  });
});

describe('preparing a question', () => {
  it('letters follow the shown order of the options', () => {
    const plain = prepareQuestion(text(1, 'x', ['甲', '乙', '丙'], 0), false);
    expect(plain.rightanswer).toEqual(['A']);
    // i=2: j=floor(0.1*3)=0 → [丙,乙,甲]; i=1: j=floor(0.9*2)=1; i=0: j=0
    const moved = prepareQuestion(text(1, 'x', ['甲', '乙', '丙'], 0), true, sequence(0.1, 0.9, 0));
    expect(moved.answers.map((a) => a.content)).toEqual(['丙', '乙', '甲']);
    // The right option 甲 now sits at index 2, and 65 + 2 is the code of 'C'.
    expect(moved.rightanswer).toEqual(['C']);
  });

  it.each([
    ['f', 'a&b', ['a', 'b']],
    ['a', 'x$y', ['x', 'y']],
    ['f', 'a$b', ['a$b']],
    ['x', '', ['']],
  ])('kind %s without options splits %j', (kinds, rightanswer, expected) => {
    // Only kind 'f' splits on '&', the others on '$', so 'a$b' of kind 'f' stays whole.
    expect(prepareQuestion(q(1, { kinds, rightanswer }), true).rightanswer).toEqual(expected);
  });

  it('several right items give several letters; items start unanswered', () => {
    const m = q(1, {
      kinds: 'm',
      answers: [
        { content: 'a', isright: true },
        { content: 'b', isright: false },
        { content: 'c', isright: 1 as unknown as boolean },
      ],
    });
    // The third option's 1 counts as right because it is compared loosely with true.
    const [it1] = makeItems([m], false);
    expect(it1.subject.rightanswer).toEqual(['A', 'C']);
    expect(it1.status).toEqual({ selected: [false, false, false, false, false, false], result: 0, showanswer: false });
  });
});
