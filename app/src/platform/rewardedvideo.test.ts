/*
 * Drives the house advertisement through its public calls with a hand-operated player, checks the
 * pure helpers beside it, and runs the overlay player against the document. In the advertisement
 * tests, control passes from a load (manifest, then prepare) to a show (ticket, then play) and
 * ends when the test settles the player's started and closed promises. Each network has its own
 * ticket counter and list of plays, so tests do not disturb each other's numbering. Between steps
 * the tests flush pending promises, because events and plays appear only after several
 * asynchronous hops.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Http } from './http';
import { AD_ERROR, type RewardedVideoClose, type RewardedVideoError } from './rewardedvideo';
import {
  createHouseNetwork,
  houseTicket,
  parseCreative,
  rewardEarned,
  type AdPlayer,
  type HouseCreative,
  type HouseTicket,
  type PlayHandle,
} from './rewardedvideo/house';
import { countdownText, createOverlayPlayer, createWatchMeter } from './rewardedvideo/overlay';

/**
 * Each zero timeout lets all queued promise callbacks run first, and five rounds cover chains that
 * need more than one timer turn. A promise that is still waiting for the test stays pending
 * afterwards.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The length here is in seconds, while a ticket's duration is in milliseconds: 12 and 12000
 * describe the same time.
 */
const creative: HouseCreative = {
  id: 'house-1',
  duration: 12,
  poster: 'http://x/static/ad/house.jpg',
  sources: [{ src: 'http://x/static/ad/house.webm', type: 'video/webm' }],
};

/** A player driven by hand: each showing waits for `start()` and `close(watched)`. */
function handPlayer() {
  // One entry per call of play, in order, so plays[0] is the first showing and an empty list
  // proves that no video was started.
  const plays: Array<{ rewardAt: number; start: () => void; refuse: () => void; close: (watched: boolean) => void; closedFromOutside: boolean }> = [];
  let prepareFails = 0;
  const player: AdPlayer = {
    prepare: vi.fn(async () => {
      if (prepareFails > 0) {
        prepareFails--;
        throw new Error('视频加载失败');
      }
    }),
    play(_c, rewardAt): PlayHandle {
      // These empty functions only satisfy the type checker until the promises below are made. A
      // promise runs its executor at once, so the real functions are in place before the entry
      // copies them; building the entry earlier would leave the test holding functions that do
      // nothing.
      let start = () => {};
      let refuse = () => {};
      let close: (w: boolean) => void = () => {};
      const started = new Promise<void>((res, rej) => {
        start = res;
        refuse = () => rej(new Error('play refused'));
      });
      const closed = new Promise<{ watchedToEnd: boolean }>((res) => (close = (w) => res({ watchedToEnd: w })));
      const entry = { rewardAt, start, refuse, close, closedFromOutside: false };
      plays.push(entry);
      return {
        started,
        closed,
        close: () => {
          // Only notes the call and leaves closed pending, so a test can still deliver a late
          // close after the advertisement has been destroyed.
          entry.closedFromOutside = true;
        },
      };
    },
  };
  return { player, plays, failPrepare: (n: number) => (prepareFails = n) };
}

function network(opts: { ticket?: (unit: string) => Promise<HouseTicket>; creative?: () => Promise<HouseCreative> } = {}) {
  const hand = handPlayer();
  // Tickets count up as T1, T2 and so on within one network, which lets a test tell which showing
  // a reported ticket belongs to.
  let issued = 0;
  const ticket = vi.fn(opts.ticket ?? (async (): Promise<HouseTicket> => ({ ticket: 'T' + String(++issued), duration: 12000 })));
  const fetchCreative = vi.fn(opts.creative ?? (async () => creative));
  // The clock stands still at 1000, so the reward time can be compared exactly: 1000 plus the
  // ticket's 12000 gives 13000.
  const service = createHouseNetwork({ creative: fetchCreative, ticket, player: hand.player, now: () => 1000 });
  return { service, ticket, fetchCreative, ...hand };
}

function watch(ad: ReturnType<ReturnType<typeof network>['service']['create']>) {
  // Loads, errors and closes share one list, so a comparison also checks their order across kinds.
  // The listeners must be attached before the first flush, or the load that follows creation would
  // go unrecorded.
  const events: Array<string | RewardedVideoClose | RewardedVideoError> = [];
  ad.onLoad(() => events.push('load'));
  ad.onError((e) => events.push(e));
  ad.onClose((r) => events.push(r));
  return events;
}

