/*
 * Checks the scan from button tap to its effect: a screen opened, a message sent on the socket, or
 * a toast. Scanner, socket and feedback are recording or scripted replacements, while the
 * navigator and the store are real. Each test logs a user in, scripts what the scanner returns and
 * runs `scaning`, then reads the navigator and the recorded socket. The last table tests the
 * reading of scanned texts alone, with its own settings.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { Store } from 'vuex';
import { settings } from '@/config';
import { globalData } from '@/globals';
import { flush } from '@/pages/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { ScanError, useScanner } from '@/platform/scanner';
import { createRecordingSocket, useSocket } from '@/platform/socket';
import { createAppStore, type RootState } from '@/store';
import { createScan, scanTarget } from './scan';

const blank = defineComponent({ render: () => null });
const defs: PageDef[] = ['pages/index/index', 'pages/help/help', 'pages/baseadd/baseadd', 'pages/groupadd/groupadd'].map((path) => ({
  path,
  tab: path === 'pages/index/index',
  // The screens' content plays no part; only the path and query reached are compared.
  load: async () => blank,
}));

let fb: ReturnType<typeof createRecordingFeedback>;
let sock: ReturnType<typeof createRecordingSocket>;
let nav: Navigator;
let store: Store<RootState>;
let scan: ReturnType<typeof createScan>;

/**
 * The scan reads two places in the store: the tourist mark in the user info and the openid that
 * goes into the web-login message.
 */
function login(id = 'u1', tourist = false) {
  void store.dispatch('setUserInfo', { id });
  void store.dispatch('setTourist', tourist);
  store.commit('common/setOpenid', id);
}

beforeEach(async () => {
  fb = createRecordingFeedback();
  useFeedback(fb);
  sock = createRecordingSocket();
  useSocket(sock);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  // the help screen scans the same way as the home screen
  await nav.start('pages/help/help', 'pages/help/help');
  store = createAppStore();
  scan = createScan(store);
});

describe('scan', () => {
  // Columns: name, scanned text, whether the socket opens during the scan, the screen expected
  // (null for staying put) and the messages expected on the socket.
  it.each([
    ['a bank code', 'subjectsbase:42', false, { path: 'pages/baseadd/baseadd', query: { baseid: '42' } }, []],
    ['a group code', 'group:7', false, { path: 'pages/groupadd/groupadd', query: { groupid: '7' } }, []],
    ['a web-login code before the socket opened', 'http://' + settings.webSiteAddress + '/K1', false, null, []],
    [
      'a web-login code after the socket opened',
      'http://' + settings.webSiteAddress + '/K1',
      true,
      null,
      ['wx:{"code":"K1","id":"u1"}'],
    ],
    ['a text with neither', 'hello', true, null, []],
  ])('%s', async (_name, text, openFirst, opens, sent) => {
    login('u1');
    await flush();
    useScanner({
      scanCode: async () => {
        // `scaning` connects before it calls the scanner, so the last task is this scan's own.
        // Opening it here sets the flag that the web-login message depends on; left unopened, the
        // code is dropped without a message.
        if (openFirst) sock.last()?.open();
        return { result: text };
      },
    });
    await scan.scaning();
    await flush();
    const here = nav.current();
    if (opens) expect({ path: here?.path, query: here?.query }).toEqual(opens);
    else expect(here?.path).toBe('pages/help/help');
    // Every scan that gets this far connects, even for a bank or group code, because the text
    // isn't known yet.
    expect(sock.tasks).toHaveLength(1);
    expect(sock.last()?.url).toBe(globalData.wsurl);
    expect(sock.last()?.sent).toEqual(sent);
    // Closed whatever the text was, as the close sits in a `finally`.
    expect(sock.last()?.closed).toBe(true);
  });

  // Both reasons end in the same catch, so the user sees the same toast.
  it.each(['cancel', 'fail'] as const)('a %s shows "失败" and closes the socket', async (reason) => {
    login('u1');
    useScanner({ scanCode: () => Promise.reject(new ScanError(reason)) });
    await scan.scaning();
    expect(fb.log.filter((e) => e.kind === 'toast').map((e) => e.args)).toEqual([
      { title: '失败', icon: 'success', duration: 2000 },
    ]);
    expect(sock.last()?.closed).toBe(true);
  });

  it('a second tap while the scanner is open starts nothing; the next scan after it works', async () => {
    login('u1');
    await flush();
    const waiting: Array<(text: string) => void> = [];
    // Answers all waiting scans with one text. If the second tap had reached the scanner, it would
    // get the same code and open the bank twice.
    const give = (text: string) => waiting.splice(0).forEach((f) => f(text));
    useScanner({ scanCode: () => new Promise((resolve) => waiting.push((result) => resolve({ result }))) });
    const first = scan.scaning();
    const second = scan.scaning();
    // Can be called without waiting: `scaning` runs up to the scanner call before it first yields,
    // so the resolver is already in the list.
    give('subjectsbase:42');
    await Promise.all([first, second]);
    await flush();
    expect(sock.tasks).toHaveLength(1);
    expect(nav.current()?.query).toEqual({ baseid: '42' });
    // The bank's screen is on the stack once.
    expect(nav.pages().map((p) => p.path)).toEqual(['pages/help/help', 'pages/baseadd/baseadd']);
    // The guard is released when the first scan ends, so this one connects a second socket.
    const again = scan.scaning();
    give('group:7');
    await again;
    expect(sock.tasks).toHaveLength(2);
  });

  it('a tourist is refused before anything opens', async () => {
    // The tourist mark is what refuses the scan, not the guest id.
    login(settings.touristId, true);
    const scanCode = vi.fn();
    useScanner({ scanCode });
    await scan.scaning();
    expect(fb.toasts()).toEqual(['游客请先登录！']);
    expect(scanCode).not.toHaveBeenCalled();
    expect(sock.tasks).toHaveLength(0);
  });

  // The API address has a path on purpose: only its scheme and host are cut from a scanned text,
  // so "/v1" must not matter.
  const cfg = { domainWord: 'xuezhou', webSiteAddress: 'www.xuezhou.com', apiBaseUrl: 'https://api.xuezhou.com/v1' };
  // The domain word is looked for first, so a text holding it is a web login even when
  // "subjectsbase:4" follows. Otherwise the id is the piece between the first two colons, 42 in
  // "subjectsbase:42:x", and a text without a colon asks for nothing.
  it.each([
    ['http://www.xuezhou.com/abc', { kind: 'weblogin', code: 'abc' }],
    ['https://api.xuezhou.com/abc', { kind: 'weblogin', code: 'abc' }],
    ['http://www.xuezhou.com/subjectsbase:4', { kind: 'weblogin', code: 'subjectsbase:4' }],
    ['subjectsbase:42:x', { kind: 'bank', baseid: '42' }],
    ['group:7', { kind: 'group', groupid: '7' }],
    ['subjectsbase', { kind: 'none' }],
    ['something else', { kind: 'none' }],
  ])('reads %s', (text, target) => {
    expect(scanTarget(text, cfg)).toEqual(target);
  });
});

