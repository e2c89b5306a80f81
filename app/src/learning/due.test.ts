import { describe, expect, it } from 'vitest';
import { createEmptyCard, fsrs, Rating } from 'ts-fsrs';
import { dueCounts } from './due';
import type { ReviewEvent } from './events';
import type { ZoneOffset } from './days';

const beijing: ZoneOffset = () => 480;
const DAY = 86_400_000;
const now = Date.parse('2027-01-03T04:00:00Z'); // 12:00 in Beijing
let n = 0;
const ev = (subid: number, daysAgo: number, right: 0 | 1, baseid = 1): ReviewEvent => ({ id: 'e' + n++, baseid, subid, right, mode: 'inline', at: now - daysAgo * DAY });

describe('due questions from the log', () => {
  it.each([
    ['no answers', [], { today: 0, next7: 0 }],
    // a wrong answer is due again within hours
    ['one wrong answer two days ago', [ev(1, 2, 0)], { today: 1, next7: 0 }],
    // a right one in a few days, though the card's learning step is minutes away
    ['one right answer an hour ago', [ev(1, 1 / 24, 1)], { today: 0, next7: 1 }],
    // the same question id in two banks is two questions
    ['the same id in two banks', [ev(1, 2, 0, 1), ev(1, 2, 0, 2)], { today: 2, next7: 0 }],
  ])('%s', (_what, events, want) => {
    expect(dueCounts(events, now, beijing)).toEqual(want);
  });

  it("is due when the scheduler's recall falls to 90 %, as on the server", () => {
    const reviews: Array<[number, 0 | 1]> = [
      [30, 1],
      [29, 1],
      [25, 1],
      [12, 1],
    ];
    const f = fsrs();
    let card = createEmptyCard(new Date(now - 30 * DAY));
    for (const [d, r] of reviews) card = f.next(card, new Date(now - d * DAY), r ? Rating.Good : Rating.Again).card;
    const endToday = Date.parse('2027-01-03T16:00:00Z') - 1;
    const due = card.last_review!.getTime() + card.stability * DAY;
    const want = due <= endToday ? { today: 1, next7: 0 } : due <= endToday + 7 * DAY ? { today: 0, next7: 1 } : { today: 0, next7: 0 };
    // events given out of order are replayed in time order
    expect(dueCounts([...reviews].reverse().map(([d, r]) => ev(9, d, r)), now, beijing)).toEqual(want);
  });
});
