/*
 * Exercises the login and registration screen through the object createLoginPage returns, with a
 * fake server, recording feedback, in-memory storage and credentials, and a navigator over blank
 * pages. The setup builds these and makes the store a guest's, so a test mostly sets a server
 * route, opens the page, fills page.state and calls an action. Results are read from toasts, sent
 * requests, the store, storage and the current page. Cases about delays switch to fake timers,
 * which the teardown undoes. The form rules and the picture code are also tested directly as
 * functions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { Store } from 'vuex';
import { settings } from '@/config';
import { onUnreadChanged } from '@/features/unread';
import { fakeServer, flush } from '@/pages/testing';
import { credentials, MemoryBox } from '@/platform/credentials';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { recordingSurface } from '@/platform/picturecode';
import { MemoryBackend, storage } from '@/platform/storage';
import { getAccount } from '@/shell/keys';
import { createAppStore, type RootState } from '@/store';
import { POOL, drawPictureCode } from './imgcode';
import { createLoginPage, type LoginPage } from './login-password';
import { formProblem, isGoodPassword, isPhoneNumber } from './rules';

const blank = defineComponent({ render: () => null });
const paths = ['pages/index/index', 'pages/about/about', 'pages/about/login-password', 'pages/about/changepassword', 'pages/about/agreement'];
/**
 * Only the index and about pages are tabs; the login page is stacked on one of them, and a
 * successful login ends on the other.
 */
const defs: PageDef[] = paths.map((path) => ({ path, tab: path === 'pages/index/index' || path === 'pages/about/about', load: async () => blank }));

let server: ReturnType<typeof fakeServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let nav: Navigator;
let store: Store<RootState>;
let backend: MemoryBackend;

const user = { id: 'u'.repeat(28), nickname: '小舟同学', avatar: '/a.png', shuazhi: 120, invitecode: 'XZ6Q8A' };

/**
 * No random source is passed, so the picture code differs from run to run and tests must read it
 * from page.state.imgcode.
 */
async function openScreen(): Promise<LoginPage> {
  return createLoginPage(store, { surface: () => recordingSurface() });
}

/** The app closes and starts again on the same phone: storage is read back from the disk. */
async function restart(): Promise<void> {
  // Writes still pending must reach the backend before storage is read back from it, or the
  // restart would lose them. Only storage is restarted; the store and the credentials box stay as
  // they are.
  await storage.flush();
  await storage.init(backend);
}

beforeEach(async () => {
  backend = new MemoryBackend();
  await storage.init(backend);
  credentials.use(new MemoryBox());
  server = fakeServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  // The login page is opened on top of the about tab, so its back control has a page to return to.
  await nav.start('pages/about/about', 'pages/about/about');
  await nav.navigateTo({ url: '/pages/about/login-password' });
  store = createAppStore();
  // The guest's id and flag are what a failed login must leave in place, and several tests compare
  // against them.
  void store.dispatch('setUserInfo', { id: settings.touristId });
  store.commit('common/setOpenid', settings.touristId);
  void store.dispatch('setTourist', true);
});

afterEach(() => {
  // Real timers come back even when a test fails halfway, so a fake clock cannot stall the tests
  // after it.
  vi.useRealTimers();
});

