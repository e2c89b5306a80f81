// A new user's road through the account screens: registration with the SMS
// code from the outbox, log-out, wrong passwords and the picture code, the
// password change by SMS.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { apiPath, eventually, launchBrowser, onPage, phoneContext, prepareStorage, readSettled, shot, startServer, type TestServer, toastShown } from '../harness';

/**
 * One server serves both suites. The first works on a phone number it registers itself and the
 * second on the demo account, so the password change in one does not touch the logins of the
 * other.
 */
let browser: Browser;
let server: TestServer;
const PHONE = '13712345678';
const PASSWORD = 'study2025';
const NEW_PASSWORD = 'better2026';

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The newest code the built-in SMS provider kept for the phone, read with the admin command. */
async function outboxCode(phone: string, notBefore = ''): Promise<string> {
  // Declared outside the poll so that the value which met the condition is the one returned,
  // without asking the server again.
  let code = '';
  await eventually(async () => {
    // The command is repeated until a code turns up, since the message may be stored a little
    // after the send request is answered.
    const out = await server.admin('sms-outbox', phone, '--limit', '1');
    // Takes the six digits right after the word: "验证码123456" gives "123456". Output without such a
    // message gives an empty code, and the poll goes on.
    code = /验证码(\d{6})/.exec(out)?.[1] ?? '';
    return code !== '' && code !== notBefore;
  }).toBe(true);
  return code;
}

/** Every character drawn on the picture-code canvas, so the test can read the code as a user reads it. */
async function watchPictureCode(ctx: BrowserContext): Promise<void> {
  // An init script runs in every page of the context before the page's own scripts, so the patch
  // is in place before anything is drawn. It has to be added before the first navigation, and each
  // load starts with a new list because window is new.
  await ctx.addInitScript(() => {
    // The original method is kept because the replacement still has to draw; the user's picture
    // must look as it would without the test.
    const fill = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (text: string, x: number, y: number, w?: number) {
      // Other canvases of the app use the same prototype, so only text drawn on the picture code
      // is recorded.
      if (this.canvas.dataset.testid === 'login-imgcode-picture') {
        const w2 = window as unknown as { __drawn?: string[] };
        (w2.__drawn ??= []).push(String(text));
      }
      return w === undefined ? fill.call(this, text, x, y) : fill.call(this, text, x, y, w);
    };
  });
}
/**
 * Each character is drawn by a call of its own, and the list grows with each picture. After two
 * pictures it has eight entries, and the last four are the code now shown; before the first
 * drawing the result is empty.
 */
const drawnCode = (page: Page) =>
  page.evaluate(() => ((window as unknown as { __drawn?: string[] }).__drawn ?? []).slice(-4).join(''));

