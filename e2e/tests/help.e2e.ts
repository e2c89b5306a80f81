/*
 * Drives the help screen in a phone-sized browser page against a running server. One browser and
 * one server are started together before the tests and shared by them, while each test gets a
 * context of its own from openHelp and closes it as its last step. openHelp goes through the home
 * screen and hands back the page with the id the server gave at login, which the scan test needs
 * to check what the socket sends. Without an account the visit is a tourist's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { DEMO, eventually, launchBrowser, onPage, phoneContext, prepareStorage, shot, startServer, type TestServer, toastShown } from '../harness';


let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});
afterAll(async () => {
  // If starting up failed, neither variable was assigned; the optional calls then keep this hook
  // from adding an error of its own.
  await browser?.close();
  await server?.stop();
});

/** The help screen reached as a person does: the home screen's "制作题库". */
async function openHelp(account?: typeof DEMO): Promise<{ page: Page; userid: string }> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await prepareStorage(page, server.url, { launched: true, ...(account ? { account } : {}) });
  // Waiting begins before the page loads, since the login answer can arrive while goto is still
  // running. Either endpoint may answer, depending on whether an account was stored.
  const login = page.waitForResponse((r) => /\/api\/(applogin|loadtourist)$/.test(r.url()));
  await page.goto(server.url + '/');
  const { id } = (await (await login).json()) as { id: string };
  await eventually(() => page.locator('#splash').count()).toBe(0);
  await page.getByTestId('home-help').tap();
  await onPage(page, 'pages/help/help');
  await page.getByTestId('help').waitFor();
  return { page, userid: id };
}

describe('the bank-making guide', () => {
  it('shows both guides, the file format and the templates, with its two buttons', async () => {
    const { page } = await openHelp(DEMO);
    expect(await page.locator('.statusbar-title:visible').innerText()).toBe('题库制作指南');
    // A heading holds its number and its title as separate pieces, so all white space is dropped
    // before comparing: "1" and "使用…" read as one string however they are laid out.
    const titles = (await page.locator('.guide h2').allInnerTexts()).map((t) => t.replace(/\s/g, ''));
    expect(titles).toEqual(['1在网页管理端自己制作题库', '2使用导题服务', '3题目文件格式', '4下载模板']);
    expect(await page.locator('.rules .kind').allInnerTexts()).toEqual(['单选', '多选', '判断', '填空', '简答']);
    await shot(page, 'help-top');
    await page.getByTestId('help-templates').scrollIntoViewIfNeeded();
    await shot(page, 'help-templates');
    const buttons = page.locator('.help-buttons button');
    expect((await buttons.allInnerTexts()).map((t) => t.trim())).toEqual(['扫码登录', '导题服务']);
    await page.context().close();
  });

  it.each(['xlsx', 'csv', 'docx', 'txt'])('downloads the .%s template', async (format) => {
    const { page } = await openHelp(DEMO);
    const download = page.waitForEvent('download');
    await page.getByTestId(`help-template-${format}`).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`学舟题库模板.${format}`);
    const path = await file.path();
    expect(path).toBeTruthy();
    // The saved name is Chinese, but the server keeps the template under a plain name; fetching
    // that directly checks status and size.
    const response = await page.request.get(`${server.url}/templates/xuezhou-template.${format}`);
    expect(response.status()).toBe(200);
    expect((await response.body()).length).toBeGreaterThan(500);
    await page.context().close();
  });

  it('"导题服务" opens the import service; a tourist is asked to log in', async () => {
    const tourist = await openHelp();
    await tourist.page.getByTestId('help-service-btn').tap();
    await toastShown(tourist.page, '请先登录');
    expect(tourist.page.url()).toMatch(/\/pages\/help\/help$/);
    await tourist.page.context().close();

    const { page } = await openHelp(DEMO);
    await page.getByTestId('help-service-btn').tap();
    await onPage(page, 'pages/service/service');
    await page.locator('.statusbar-back:visible').tap();
    await onPage(page, 'pages/help/help');
    await page.context().close();
  });

  it('"扫码登录" confirms a web login scanned from the site', async () => {
    const { page, userid } = await openHelp(DEMO);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    // Registered before the tap, or the handshake could be over unnoticed. The picture is handed
    // over only once the socket is open.
    const opened = new Promise<void>((resolve) => cdp.once('Network.webSocketHandshakeResponseReceived', () => resolve()));
    const socket = page.waitForEvent('websocket');
    await page.getByTestId('help-scan').tap();
    const ws = await socket;
    const sent = ws.waitForEvent('framesent');
    await opened;
    await page.locator('[data-testid=scanner]:not([data-state=starting])').waitFor();
    await shot(page, 'help-scan');
    await page.getByTestId('scanner-file').setInputFiles({
      name: 'web.png',
      mimeType: 'image/png',
      buffer: await QRCode.toBuffer('http://web.xuezhou.local/help-code-7'),
    });
    // The code is the last part of the scanned address, and the whole string is compared, key
    // order included.
    expect((await sent).payload).toBe(`wx:{"code":"help-code-7","id":"${userid}"}`);
    // The frame event only proves that the page sent the code, so the server is asked repeatedly
    // until it has recorded the login.
    await eventually(async () => (await page.request.post(server.url + '/api/weblogincheck', { form: { code: 'help-code-7' } })).json()).toEqual({
      code: 1,
      userid,
    });
    expect(page.url()).toMatch(/\/pages\/help\/help$/);
    await page.context().close();
  });
});
