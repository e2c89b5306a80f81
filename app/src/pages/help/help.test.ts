/*
 * Exercises the help page's buttons on the object from createHelpPage, without mounting a view.
 * Navigation, toasts, downloads, scanner and socket are replaced by in-memory or recording
 * versions, and each test reads what those recorded. The navigator already stands on the help page
 * when a test begins, so a refused action can be told from one that moved on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { Store } from 'vuex';
import { settings } from '@/config';
import { flush } from '@/pages/testing';
import { useDownloads } from '@/platform/downloads';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { useScanner } from '@/platform/scanner';
import { createRecordingSocket, useSocket } from '@/platform/socket';
import { createAppStore, type RootState } from '@/store';
import { createHelpPage, templateName, templates, templateUrl } from './help';

const blank = defineComponent({ render: () => null });
/**
 * Only the home screen is a tab. Each path loads the same blank component, as the tests look at
 * the current path and not at what is drawn.
 */
const defs: PageDef[] = ['pages/index/index', 'pages/help/help', 'pages/service/service'].map((path) => ({
  path,
  tab: path === 'pages/index/index',
  load: async () => blank,
}));

let fb: ReturnType<typeof createRecordingFeedback>;
let nav: Navigator;
let store: Store<RootState>;
let saved: Array<[string, string]>;

beforeEach(async () => {
  fb = createRecordingFeedback();
  useFeedback(fb);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start('pages/index/index', 'pages/index/index');
  await nav.navigateTo({ url: '/pages/help/help' });
  store = createAppStore();
  saved = [];
  useDownloads({ save: (url, name) => saved.push([url, name]) });
});

function login(tourist: boolean) {
  void store.dispatch('setUserInfo', { id: 'u1' });
  void store.dispatch('setTourist', tourist);
  store.commit('common/setOpenid', 'u1');
}

describe('the help screen', () => {
  it('"导题服务" opens the import service, but asks a tourist to log in', async () => {
    login(true);
    const page = createHelpPage(store);
    page.openService();
    expect(fb.toasts()).toEqual(['请先登录']);
    expect(nav.current()?.path).toBe('pages/help/help');
    // The page reads the tourist flag at each press, so the object created for the tourist also
    // follows the new login.
    login(false);
    page.openService();
    await flush();
    expect(nav.current()?.path).toBe('pages/service/service');
  });

  it('"扫码登录" confirms a scanned web-login code over the socket for the user', async () => {
    login(false);
    const sockets = createRecordingSocket();
    useSocket(sockets);
    // Calling scanCode replaces this no-op with the function that resolves the scan. Until then, a
    // call to scanned would be lost and the scan would never finish.
    let scanned: (text: string) => void = () => {};
    useScanner({ scanCode: () => new Promise((resolve) => (scanned = (result) => resolve({ result }))) });
    const scanning = createHelpPage(store).scanLogin();
    // The socket opens and the code arrives while scanLogin is still pending, so its promise is
    // awaited only after both.
    sockets.last()?.open();
    scanned(`http://${settings.webSiteAddress}/code123-${settings.domainWord}`);
    await scanning;
    expect(sockets.last()?.sent).toEqual([`wx:{"code":"code123-${settings.domainWord}","id":"u1"}`]);
    expect(sockets.last()?.closed).toBe(true);
  });

  it('offers a template of each format, saved under a name of its own', () => {
    login(false);
    const page = createHelpPage(store);
    // Saves follow the order of templates, so reordering that array changes the expected list.
    for (const t of templates) page.downloadTemplate(t.format);
    expect(saved).toEqual([
      ['/templates/xuezhou-template.xlsx', '学舟题库模板.xlsx'],
      ['/templates/xuezhou-template.csv', '学舟题库模板.csv'],
      ['/templates/xuezhou-template.docx', '学舟题库模板.docx'],
      ['/templates/xuezhou-template.txt', '学舟题库模板.txt'],
    ]);
    // A base without a final slash gains one, while the default base "/" keeps its single slash.
    expect(templateUrl('csv', '/app')).toBe('/app/templates/xuezhou-template.csv');
    expect(templateName('txt')).toBe('学舟题库模板.txt');
  });
});
