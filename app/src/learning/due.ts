// The questions due for a guest, whose history the server does not keep: each
// question's memory state replayed from the phone's log with the default
// FSRS scheduler (a right answer Good, a wrong one Again), as the server does
// for a user, and due by the same rule: when its recall falls to 90 %, which
// is `stability` days after the last answer. (The card's own due is minutes
// away while it is in its learning steps: a question answered right once
// would count as due today.) Loaded with the chart's figures, never at start-up.

import { createEmptyCard, fsrs, Rating, type Card } from 'ts-fsrs';
import { dayOf, phoneZone, type ZoneOffset } from './days';
import type { ReviewEvent } from './events';

const DAY_MS = 86_400_000;

/** The last moment of the local day of `t`. */
function endOfDay(t: number, zone: ZoneOffset): number {
  const day = dayOf(t, zone);
  const [y, m, d] = day.split('-').map(Number);
  // local midnight of the next day, in UTC, less one ms
  const next = Date.UTC(y, m - 1, d + 1) - zone(t) * 60_000;
  return next - 1;
}

/** How many questions are due by the end of today (overdue included) and in the seven days after. */
export function dueCounts(events: readonly ReviewEvent[], now: number, zone: ZoneOffset = phoneZone): { today: number; next7: number } {
  const scheduler = fsrs();
  const cards = new Map<string, Card>();
  const sorted = [...events].sort((a, b) => a.at - b.at || (a.id < b.id ? -1 : 1));
  for (const e of sorted) {
    const k = e.baseid + ':' + String(e.subid);
    const card: Card = cards.get(k) ?? createEmptyCard<Card>(new Date(e.at));
    cards.set(k, scheduler.next(card, new Date(e.at), e.right === 1 ? Rating.Good : Rating.Again).card);
  }
  const today = endOfDay(now, zone);
  const week = today + 7 * DAY_MS;
  let dueToday = 0;
  let next7 = 0;
  for (const c of cards.values()) {
    const due = (c.last_review?.getTime() ?? c.due.getTime()) + c.stability * DAY_MS;
    if (due <= today) dueToday++;
    else if (due <= week) next7++;
  }
  return { today: dueToday, next7 };
}