describe('form rules', () => {
  // The two twelve-digit rows each hold a valid number with one digit too many, 2 in front of
  // 13812345678 and 9 behind it, so the rule has to match the whole text and not a part of it.
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['10800000000', false],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['213812345678', false],
    ['138123456789', false],
    ['138 0000000', false],
    ['1380000000a', false],
    ['', false],
  ])('phone %j is valid: %s', (phone, valid) => {
    expect(isPhoneNumber(phone)).toBe(valid);
  });

  // The length limits are tested from both sides: 7 characters fail and 8 pass, 16 pass and 17
  // fail. Letters of either case will do, but one underscore, space or Chinese character spoils a
  // password that otherwise has both letters and digits.
  it.each([
    ['abc12345', true],
    ['12345678', false],
    ['abcdefgh', false],
    ['abc1234', false],
    ['abc123456789012a', true],
    ['abc1234567890123a', false],
    ['abc_12345', false],
    ['abc12345中', false],
    ['ABC12345', true],
    ['abc 12345', false],
  ])('password %j keeps the rule: %s', (password, good) => {
    expect(isGoodPassword(password)).toBe(good);
  });

  const form = { phone: '13800000000', password: 'abc12345', repassword: 'abc12345' };
  // The first broken rule decides the message: the second row breaks both phone and password and
  // gets the phone's text. For the agreement, false is refused while undefined means that the form
  // has no such box.
  it.each([
    ['all good', form, true, null],
    ['a bad phone and an empty password', { ...form, phone: '12', password: '' }, true, '请输入正确的手机号'],
    ['an empty password', { ...form, password: '' }, true, '密码不能为空'],
    ['seven characters though the hint says six', { ...form, password: 'abc1234', repassword: 'abc1234' }, true, '密码必须8位以上并且包含字母和数字'],
    ['a different repeat', { ...form, repassword: 'abc12346' }, true, '密码不一致'],
    ['the agreement unticked', form, false, '请阅读并同意用户和隐私协议'],
    ['no agreement on the password change', form, undefined, null],
  ])('checks in order: %s', (_name, f, readed, problem) => {
    expect(formProblem(f, readed)).toBe(problem);
  });
});

describe('the picture code', () => {
  it('draws four characters of the pool turned on a grey field with forty dots', () => {
    const surface = recordingSurface();
    const code = drawPictureCode(surface);
    expect(code).toHaveLength(4);
    expect([...code].every((c) => POOL.includes(c))).toBe(true);
    expect(POOL).toHaveLength(37);
    expect(POOL).not.toContain('X');
    // The field has to be the first operation, since anything drawn before it would be painted
    // over.
    const [field, ...rest] = surface.ops;
    expect(field).toEqual({ op: 'fillRect', colour: 'lightgray', x: 0, y: 0, w: 120, h: 40 });
    const texts = rest.filter((o) => o.op === 'text');
    // Each character has a 30-wide cell and is turned about its middle, so ox runs 15, 45, 75,
    // 105; oy is 40 / 1.5 = 26.67 cut to 26.
    expect(texts.map((o) => o.op === 'text' && [o.text, o.ox, o.oy, o.x, o.y, o.fontSize])).toEqual(
      [...code].map((c, i) => [c, 30 * i + 15, 26, -10, -15, 18]),
    );
    for (const t of texts) {
      if (t.op !== 'text') continue;
      expect(t.degrees).toBeGreaterThanOrEqual(-30);
      expect(t.degrees).toBeLessThanOrEqual(30);
      expect(t.colour).toMatch(/^rgb\((\d+),(\d+),(\d+)\)$/);
      for (const ch of /^rgb\((\d+),(\d+),(\d+)\)$/.exec(t.colour)!.slice(1)) expect(Number(ch)).toBeGreaterThanOrEqual(80);
    }
    const dots = rest.filter((o) => o.op === 'dot');
    expect(dots).toHaveLength(40);
    expect(dots.every((d) => d.op === 'dot' && d.radius === 1 && d.x >= 0 && d.x <= 120 && d.y >= 0 && d.y <= 40)).toBe(true);
  });

  it('reaches both ends of every range', () => {
    // A random value of 0 picks index 0, the A, and 0.999999 picks index 36, the last 0. An index
    // one too high would put "undefined" into the code.
    const low = drawPictureCode(recordingSurface(), () => 0);
    const high = drawPictureCode(recordingSurface(), () => 0.999999);
    expect(low).toBe('AAAA');
    expect(high).toBe('0000');
  });
});

