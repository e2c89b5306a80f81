/*
 * Follows the two ways a bank or the app is passed from one user to another. The share card is
 * drawn in the page, saved as a download, and the very bytes of that download go to the home
 * screen's scanner, which must lead back to the same bank. The invitation page is opened with an
 * inviter's id and checked in the database when a user is signed in, and for its missing button
 * when nobody is.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { eventually, onPage, serverAndBrowser, shot, toastShown } from '../harness';
import { apiPath, bankId, openApp, query, scanFromAlbum, settled, still } from './market.helpers';

const suite = serverAndBrowser();

describe('share card', () => {
  it('is drawn, saved as a picture, and that picture scanned from the home screen opens the bank again', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server);
    const id = bankId(suite.server, '数据结构核心考点');
    await page.goto(`${suite.server.url}/pages/baseadd/baseadd?baseid=${id}`);
    await eventually(() => page.getByTestId('ba-name').innerText()).toBe('数据结构核心考点');
    await settled(page);

    await page.getByTestId('ba-share').tap();
    await page.getByTestId('ba-share-dialog').waitFor();
    const card = page.getByTestId('ba-card');
    await card.waitFor();
    // Gives false until the picture has loaded and its width in pixels afterwards, so polling
    // covers both the loading and the size.
    await eventually(() => card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThanOrEqual(600);
    // A blob address points to data held by the page itself, so the card is not a picture fetched
    // from the server.
    expect(await card.getAttribute('src')).toMatch(/^blob:/);
    await still(page);
    await shot(page, 'baseadd-share-dialog');

    const download = page.waitForEvent('download');
    await page.getByTestId('ba-share-save').tap();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe('学舟题库-数据结构核心考点.png');
    await toastShown(page, '保存成功，去分享给好友吧！');
    await eventually(() => page.getByTestId('ba-share-dialog').isVisible()).toBe(false);
    const png = await readFile((await saved.path()) ?? '');
    // A PNG file starts with one non-text byte followed by these three letters, hence bytes 1 to
    // 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');

    // the saved picture, picked from the album on the home screen's scanner
    await page.getByTestId('ba-top').tap();
    await page.goto(`${suite.server.url}/pages/index/index`);
    await onPage(page, 'pages/index/index');
    await settled(page);
    await scanFromAlbum(page, png, 'share-scanner');
    // The closing $ keeps a longer number from matching: without it, id 1 would also accept
    // baseid=12.
    await page.waitForURL(new RegExp(`/pages/baseadd/baseadd\\?baseid=${id}$`));
    await eventually(() => page.getByTestId('ba-name').innerText()).toBe('数据结构核心考点');
    await ctx.close();
  });
});

describe('invitation landing', () => {
  it('with a signed-in user: "开始体验" reports the inviter once and goes home', async () => {
    const { page, ctx } = await openApp(suite.browser, suite.server, '/');
    const [inviter] = query<{ id: string }>(suite.server, "select id from users where nickname = '学舟题库组'");
    await page.goto(`${suite.server.url}/pages/share/share?invitationId=${inviter?.id}`);
    await onPage(page, 'pages/share/share');
    const start = page.getByTestId('share-start');
    await start.waitFor();
    expect(await page.locator('.feature-title').allInnerTexts()).toEqual(['超高效', '超轻便', '超安全', '超实惠']);
    await settled(page);
    await shot(page, 'share-landing');
    const reported = page.waitForResponse(apiPath('/inviteuser'));
    await start.tap();
    await onPage(page, 'pages/index/index');
    expect(await (await reported).text()).toBe('ok');
    // Comparing the whole result, not its first row, is what proves "once": a second invitation
    // for this user would add a row and fail.
    expect(query(suite.server, "select i.inviter_id from invitations i join users u on u.id = i.invitee_id where u.phone = '13800000000'")).toEqual([
      { inviter_id: inviter?.id },
    ]);
    await ctx.close();
  });

  it('without a signed-in user: no button', async () => {
    const ctx = await suite.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await ctx.newPage();
    // the start-up login cannot reach the server: nobody is signed in
    await page.route('**/api/loadtourist', (route) => route.abort('connectionrefused'));
    await page.goto(`${suite.server.url}/pages/share/share?invitationId=someone`);
    await onPage(page, 'pages/share/share');
    await page.locator('.feature-title').first().waitFor();
    // Waits for start-up to end, as a button that has not been drawn yet would also count as 0.
    await eventually(() => page.locator('#splash').count()).toBe(0);
    expect(await page.getByTestId('share-start').count()).toBe(0);
    await shot(page, 'share-landing-signed-out');
    await ctx.close();
  });
});