describe('the house advertisement', () => {
  it('loads once created, reading the manifest once for every advertisement', async () => {
    const n = network();
    const first = watch(n.service.create('unit-a'));
    const second = watch(n.service.create('unit-b'));
    await flush();
    expect([first, second]).toEqual([['load'], ['load']]);
    expect(n.fetchCreative).toHaveBeenCalledTimes(1);
  });

  it('reports a failed load and reads the manifest again on the next load', async () => {
    let calls = 0;
    // Only the first read fails; the second gives the creative. A count of 2 at the end therefore
    // shows that a failed read is not kept, unlike a successful one, which later advertisements
    // share.
    const n = network({ creative: async () => (++calls === 1 ? Promise.reject({ errMsg: '广告加载失败: 404', errCode: AD_ERROR.noAd }) : creative) });
    const ad = n.service.create('u');
    const events = watch(ad);
    await flush();
    expect(events).toEqual([{ errMsg: '广告加载失败: 404', errCode: AD_ERROR.noAd }]);
    await ad.load();
    expect(events.at(-1)).toBe('load');
    expect(calls).toBe(2);
  });

  it('refuses to show before it has loaded, without asking for a ticket', async () => {
    // A promise that never settles holds the advertisement in its loading state for the whole
    // test.
    const n = network({ creative: () => new Promise(() => {}) });
    const ad = n.service.create('u');
    const events = watch(ad);
    await expect(ad.show()).rejects.toEqual({ errMsg: '广告尚未加载', errCode: AD_ERROR.noAd });
    expect(events).toEqual([{ errMsg: '广告尚未加载', errCode: AD_ERROR.noAd }]);
    expect([n.ticket.mock.calls.length, n.plays.length]).toEqual([0, 0]);
  });

  it('asks for the ticket before the video plays, and shows once it plays', async () => {
    const n = network();
    const ad = n.service.create('rewarded-1');
    await flush();
    let shown = false;
    void ad.show().then(() => (shown = true));
    await flush();
    expect(n.ticket).toHaveBeenCalledWith('rewarded-1');
    expect(n.plays.map((p) => p.rewardAt)).toEqual([1000 + 12000]);
    // The ticket is granted and play has been called, yet show stays pending: it resolves only
    // when the player reports that the video started.
    expect(shown).toBe(false);
    n.plays[0]?.start();
    await flush();
    expect(shown).toBe(true);
  });

  it('shows once for a double tap', async () => {
    const n = network();
    const ad = n.service.create('u');
    await flush();
    const [a, b] = [ad.show(), ad.show()];
    // Both calls must return the very same promise, not just equal results; a second ticket would
    // otherwise be spent on one showing.
    expect(a).toBe(b);
    await flush();
    expect([n.ticket.mock.calls.length, n.plays.length]).toEqual([1, 1]);
  });

  // The ticket is handed over only in the report of a watched video; an early close carries none.
  it.each([
    ['watched to its end', true, { isEnded: true, ticket: 'T1' }],
    ['closed early', false, { isEnded: false }],
  ])('closes %s, and is ready again at once', async (_name, watched, report) => {
    const n = network();
    const ad = n.service.create('u');
    const events = watch(ad);
    await flush();
    const shown = ad.show();
    await flush();
    n.plays[0]?.start();
    await shown;
    n.plays[0]?.close(watched);
    await flush();
    // The second load comes after the close report without the test calling load, so a listener
    // can offer the next showing straight away.
    expect(events).toEqual(['load', report, 'load']);
    // a second showing gets a ticket of its own
    const again = ad.show();
    await flush();
    n.plays[1]?.start();
    await again;
    n.plays[1]?.close(true);
    await flush();
    // The last event is the load that follows the close, so the report is the one before it. The
    // ticket is T2 in both cases, since T1 was used up by the first showing even when that was
    // closed early.
    expect(events.at(-2)).toEqual({ isEnded: true, ticket: 'T2' });
  });

  it('fails to show when the server gives no ticket, and stays ready', async () => {
    const n = network({ ticket: () => Promise.reject({ errMsg: '今天的观看奖励已经领完了，明天再来吧', errCode: AD_ERROR.noAd }) });
    const ad = n.service.create('u');
    const events = watch(ad);
    await flush();
    await expect(ad.show()).rejects.toMatchObject({ errMsg: '今天的观看奖励已经领完了，明天再来吧' });
    expect(n.plays).toHaveLength(0);
    expect(events).toEqual(['load', { errMsg: '今天的观看奖励已经领完了，明天再来吧', errCode: AD_ERROR.noAd }]);
    await ad.load();
    // Still one prepare after another load: the refused ticket did not discard the video that was
    // already loaded.
    expect(n.player.prepare).toHaveBeenCalledTimes(1);
  });

  it('fails to show when the video will not play, and reports no close', async () => {
    const n = network();
    const ad = n.service.create('u');
    const events = watch(ad);
    await flush();
    const shown = ad.show();
    await flush();
    n.plays[0]?.refuse();
    await expect(shown).rejects.toMatchObject({ errCode: AD_ERROR.internal });
    // A close arriving after the failed start must stay silent, or a listener could grant a reward
    // for a video that never played. Close reports are picked out by their isEnded key, which
    // errors lack.
    n.plays[0]?.close(true);
    await flush();
    expect(events.filter((e) => typeof e === 'object' && 'isEnded' in e)).toEqual([]);
  });

  it('takes a video on screen along when destroyed, and reports nothing more', async () => {
    const n = network();
    const ad = n.service.create('u');
    const events = watch(ad);
    await flush();
    const shown = ad.show();
    await flush();
    n.plays[0]?.start();
    await shown;
    ad.destroy();
    expect(n.plays[0]?.closedFromOutside).toBe(true);
    // The player's late close must produce neither a report nor the usual reload, so the list
    // still holds just the first load.
    n.plays[0]?.close(true);
    await flush();
    expect(events).toEqual(['load']);
    await expect(ad.load()).rejects.toMatchObject({ errCode: AD_ERROR.noAd });
  });
});