describe('login attempts and the picture code', () => {
  const login = async (page: LoginPage, password: string, imgcode = '') => {
    page.state.login.phone = '13800000000';
    page.state.login.password = password;
    page.state.login.imgcode = imgcode;
    await page.dologin();
    await flush();
  };
  // The id is the string '-1' here and the number -1 in a later table; both count as a refusal.
  // The toast is the page's own text, which ends in "！" where the server's message does not.
  const refuse = () => (server.routes['/applogin'] = () => ({ id: '-1', msg: '用户名或密码错误' }));

  it('counts attempts across restarts and asks for the picture code from the fourth on', async () => {
    refuse();
    let page = await openScreen();
    expect(page.needsImgcode.value).toBe(false);
    await login(page, 'wrong1');
    expect(storage.getStorageSync('logintimes')).toBe(1);
    // the first attempt is counted, but the screen sees it only from the second on
    expect(page.state.logintimes).toBe(0);

    // The page opened after the restart takes its count from storage, which is why it now sees the
    // 1 that the first page did not show.
    await restart();
    page = await openScreen();
    expect(page.state.logintimes).toBe(1);
    await login(page, 'wrong2');
    expect(page.needsImgcode.value).toBe(false);
    // The third failure brings the count to 3, and from there on the code is required. All three
    // attempts so far went out without one.
    await login(page, 'wrong3');
    expect(page.state.logintimes).toBe(3);
    expect(page.needsImgcode.value).toBe(true);
    expect(server.paths()).toEqual(['/applogin', '/applogin', '/applogin']);

    // the fourth attempt needs the code: a wrong one (or the right one in lower case) is refused unsent
    const drawn = page.state.imgcode;
    expect(drawn).toHaveLength(4);
    // Digits have no lower case, so a code of four digits would still be right after
    // toLowerCase(); "!!!!" takes its place then, as the pool has no such character.
    await login(page, 'xuezhou123', drawn.toLowerCase() === drawn ? '!!!!' : drawn.toLowerCase());
    expect(fb.toasts().at(-1)).toBe('验证码输入错误');
    // A wrong code is stopped on the phone: no fourth request is sent, and the stored count stays
    // at 3.
    expect(server.paths()).toHaveLength(3);
    expect(storage.getStorageSync('logintimes')).toBe(3);

    await restart();
    page = await openScreen();
    expect(page.needsImgcode.value).toBe(true);
    page.init();
    server.routes['/applogin'] = () => user;
    // The code is read after init(), so what is typed is the one the page holds at the moment of
    // login.
    const typed = page.state.imgcode;
    await login(page, 'xuezhou123', typed);
    expect(server.calls.at(-1)?.body).toEqual({ phone: '13800000000', password: 'xuezhou123', imgcode: typed });
    // Success sets the stored count back to 0, so the page opened after the next restart asks for
    // no code.
    expect(storage.getStorageSync('logintimes')).toBe(0);

    await restart();
    expect((await openScreen()).needsImgcode.value).toBe(false);
  });

  it('with the stored counter at 2 sends the attempt, then shows the row with a new code', async () => {
    // A stored 2 is the last count that lets an attempt through without a code; this attempt makes
    // it 3 and the row appears on the same page, with no reopening.
    storage.setStorageSync('logintimes', 2);
    refuse();
    const page = await openScreen();
    expect(page.needsImgcode.value).toBe(false);
    await login(page, 'wrong');
    expect(storage.getStorageSync('logintimes')).toBe(3);
    expect(page.needsImgcode.value).toBe(true);
    expect(page.state.imgcode).toMatch(/^.{4}$/);
    expect(fb.toasts()).toEqual(['用户名或密码错误！']);
    expect(fb.log.find((e) => e.kind === 'toast')?.args).toMatchObject({ icon: 'error' });
  });

  it.each([
    ['phone', { phone: '', password: 'x' }],
    ['password', { phone: '13800000000', password: '' }],
  ])('an empty %s is refused unsent and uncounted', async (_name, form) => {
    const page = await openScreen();
    Object.assign(page.state.login, form);
    await page.dologin();
    // The loading sign is the first thing logged even for an empty form, so the check of the
    // fields comes after it.
    expect(fb.log[0]).toEqual({ kind: 'loading', args: { title: '正在登录', mask: true } });
    expect(fb.toasts()).toEqual(['手机号和密码不能为空']);
    expect(server.calls).toEqual([]);
    expect(storage.getStorageSync('logintimes')).toBe('');
  });

  it('draws the first code a second after the screen shows', async () => {
    vi.useFakeTimers();
    const page = await openScreen();
    page.onShow();
    // The test stops one millisecond short of the delay and then takes the last one, which pins it
    // to exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(page.state.imgcode).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.imgcode).toHaveLength(4);
    const first = page.state.imgcode;
    // The new code could by chance equal the first, so only its length is checked, not that it
    // differs.
    page.refresh();
    expect(page.state.imgcode).toHaveLength(4);
    expect(typeof first).toBe('string');
  });
});