describe('a new account', () => {
  let ctx: BrowserContext;
  let page: Page;
  // The tests of this suite are steps of one story on one page: register, fail and log in, start
  // again, log out. They depend on their order and cannot be run singly.
  beforeAll(async () => {
    ctx = await phoneContext(browser);
    await watchPictureCode(ctx);
    page = await ctx.newPage();
    await prepareStorage(page, server.url, { launched: true });
  });
  afterAll(() => ctx.close());

  it('registers with the SMS code from the outbox', async () => {
    await page.goto(server.url + '/pages/about/about');
    await page.locator('[data-testid=me-item][data-text="账号登录"]').tap();
    await onPage(page, 'pages/about/login-password');
    await page.getByTestId('login-tab-1').tap();
    await page.getByTestId('regist-phone').fill(PHONE);
    await page.getByTestId('regist-password').fill(PASSWORD);
    await page.getByTestId('regist-repassword').fill(PASSWORD);

    // the agreement box unticked: refused on the phone
    await page.getByTestId('regist-submit').tap();
    await toastShown(page, '请阅读并同意用户和隐私协议');

    const sent = page.waitForResponse(apiPath('/sendsms'));
    await page.getByTestId('regist-send').tap();
    expect(await (await sent).json()).toEqual({ code: 1, msg: '验证码已发送' });
    // Three values are accepted because the countdown is already running when it is read; up to
    // two seconds may have passed since the answer.
    await eventually(() => page.getByTestId('regist-countdown').innerText()).toMatch(/^(60|59|58)S$/);
    await shot(page, 'account-regist-countdown');
    const code = await outboxCode(PHONE);

    await page.getByTestId('regist-sms').fill(code);
    await page.getByTestId('regist-agree').tap();
    // Only now, with the box ticked and the code filled in, does the submit button lead to a
    // request; the earlier tap ended with a toast.
    const registered = page.waitForResponse(apiPath('/regist'));
    await page.getByTestId('regist-submit').tap();
    expect(await (await registered).json()).toMatchObject({ code: 1 });
    await toastShown(page, '注册成功，登录开启高效之旅！');
    await shot(page, 'account-registered');
    // registration does not log in: still the tourist
    await page.getByTestId('login-tab-0').tap();
    // The phone number typed for the registration has been carried over to the login form, so the
    // next test fills in the password only.
    expect(await page.getByTestId('login-phone').inputValue()).toBe(PHONE);
  });

  it('refuses three wrong passwords, then asks for the picture code, then logs in', async () => {
    // Filled once for all three attempts, so the loop also relies on the form keeping the password
    // after a refusal.
    await page.getByTestId('login-password').fill('wrong123');
    for (let i = 1; i <= 3; i++) {
      const answer = page.waitForResponse(apiPath('/applogin'));
      await page.getByTestId('login-submit').tap();
      expect(await (await answer).json()).toMatchObject({ id: '-1' });
      // The counter in storage must have reached 1, 2 and then 3 before the next tap, so each
      // attempt starts from the state the last one left.
      await eventually(() => readSettled(page, 'logintimes')).toBe(i);
    }
    await toastShown(page, '用户名或密码错误！');
    await page.getByTestId('login-imgcode-row').waitFor({ state: 'visible' });
    await eventually(() => drawnCode(page)).toMatch(/^.{4}$/);
    await shot(page, 'account-login-imgcode');

    // the fourth attempt without the code is refused on the phone and not sent
    let sentLogin = false;
    const onRequest = (r: { url(): string }) => {
      if (apiPath('/applogin')(r)) sentLogin = true;
    };
    page.on('request', onRequest);
    // The password is now the right one, so the picture code is the only thing left that can cause
    // the refusal.
    await page.getByTestId('login-password').fill(PASSWORD);
    await page.getByTestId('login-imgcode').fill('????');
    await page.getByTestId('login-submit').tap();
    await toastShown(page, '验证码输入错误');
    // Removed before the real login below, which sends this very request. The toast has been
    // awaited by then, so the app has already decided about the attempt.
    page.off('request', onRequest);
    expect(sentLogin).toBe(false);

    // a tap draws a new code; the user types what the picture shows
    const count = () => page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn.length);
    const drawnBefore = await count();
    await page.getByTestId('login-imgcode-picture').tap();
    // Waits for all four characters of the new picture. With 4 entries before the tap the count
    // must reach 8; read at 6, the last four would be two old characters and two new ones.
    await eventually(count).toBe(drawnBefore + 4);
    const code = await drawnCode(page);
    await page.getByTestId('login-imgcode').fill(code);
    const login = page.waitForResponse(apiPath('/applogin'));
    await page.getByTestId('login-submit').tap();
    const user = (await (await login).json()) as { id: string; nickname: string };
    // The default nickname ends in the last four digits of the phone, here 学舟用户5678.
    expect(user.nickname).toBe('学舟用户' + PHONE.slice(-4));
    await toastShown(page, user.nickname + ',欢迎您!');
    await onPage(page, 'pages/index/index');
    // A successful login sets the failure counter back, so the picture code is not asked for at
    // the next visit.
    await eventually(() => readSettled(page, 'logintimes')).toBe(0);
    // the welcome message of the new account marks the home screen's message button
    await page.getByTestId('home-message-dot').waitFor();
    await shot(page, 'account-home-after-login');
  });

  it('logs in again by itself at the next start, from protected storage', async () => {
    expect(await readSettled(page, 'account')).toBe('');
    const login = page.waitForResponse(apiPath('/applogin'));
    await page.reload();
    const sent = await login;
    // The login is sent as a form body, so the phone is read from the request behind the response.
    // Nobody typed it in this test; it can only come from what the app kept on the device.
    expect(new URLSearchParams(sent.request().postData() ?? '').get('phone')).toBe(PHONE);
    expect(((await sent.json()) as { nickname: string }).nickname).toBe('学舟用户' + PHONE.slice(-4));
  });

  it('logs out from the me tab into the tourist layout, and the next start is a tourist', async () => {
    await page.locator('.xz-tab', { hasText: '我的' }).tap();
    await onPage(page, 'pages/about/about');
    await page.getByTestId('me-figures').waitFor();
    // The same endpoint is awaited twice: here for the log-out itself, and below after a reload,
    // which shows that the device no longer signs in by itself.
    const out = page.waitForResponse(apiPath('/loadtourist'));
    await page.locator('[data-testid=me-item][data-text="退出登录"]').tap();
    await out;
    await page.locator('[data-testid=me-item][data-text="账号登录"]').waitFor();
    expect(await page.getByTestId('me-figures').count()).toBe(0);
    const tourist = page.waitForResponse(apiPath('/loadtourist'));
    await page.reload();
    await tourist;
  });
});

