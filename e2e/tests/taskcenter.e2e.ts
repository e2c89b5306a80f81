/*
 * Exercises the points screen in a browser: its balance and tasks, the log, the reward video and
 * the invitation card. Every test opens the screen through openTaskCenter in a context of its own
 * and closes that context as its last step, while the server and browser come from one shared
 * suite. Screen values are polled with eventually wherever they may arrive late and read once
 * where they must already hold. The first two tests expect a starting balance of exactly 120; the
 * early-close test compares with the balance it reads itself.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { DEMO, eventually, onPage, phoneContext, prepareStorage, serverAndBrowser, shot, toastShown, Touch } from '../harness';

// DEMO, the demo user, has 120 points, a points log of more than one page and the invitation code XZ6Q8A.

const suite = serverAndBrowser();

const testid = (page: Page, id: string) => page.getByTestId(id);

/** The task center opened from its address, as the signed-in demo user. */
async function openTaskCenter(): Promise<{ ctx: BrowserContext; page: Page; videoAsked: () => number }> {
  const ctx = await phoneContext(suite.browser);
  const page = await ctx.newPage();
  // Storage has to be filled before goto, so that the first load already finds the account.
  await prepareStorage(page, suite.server.url, { launched: true, account: DEMO });
  // requests for the house video itself (not its manifest or poster)
  let asked = 0;
  // Registered before goto, so a fetch during loading counts too. Repeated requests for one video
  // also count, which is why the tests compare with zero and not with an exact number.
  page.on('request', (r) => void (/\/static\/ad\/house\.(webm|mp4)$/.test(new URL(r.url()).pathname) && asked++));
  await page.goto(suite.server.url + '/pages/about/taskcenter');
  await onPage(page, 'pages/about/taskcenter');
  // videoAsked is a function because a plain number would stay at the value it had on return.
  return { ctx, page, videoAsked: () => asked };
}

/**
 * Reads the text once, without waiting for a particular value; callers poll it when the figure may
 * still change.
 */
const balance = (page: Page) => testid(page, 'tc-balance').innerText();
/**
 * Gives the first three rows as [note, change, rest]. An empty log yields [] at once and a missing
 * cell yields undefined, so callers wait for the rows or poll.
 */
const entries = (page: Page) =>
  page.locator('[data-testid=tc-entry]').evaluateAll((rows) =>
    rows.slice(0, 3).map((r) => [
      r.querySelector('.tc-entry-note')?.textContent?.trim(),
      r.querySelector('[data-testid=tc-entry-change]')?.textContent?.trim(),
      r.querySelector('.tc-entry-rest')?.textContent?.trim(),
    ]),
  );

/** Pulls the log down by about 150 px with a finger. */
async function pull(page: Page): Promise<void> {
  const box = await testid(page, 'tc-log').boundingBox();
  if (!box) throw new Error('no log on screen');
  const touch = await Touch.on(page);
  // The finger moves straight down the middle of the log, from 20 to 220 px below its top edge.
  await touch.drag([box.x + box.width / 2, box.y + 20], [box.x + box.width / 2, box.y + 220], 600, 15);
}

async function startVideo(page: Page): Promise<void> {
  const go = testid(page, 'tc-go-video');
  // Playwright's own checks before a tap know nothing of data-ready, so it is awaited here.
  await eventually(() => go.getAttribute('data-ready')).toBe('true');
  await go.tap();
  await testid(page, 'rv-overlay').waitFor();
  // The number ticks down, so any digits will do; after this line the countdown is known to be on
  // screen.
  await eventually(() => testid(page, 'rv-countdown').innerText()).toMatch(/^\d+ 秒后可获得奖励$/);
}