describe('a successful login', () => {
  it('stores the user in the order of the login steps, saves the account, welcomes and switches home with a raise', async () => {
    // The fake clock must be in place before the login, as the switch to home hangs on a timer
    // that the login starts.
    vi.useFakeTimers();
    const order: string[] = [];
    // Subscribers hear only mutations made after they subscribe, so the guest's mutations from the
    // setup are not in the list.
    store.subscribe((m) => order.push(m.type));
    const announced: Array<boolean | undefined> = [];
    const off = onUnreadChanged((k) => announced.push(k));
    server.routes['/applogin'] = () => user;
    // The fixed 0.5 makes the raise 51 out of 1 to 100, the number expected of the refresh counter
    // below.
    const page = createLoginPage(store, { surface: () => null, random: () => 0.5 });
    page.state.login.phone = '13800000000';
    page.state.login.password = 'xuezhou123';
    await page.dologin();
    await vi.advanceTimersByTimeAsync(0);

    expect(order).toEqual(['USERINFO_SET', 'TOURIST_SET', 'common/setOpenid']);
    expect(store.state.userInfo.userInfo).toEqual({ ...user, tourist: false });
    expect(store.state.common.openid).toBe(user.id);
    expect(await getAccount()).toEqual({ phone: '13800000000', password: 'xuezhou123' });
    // The account is to be found through getAccount() and must not also be written to ordinary
    // storage under this key.
    expect(storage.getStorageSync('account')).toBe('');
    expect(fb.log.filter((e) => e.kind === 'toast').map((e) => e.args)).toEqual([{ title: '小舟同学,欢迎您!', icon: 'success' }]);

    // After 1999 ms the login page is still current and the counter still 0; the next millisecond
    // brings both the switch and the raise.
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.current()?.path).toBe('pages/about/login-password');
    expect(store.state.common.indexflushstatuse).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.current()?.path).toBe('pages/index/index');
    expect(store.state.common.indexflushstatuse).toBe(51);
    // The unread listener is called exactly once, without a kind, hence the single undefined.
    expect(announced).toEqual([undefined]);
    off();
  });

  it('left by the back control within the 2000 ms, still switches home with the raise, so the home lists are those of the new account', async () => {
    vi.useFakeTimers();
    server.routes['/applogin'] = () => user;
    const page = createLoginPage(store, { surface: () => null, random: () => 0.5 });
    page.state.login.phone = '13800000000';
    page.state.login.password = 'xuezhou123';
    await page.dologin();
    await vi.advanceTimersByTimeAsync(500);
    // The page is left after 500 ms, and goback and onUnload are called by hand as no view is
    // mounted. The remaining 1500 ms complete the 2000, which shows that leaving does not cancel
    // the switch.
    page.goback();
    page.onUnload();
    await vi.advanceTimersByTimeAsync(1500);
    expect(nav.current()?.path).toBe('pages/index/index');
    expect(store.state.common.indexflushstatuse).toBe(51);
  });

  it.each([
    [() => 0, 1],
    [() => 0.999999, 100],
  ])('raises the refresh counter by 1 to 100', (random, n) => {
    expect(createLoginPage(store, { random }).randomNum(1, 100)).toBe(n);
  });

  // Success depends on a usable id: an answer with a nickname and points but no id is treated like
  // a wrong password.
  it.each([
    ['a wrong password', { id: -1 }],
    ['an answer without an id', { nickname: '小舟同学', shuazhi: 120 }],
  ])('%s leaves the store and the saved account untouched', async (_name, answer) => {
    // An older account is saved first, so that a failed login overwriting or deleting it would be
    // noticed.
    await credentials.setAccount({ phone: '13900000000', password: 'old' });
    server.routes['/applogin'] = () => answer;
    const page = await openScreen();
    page.state.login.phone = '13800000000';
    page.state.login.password = 'nope';
    await page.dologin();
    expect(fb.toasts()).toEqual(['用户名或密码错误！']);
    expect(store.state.common.openid).toBe(settings.touristId);
    expect(store.state.userInfo.userInfo.tourist).toBe(true);
    expect(await getAccount()).toEqual({ phone: '13900000000', password: 'old' });
  });
});