describe('a forgotten password', () => {
  const DEMO = '13800000000';

  it('is changed by an SMS code; the old one no longer works, the new one does', async () => {
    const ctx = await phoneContext(browser);
    const page = await ctx.newPage();
    await prepareStorage(page, server.url, { launched: true });
    await page.goto(server.url + '/pages/about/login-password');
    await page.getByTestId('login-forget').tap();
    await onPage(page, 'pages/about/changepassword');
    await page.getByTestId('change-phone').fill(DEMO);
    await page.getByTestId('change-password').fill(NEW_PASSWORD);
    // One extra character makes the two entries differ. The toast comes before a code is
    // requested, and the first password stays in its field while only the repeat is corrected.
    await page.getByTestId('change-repassword').fill(NEW_PASSWORD + 'x');
    await page.getByTestId('change-submit').tap();
    await toastShown(page, '密码不一致');
    await page.getByTestId('change-repassword').fill(NEW_PASSWORD);

    const sent = page.waitForResponse(apiPath('/sendsms'));
    await page.getByTestId('change-send').tap();
    expect(await (await sent).json()).toEqual({ code: 1, msg: '验证码已发送' });
    await page.getByTestId('change-countdown').waitFor();
    // The wrong code tried below depends on this one: it is 000000, or 000001 if the real code
    // happens to be 000000, so it can never be right by chance.
    const code = await outboxCode(DEMO);

    // a wrong code first: the server's words, the form kept
    await page.getByTestId('change-sms').fill(code === '000000' ? '000001' : '000000');
    await page.getByTestId('change-submit').tap();
    await toastShown(page, '验证码不正确或已过期');
    // The real code still has to work after a failed try, so one wrong entry must not use it up.
    await page.getByTestId('change-sms').fill(code);
    await shot(page, 'account-changepassword');
    await page.getByTestId('change-submit').tap();
    await toastShown(page, '密码修改成功');
    await onPage(page, 'pages/about/login-password');

    // Fills in and submits the login form and returns the server's answer. An id of "-1" means
    // refused. The page must already be on the login screen.
    const login = async (password: string) => {
      const res = page.waitForResponse(apiPath('/applogin'));
      await page.getByTestId('login-phone').fill(DEMO);
      await page.getByTestId('login-password').fill(password);
      await page.getByTestId('login-submit').tap();
      return (await (await res).json()) as { id: string };
    };
    // The old password goes first, because a successful login leaves the form. One failure also
    // stays below the three after which the picture code is asked for.
    expect((await login('xuezhou123')).id).toBe('-1');
    expect((await login(NEW_PASSWORD)).id).not.toBe('-1');
    await onPage(page, 'pages/index/index');

    // a second text within the minute is refused, in words the user can read, and the button comes back
    await page.goto(server.url + '/pages/about/changepassword');
    await page.getByTestId('change-phone').fill(DEMO);
    const again = page.waitForResponse(apiPath('/sendsms'));
    await page.getByTestId('change-send').tap();
    // The first message to this phone went out earlier in this test, so the test has to get here
    // within the minute. Both lines below use the same response, once for its status and once for
    // its body.
    expect((await again).status()).toBe(429);
    const { msg } = (await (await again).json()) as { msg: string };
    expect(msg).toMatch(/^验证码已发送，请\d+秒后再试$/);
    await toastShown(page, msg);
    await page.getByTestId('change-send').waitFor();
    await page.locator('.van-toast', { hasText: msg }).waitFor();
    await shot(page, 'account-sms-refused');
    // Asks the app for the list of toasts it has shown, since a generic error message could have
    // come and gone before a locator saw it.
    const toasts = await page.evaluate(() => (window as unknown as { __xuezhou: { toasts(): string[] } }).__xuezhou.toasts());
    expect(toasts.join('|')).not.toContain('请求错误');
    await ctx.close();
  });
});