describe('the reward rule', () => {
  // Every condition is met exactly at its limit, and each row changes one of them. The time limit
  // is inclusive: 20000 earns the reward and 19999 does not. Playing 11.8 of 12 seconds is
  // accepted as complete, while 6 is not.
  const base = { ended: true, playedSeconds: 12, duration: 12, now: 20000, rewardAt: 20000 };
  it.each([
    ['played to the end once the server time has passed', {}, true],
    ['not ended', { ended: false }, false],
    ['ended, but parts were skipped', { playedSeconds: 6 }, false],
    ['ended with a hair less played than its length', { playedSeconds: 11.8 }, true],
    ['ended before the server time has passed', { now: 19999 }, false],
  ])('%s', (_name, change, earned) => {
    expect(rewardEarned({ ...base, ...change })).toBe(earned);
  });

  // The countdown rounds up and never shows less than 1: 11.2 becomes 12, and both 0.2 and 0
  // become 1.
  it.each([
    [12, '12 秒后可获得奖励'],
    [11.2, '12 秒后可获得奖励'],
    [0.2, '1 秒后可获得奖励'],
    [0, '1 秒后可获得奖励'],
  ])('counts %s s down as "%s"', (left, text) => {
    expect(countdownText(left)).toBe(text);
  });
});

describe('the watched time', () => {
  /** Positions reported at wall-clock times (ms), as the video reports them. */
  function watched(steps: Array<[number, number]>): number {
    let clock = 0;
    const meter = createWatchMeter(() => clock);
    for (const [at, position] of steps) {
      clock = at;
      meter.at(position);
    }
    // Rounds to hundredths so that floating-point remainders from adding small steps do not break
    // the comparison.
    return Math.round(meter.watched() * 100) / 100;
  }
  // Position counts only as far as the clock backs it. In the jump, 0.25 s is counted first, the
  // leap to 11.9 within 250 ms adds nothing, and the last 0.1 s brings the total to 0.35. A stall
  // loses nothing, because clock and position both advance 5.75 s; a pause adds nothing, because
  // the position stands still.
  it.each([
    ['played through', [[250, 0.25], [500, 0.5], [12000, 12]], 12],
    ['played through, with the page stalled for seconds', [[250, 0.25], [6000, 6], [12000, 12]], 12],
    ['a jump to the end', [[250, 0.25], [500, 11.9], [600, 12]], 0.35],
    ['paused, then played on', [[250, 0.25], [5000, 0.25], [5250, 0.5]], 0.5],
  ] as Array<[string, Array<[number, number]>, number]>)('%s counts %s s', (_name, steps, seconds) => {
    expect(watched(steps)).toBe(seconds);
  });
});