describe('registration', () => {
  // Fills in a form that passes the rules and ticks the agreement, which is kept apart from the
  // form's fields. Values in extra win over the defaults because they are spread last.
  const fill = (page: LoginPage, extra: Partial<LoginPage['state']['regist']> = {}) => {
    Object.assign(page.state.regist, {
      phone: '13700000001',
      password: 'abc12345',
      repassword: 'abc12345',
      relationcode: '',
      invitecode: '',
      sms: '123456',
      ...extra,
    });
    page.setReaded(true);
  };

  it('sends the whole form, empty codes included, and stays on the screen', async () => {
    server.routes['/regist'] = () => ({ code: 1, msg: '注册成功' });
    const page = await openScreen();
    fill(page);
    await page.doregist();
    expect(server.calls).toEqual([
      {
        path: '/regist',
        body: { phone: '13700000001', password: 'abc12345', repassword: 'abc12345', relationcode: '', invitecode: '', sms: '123456' },
      },
    ]);
    expect(fb.log[0]).toEqual({ kind: 'loading', args: { title: '正在登录', mask: true } });
    expect(fb.toasts()).toEqual(['注册成功，登录开启高效之旅！']);
    // Registering does not log in: the store still holds the guest's id, and the new phone number
    // is only copied into the login form.
    expect(store.state.common.openid).toBe(settings.touristId);
    expect(page.state.login.phone).toBe('13700000001');
  });

  // Codes -3 and -4 show the server's message, while -2 has a text of its own. Code 0, the unknown
  // 7 and an answer that is no object all fall back to the text about a wrong code.
  it.each([
    [{ code: -2, msg: '该手机号已注册，请直接登录' }, '已注册，请直接登录！'],
    [{ code: 0, msg: '验证码不正确或已过期' }, '验证码不正确！'],
    [{ code: 7 }, '验证码不正确！'],
    ['', '验证码不正确！'],
    [{ code: -3, msg: '关联码无效或已被使用' }, '关联码无效或已被使用'],
    [{ code: -4, msg: '邀请码不存在' }, '邀请码不存在'],
  ])('answers %j with %s', async (answer, toast) => {
    server.routes['/regist'] = () => answer;
    const page = await openScreen();
    fill(page);
    await page.doregist();
    expect(fb.toasts()).toEqual([toast]);
  });

  it('refuses an unticked agreement unsent, the form kept', async () => {
    const page = await openScreen();
    fill(page);
    page.setReaded(false);
    await page.doregist();
    expect(fb.toasts()).toEqual(['请阅读并同意用户和隐私协议']);
    expect(server.calls).toEqual([]);
    expect(page.state.regist.phone).toBe('13700000001');
    expect(page.readed.value).toBe(false);
  });

  // Unlike the test above, the box is never touched here, so this checks that it starts unticked.
  it('refuses a form whose agreement box was never ticked', async () => {
    const page = await openScreen();
    Object.assign(page.state.regist, { phone: '13700000001', password: 'abc12345', repassword: 'abc12345', sms: '123456' });
    expect(page.readed.value).toBe(false);
    await page.doregist();
    expect(fb.toasts()).toEqual(['请阅读并同意用户和隐私协议']);
    expect(server.calls).toEqual([]);
  });

  it('opens the agreement the tapped name names', async () => {
    const page = await openScreen();
    page.openAgreement('private');
    await flush();
    expect(nav.current()?.path).toBe('pages/about/agreement');
    expect(nav.current()?.query).toEqual({ agreetype: 'private' });
  });

  it('opens and closes the two explanations', async () => {
    const page = await openScreen();
    // One field holds the name of the open explanation, so at most one is open, and hiding empties
    // it.
    page.showModal('tipModal2');
    expect(page.state.modalName).toBe('tipModal2');
    page.hideModal();
    expect(page.state.modalName).toBe('');
  });
});

