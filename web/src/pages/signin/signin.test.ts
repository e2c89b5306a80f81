/*
 * Drives the scanning sign-in without real waiting, then checks the password form and the page
 * chosen after signing in. A fake clock holds the timers and a scripted server hands out codes and
 * statuses, so a test starts the run, moves time on and looks at what was shown, asked and
 * reported. Time moves only through advance, which has to be awaited before anything is checked.
 */
import { describe, expect, it } from 'vitest';
import { nextPage, passwordFormFault, POLL_MS, runQrSignIn, type Clock, type QrCode, type QrStatus } from './signin';

/** A clock whose timers run when the test moves it on. */
function fakeClock() {
  let time = 0;
  let timers: Array<{ at: number; run: () => void }> = [];
  const clock: Clock = {
    now: () => time,
    later(ms, run) {
      const timer = { at: time + ms, run };
      timers.push(timer);
      // Cancelling takes the timer off the list, which is how pending can show that nothing is
      // left to run.
      return () => (timers = timers.filter((t) => t !== timer));
    },
  };
  async function advance(ms: number) {
    const end = time + ms;
    // Lets settled promises run their follow-ups first, since the run sets its first timer only
    // after the code has arrived.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    for (;;) {
      // The earliest due timer is looked up afresh each round, because running one may add another
      // that is due before the end.
      const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      timers = timers.filter((t) => t !== next);
      // The clock stands at the timer's own time while it runs, so a timer set from there counts
      // from that moment.
      time = next.at;
      next.run();
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    time = end;
  }
  return { clock, advance, pending: () => timers.length };
}

function server(statuses: Array<QrStatus<string> | Error>) {
  let codes = 0;
  const asked: string[] = [];
  return {
    asked,
    codes: () => codes,
    async qrcode(): Promise<QrCode> {
      codes += 1;
      return { qrtext: `http://web.example/xuezhou-${codes}`, code: `c${codes}`, ticket: `t${codes}`, expiresin: 600 };
    },
    async qrstatus(f: { code: string; ticket: string }): Promise<QrStatus<string>> {
      asked.push(f.code);
      // Each poll takes one scripted answer, an Error being thrown; once the script is used up,
      // the answer is waiting.
      const next = statuses.shift() ?? { status: 'waiting' };
      if (next instanceof Error) throw next;
      return next;
    },
  };
}

describe('the scanning sign-in', () => {
  it('shows a code, polls it and signs in once confirmed', async () => {
    const { clock, advance, pending } = fakeClock();
    const s = server([{ status: 'waiting' }, new Error('offline'), { status: 'confirmed', user: 'u1' }]);
    const shown: string[] = [];
    const users: string[] = [];
    const failures: unknown[] = [];
    runQrSignIn(s, { shown: (c) => shown.push(c.code), confirmed: (u) => users.push(u), failed: (e) => failures.push(e) }, clock);
    await advance(0);
    expect(shown).toEqual(['c1']);
    // The polls fall at 2, 4 and 6 seconds: waiting, then a failure that is reported without
    // ending the run, then the confirmation.
    await advance(POLL_MS * 3);
    expect(s.asked).toEqual(['c1', 'c1', 'c1']);
    expect(failures).toHaveLength(1);
    expect(users).toEqual(['u1']);
    expect(pending()).toBe(0);
  });

  // With no script the server keeps saying waiting, so only the 600 seconds of expiresin can end
  // the first code. The poll due at 600 seconds finds it over and renews instead of asking.
  it.each([
    ['the server says it expired', [{ status: 'expired' } as const], POLL_MS],
    ['its ten minutes are over', [], 600_000 + POLL_MS],
  ])('renews the code when %s', async (_case, statuses, wait) => {
    const { clock, advance } = fakeClock();
    // The list is copied because the server shifts answers off it.
    const s = server([...statuses]);
    const shown: string[] = [];
    runQrSignIn(s, { shown: (c) => shown.push(c.code), confirmed: () => undefined, failed: () => undefined }, clock);
    await advance(wait);
    expect(shown).toEqual(['c1', 'c2']);
  });

  it('asks nothing more once stopped', async () => {
    const { clock, advance, pending } = fakeClock();
    const s = server([]);
    const run = runQrSignIn(s, { shown: () => undefined, confirmed: () => undefined, failed: () => undefined }, clock);
    await advance(POLL_MS);
    // One poll has been made and the next is already set; stopping must cancel that timer too.
    run.stop();
    await advance(POLL_MS * 5);
    expect(s.asked).toHaveLength(1);
    expect(pending()).toBe(0);
  });
});

describe('the password form', () => {
  it.each([
    ['13800000000', 'x', null],
    [' 13800000000 ', 'x', null],
    ['1380000000', 'x', '请输入正确的手机号'],
    ['23800000000', 'x', '请输入正确的手机号'],
    ['13800000000', '', '请输入密码'],
  ])('%s / %s → %s', (phone, password, fault) => {
    expect(passwordFormFault(phone, password)).toBe(fault);
  });

  // Only a path with a single leading slash is kept. A browser reads // as the start of a host,
  // and going on to /signin would lead back to the form.
  it.each([
    ['/groups/3', '/groups/3'],
    ['//evil.example', '/banks'],
    ['https://evil.example', '/banks'],
    ['/signin', '/banks'],
    [undefined, '/banks'],
  ])('goes on to %s as %s', (next, page) => {
    expect(nextPage(next)).toBe(page);
  });
});
