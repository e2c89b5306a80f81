/*
 * Drives the password-change page object without a view. Before each test the shared credentials,
 * http, feedback and navigator are replaced by in-memory fakes, then the page is created and
 * filled with a form that passes the rules. A test sets a server route, calls a page method, and
 * reads the outcome from the recorded requests, the feedback log and the navigator's current page.
 * The fakes have to be in place first, because the page reaches them through shared modules and
 * not through arguments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { fakeServer, flush } from '@/pages/testing';
import { credentials, MemoryBox } from '@/platform/credentials';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { getAccount } from '@/shell/keys';
import { createChangePassword, type ChangePasswordPage } from './changepassword';

const blank = defineComponent({ render: () => null });
const defs: PageDef[] = ['pages/about/about', 'pages/about/login-password', 'pages/about/changepassword'].map((path) => ({
  path,
  tab: path === 'pages/about/about',
  load: async () => blank,
}));

let server: ReturnType<typeof fakeServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let nav: Navigator;
let page: ChangePasswordPage;

beforeEach(async () => {
  credentials.use(new MemoryBox());
  await credentials.setAccount({ phone: '13800000000', password: 'old12345' });
  server = fakeServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/about/about', 'pages/about/about');
  // Two pages are pushed on top of the tab so that going back by one from the change page lands on
  // a known page, the login.
  await nav.navigateTo({ url: '/pages/about/login-password' });
  await nav.navigateTo({ url: '/pages/about/changepassword' });
  page = createChangePassword();
  Object.assign(page.state.regist, { phone: '13800000000', password: 'new12345', repassword: 'new12345', sms: '654321' });
});

afterEach(() => vi.useRealTimers());

describe('the password change', () => {
  it('sends the form with an empty relation code, then goes back 2000 ms after the success', async () => {
    // The clock is faked before doChange runs, so the timer it starts for going back is under the
    // test's control.
    vi.useFakeTimers();
    server.routes['/changepassword'] = () => ({ code: 1, msg: '密码修改成功' });
    await page.doChange();
    expect(server.calls).toEqual([
      { path: '/changepassword', body: { phone: '13800000000', password: 'new12345', repassword: 'new12345', relationcode: '', sms: '654321' } },
    ]);
    expect(fb.log.map((e) => e.kind)).toEqual(['loading', 'hideLoading', 'toast']);
    expect(fb.log[0].args).toEqual({ title: '', mask: true });
    expect(fb.toasts()).toEqual(['密码修改成功']);
    // These two steps pin BACK_DELAY_MS from both sides: still here at 1999 ms, gone at 2000 ms.
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.current()?.path).toBe('pages/about/changepassword');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.current()?.path).toBe('pages/about/login-password');
    // the saved account is left as it was
    expect(await getAccount()).toEqual({ phone: '13800000000', password: 'old12345' });
  });

  it("shows the server's words for a refusal and stays with the values", async () => {
    server.routes['/changepassword'] = () => ({ code: 0, msg: '验证码不正确或已过期' });
    await page.doChange();
    await flush();
    expect(fb.toasts()).toEqual(['验证码不正确或已过期']);
    expect(nav.current()?.path).toBe('pages/about/changepassword');
    expect(page.state.regist.sms).toBe('654321');
  });

  it.each([
    ['a bad phone', { phone: '12800000000' }, '请输入正确的手机号'],
    ['an empty password', { password: '' }, '密码不能为空'],
    ['letters only', { password: 'abcdefgh', repassword: 'abcdefgh' }, '密码必须8位以上并且包含字母和数字'],
    ['a different repeat', { repassword: 'new12346' }, '密码不一致'],
  ])('refuses %s unsent', async (_name, change, toast) => {
    // Each case alters the valid form just enough to break one rule. With the password emptied,
    // the repeat still holds new12345, so that case also shows the empty check coming before the
    // comparison.
    Object.assign(page.state.regist, change);
    await page.doChange();
    expect(fb.toasts()).toEqual([toast]);
    expect(server.calls).toEqual([]);
  });

  it('asks for a code of the password-change kind', async () => {
    vi.useFakeTimers();
    server.routes['/sendsms'] = () => ({ code: 1, msg: '验证码已发送' });
    await page.sendcode();
    // The type must match, letter for letter, the string createChangePassword hands to
    // createSmsSender.
    expect(server.calls).toEqual([{ path: '/sendsms', body: { phone: '13800000000', type: 'changepasssword' } }]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.sendbtntext).toBe('60S');
    page.onUnload();
    // Leaving after the first tick must end the countdown; a timer left running would show up in
    // this count.
    expect(vi.getTimerCount()).toBe(0);
  });
});