describe('the SMS button', () => {
  it('asks for a code, counts down 60 seconds on a fake clock and comes back', async () => {
    vi.useFakeTimers();
    server.routes['/sendsms'] = () => ({ code: 1, msg: '验证码已发送' });
    const page = await openScreen();
    page.state.regist.phone = '13700000001';
    await page.sendcode();
    expect(server.calls).toEqual([{ path: '/sendsms', body: { phone: '13700000001', type: 'regist' } }]);
    // The button is taken at once, but its text changes only with the first tick a second later.
    expect(page.state.hassend).toBe(true);
    expect(page.state.sendbtntext).toBe('获取验证码');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.sendbtntext).toBe('60S');
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.sendbtntext).toBe('59S');
    // Tick n shows 61 - n: the first gives 60S, the second 59S, and the 59th, reached here, 2S.
    // The 60th shows no 1S but brings the button back.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(page.state.sendbtntext).toBe('2S');
    await vi.advanceTimersByTimeAsync(999);
    expect(page.state.hassend).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.state.sendbtntext).toBe('发送验证码');
    expect(page.state.hassend).toBe(false);
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.state.sendbtntext).toBe('发送验证码');
    // No timer may be left after the countdown, or it would go on changing the text of a button
    // that is free again.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a bad phone unsent', async () => {
    const page = await openScreen();
    page.state.regist.phone = '1370000000';
    await page.sendcode();
    expect(fb.toasts()).toEqual(['请输入正确的手机号']);
    expect(page.state.hassend).toBe(false);
    expect(server.calls).toEqual([]);
  });

  // The three rows fail in different ways: a normal status with a refusing code, status 429, and a
  // request that throws. None may leave the button counting down.
  it.each([
    ['a code other than 1', { statusCode: 200, data: { code: 0, msg: '该手机号已注册，请直接登录' } }, ['该手机号已注册，请直接登录']],
    ['too many texts', { statusCode: 429, data: { msg: '验证码已发送，请42秒后再试' } }, ['验证码已发送，请42秒后再试']],
    ['no answer', null, ['网络连接失败，请检查网络']],
  ])('brings the button back at once after %s', async (_name, answer, toasts) => {
    // This replaces the fake server from the setup, so that a row can set the status code itself
    // or throw.
    useHttp({
      async post() {
        if (answer === null) throw new Error('网络连接失败，请检查网络');
        return answer;
      },
      download: async () => ({ statusCode: 200, tempFilePath: '' }),
    });
    const page = await openScreen();
    page.state.regist.phone = '13700000001';
    // The clock is real here and only flush() is awaited, so the button must be free without any
    // 60-second wait.
    void page.sendcode();
    await flush();
    expect(page.state.hassend).toBe(false);
    expect(fb.toasts()).toEqual(toasts);
  });
});