describe('the manifest', () => {
  const url = 'http://host/static/ad/house.json';
  it('resolves the files against the manifest', () => {
    expect(
      parseCreative({ id: 'h', duration: 12, poster: 'house.jpg?v=1', sources: [{ src: 'house.webm?v=1', type: 'video/webm' }, { src: '' }] }, url),
    ).toEqual({ id: 'h', duration: 12, poster: 'http://host/static/ad/house.jpg?v=1', sources: [{ src: 'http://host/static/ad/house.webm?v=1', type: 'video/webm' }] });
  });
  it.each([
    ['no object', 'x'],
    ['no length', { id: 'h', sources: [{ src: 'a.webm' }] }],
    ['no files', { id: 'h', duration: 12, sources: [] }],
  ])('refuses one with %s', (_name, value) => {
    // An unusable manifest gives null instead of throwing, so the caller has to check for it.
    expect(parseCreative(value, url)).toBeNull();
  });
});

describe('the ticket request', () => {
  const answering = (answer: () => Promise<{ statusCode: number; data: unknown }>): Http => ({
    post: vi.fn(answer),
    download: vi.fn(),
  });
  // A refusal arrives with status 200 and code 0, and keeps the server's own message under noAd. A
  // bad status or a failed connection becomes a backend error, so the two kinds stay
  // distinguishable.
  it.each([
    ['a ticket', () => Promise.resolve({ statusCode: 200, data: { code: 1, ticket: 'abc', duration: 12000 } }), { ticket: 'abc', duration: 12000 }],
    ['a refusal', () => Promise.resolve({ statusCode: 200, data: { code: 0, msg: '游客请先登录！' } }), { errMsg: '游客请先登录！', errCode: AD_ERROR.noAd }],
    ['a server error', () => Promise.resolve({ statusCode: 500, data: {} }), { errMsg: '请求错误:500', errCode: AD_ERROR.backend }],
    ['no answer', () => Promise.reject(new Error('网络连接失败，请检查网络')), { errMsg: '网络连接失败，请检查网络', errCode: AD_ERROR.backend }],
  ])('turns %s into its outcome', async (_name, answer, outcome) => {
    const client = answering(answer);
    // Turning a rejection into a plain value lets one comparison serve both the granted ticket and
    // the errors.
    const result = await houseTicket(client, 'http://host/api', 'u1').catch((e: unknown) => e);
    expect(result).toEqual(outcome);
    expect(client.post).toHaveBeenCalledWith('http://host/api/adticket', { unit: 'u1' });
  });
});

describe('the overlay player', () => {
  afterEach(() => {
    // The overlay lives in the shared document, so one left behind would be found by the next
    // test's queries.
    document.body.innerHTML = '';
  });

  it('asks for the poster only until the video plays', async () => {
    const player = createOverlayPlayer();
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load');
    // Playback is stubbed to succeed at once, so started can settle without any real media.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    await player.prepare(creative);
    expect(load).not.toHaveBeenCalled();
    expect(play).not.toHaveBeenCalled();
    const handle = player.play(creative, 12000);
    await handle.started;
    const video = document.querySelector('video')!;
    expect([video.preload, video.poster.endsWith(String(creative.poster))]).toEqual(['none', true]);
    expect(play).toHaveBeenCalledTimes(1);
    handle.close();
  });

  it('shows the video full screen with the mark, the countdown and "关闭"; closing early earns nothing', async () => {
    let now = 0;
    const player = createOverlayPlayer(() => now);
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const handle = player.play(creative, 12000);
    await handle.started;
    const overlay = document.querySelector<HTMLElement>('[data-testid=rv-overlay]');
    expect(overlay?.dataset.state).toBe('playing');
    expect(overlay?.querySelector('.xz-rv-tag')?.textContent).toBe('广告');
    expect(overlay?.querySelector('[data-testid=rv-countdown]')?.textContent).toBe('12 秒后可获得奖励');
    // At 5000 the reward time of 12000 has not come, and the video has reported no end, so the
    // close must count as unwatched.
    now = 5000;
    overlay?.querySelector<HTMLButtonElement>('[data-testid=rv-close]')?.click();
    expect(await handle.closed).toEqual({ watchedToEnd: false });
    expect(document.querySelector('[data-testid=rv-overlay]')).toBeNull();
  });
});