describe('task center', () => {
  it('shows the balance and the tasks, closes the cover, and lists the log with its colours and its end', async () => {
    const { ctx, page } = await openTaskCenter();
    await page.locator('#splash').waitFor({ state: 'detached' });
    await eventually(() => balance(page)).toBe('120');
    expect(await page.locator('.tc-task-title').allInnerTexts()).toEqual(['观看广告视频', '分享题库', '分享用户体验']);
    expect(await page.locator('.tc-task-go').allInnerTexts()).toEqual(['去观看', '去分享', '去分享']);
    await shot(page, 'taskcenter-tasks');

    await testid(page, 'tc-tab-1').tap();
    // Exactly one page of 20 rows before any scrolling, which makes the count after scrolling
    // meaningful.
    await eventually(() => page.locator('[data-testid=tc-entry]').count()).toBe(20);
    const top = await entries(page);
    expect(top[0]).toEqual(['邀请好友注册奖励', '+20', '剩余积分：120']);
    // a debit shows red with its own minus, a credit green with a plus
    const debit = page.locator('[data-testid=tc-entry-change]', { hasText: '-10' }).first();
    // The computed colour comes back in rgb() form whatever notation the stylesheet uses.
    expect(await debit.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(187, 69, 65)');
    const credit = page.locator('[data-testid=tc-entry-change]', { hasText: '+20' }).first();
    expect(await credit.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(5, 125, 75)');
    await shot(page, 'taskcenter-log');

    // scrolling to the bottom brings the second page and the end of the list
    await page.locator('[data-testid=tc-entry]').last().scrollIntoViewIfNeeded();
    const end = page.getByText('没有更多数据了');
    await end.waitFor();
    await end.scrollIntoViewIfNeeded();
    // Also passes at once when there is no toast; it keeps one out of the picture below.
    await page.locator('.van-toast').waitFor({ state: 'hidden' });
    const count = await page.locator('[data-testid=tc-entry]').count();
    // More than 20 and fewer than 40 means the second page came and was not a full one, 27 rows
    // for instance.
    expect(count).toBeGreaterThan(20);
    expect(count).toBeLessThan(40);
    await shot(page, 'taskcenter-log-end');
    await ctx.close();
  });

  it('credits 2 points for a video watched to its end; the entry shows after a pull', async () => {
    const { ctx, page, videoAsked } = await openTaskCenter();
    await eventually(() => balance(page)).toBe('120');
    await eventually(() => testid(page, 'tc-go-video').getAttribute('data-ready')).toBe('true');
    // the video is fetched when its task is tapped, not when the screen opens
    expect(videoAsked()).toBe(0);
    await startVideo(page);
    expect(videoAsked()).toBeGreaterThan(0);
    await shot(page, 'taskcenter-video');
    // nothing lets the reward come before the video has played
    expect(await testid(page, 'rv-overlay').getAttribute('data-state')).toBe('playing');
    // The video plays in real time, hence the long timeout.
    await page.locator('[data-testid=rv-overlay][data-state=ended]').waitFor({ timeout: 45_000 });
    expect(await testid(page, 'rv-countdown').innerText()).toBe('已获得奖励');
    await shot(page, 'taskcenter-video-ended');
    // The same button pays out here because the video has ended; before the end it pays nothing,
    // as the next test shows.
    await testid(page, 'rv-close').tap();
    await toastShown(page, '奖励已发放！');
    await eventually(() => balance(page)).toBe('122');
    expect(await testid(page, 'rv-overlay').count()).toBe(0);
    await shot(page, 'taskcenter-credited');

    // the log is not reloaded by the credit; a pull brings the new entry
    await testid(page, 'tc-tab-1').tap();
    await eventually(() => page.locator('[data-testid=tc-entry]').count()).toBe(20);
    // The old entry is still on top although the balance is already 122. Without this check the
    // pull below would prove nothing.
    expect((await entries(page))[0]?.[0]).toBe('邀请好友注册奖励');
    await pull(page);
    await eventually(() => entries(page).then((e) => e[0])).toEqual(['观看广告视频奖励', '+2', '剩余积分：122']);

    // the same video again: a second credit
    await testid(page, 'tc-tab-0').tap();
    await startVideo(page);
    await page.locator('[data-testid=rv-overlay][data-state=ended]').waitFor({ timeout: 45_000 });
    // The other way out of an ended video; 122 plus 2 gives 124.
    await testid(page, 'rv-claim').tap();
    await eventually(() => balance(page)).toBe('124');
    await ctx.close();
  });

  it('credits nothing for a video closed early, by its button or by back', async () => {
    const { ctx, page } = await openTaskCenter();
    // Any number is accepted, so credits from earlier tests do not matter.
    await eventually(() => balance(page)).toMatch(/^\d+$/);
    const before = await balance(page);
    const api: string[] = [];
    // Listens only from here on, so calls made while the screen opened are left out. The slice
    // turns /api/adticket into /adticket.
    page.on('request', (r) => {
      const p = new URL(r.url()).pathname;
      if (p.startsWith('/api/')) api.push(p.slice(4));
    });
    await startVideo(page);
    await testid(page, 'rv-close').tap();
    await toastShown(page, '没有看完，没有奖励哦！');
    expect(await testid(page, 'rv-overlay').count()).toBe(0);

    await startVideo(page);
    // Back must use up the overlay and leave the task center itself in place.
    await page.goBack();
    await eventually(() => testid(page, 'rv-overlay').count()).toBe(0);
    await onPage(page, 'pages/about/taskcenter');
    // One ticket for each of the two starts, and no /addjifen after either.
    expect(api.filter((p) => p === '/adticket')).toHaveLength(2);
    expect(api).not.toContain('/addjifen');
    expect(await balance(page)).toBe(before);
    await testid(page, 'tc-tab-1').tap();
    await pull(page);
    // A credited video would show here as a higher remainder, 122 instead of 120 for example.
    await eventually(() => entries(page).then((e) => e[0]?.[2])).toBe('剩余积分：' + before);
    await ctx.close();
  });

  it('draws the invitation card with the invitation code and saves it as a picture', async () => {
    const { ctx, page } = await openTaskCenter();
    await testid(page, 'tc-go-invite').tap();
    const card = testid(page, 'tc-card');
    await card.waitFor();
    // naturalWidth is 0 until the picture has loaded, and it does not depend on the size shown on
    // screen.
    await eventually(() => card.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(600);
    expect(await card.evaluate((img) => (img as HTMLImageElement).naturalHeight)).toBe(900);
    expect(await testid(page, 'tc-share-title').innerText()).toBe('邀请好友');
    await shot(page, 'taskcenter-invite');

    // back closes the dialog first, and the screen stays
    await page.goBack();
    await eventually(() => testid(page, 'tc-card').isVisible()).toBe(false);
    await onPage(page, 'pages/about/taskcenter');

    await testid(page, 'tc-go-invite').tap();
    await testid(page, 'tc-card').waitFor();
    // The wait for the download is set up before the tap; the other way round, a quick download
    // could be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), testid(page, 'tc-share-save').tap()]);
    expect(download.suggestedFilename()).toBe('学舟邀请卡-XZ6Q8A.png');
    const file = await download.createReadStream();
    const chunks: Buffer[] = [];
    for await (const c of file) chunks.push(c as Buffer);
    const png = Buffer.concat(chunks);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG holds its width at byte 16 and its height at byte 20, both big-endian, after the
    // 8-byte signature and the 8-byte head of the first chunk.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([600, 900]);
    await toastShown(page, '保存成功，去分享给好友吧！');
    await eventually(() => testid(page, 'tc-card').isVisible()).toBe(false);
    await ctx.close();
  });
});
