// Home screen: the user's banks with their rates, the user's study groups,
// the header buttons (scan, help, messages) and the update check.

import { reactive, watch } from 'vue';
import type { Store } from 'vuex';
import { delMybase, exitGroup, getMybaseList, getUserGroups, getVersion, hasMessage } from '@/api';
import { baseKey, peekQuestions, type BankRecord } from '@/bank/record';
import { rates } from '@/bank/stats';
import type { GroupSummary } from '@/components/groupItem';
import { settings } from '@/config';
import { getApp } from '@/globals';
import { pagePath } from '@/pages';
import { feedback } from '@/platform/feedback';
import { http } from '@/platform/http';
import { installer } from '@/platform/installer';
import { navigateTo } from '@/platform/navigation';
import { scanner } from '@/platform/scanner';
import { socket, type SocketTask } from '@/platform/socket';
import { closeSplashscreen } from '@/platform/splash';
// Deleting a bank drops its record at once; bank/ has no removal of its own yet.
// eslint-disable-next-line no-restricted-imports
import { storage } from '@/platform/storage';
import type { RootState } from '@/store';
import { theme } from '@/theme';
import { onCallFailed } from '@/utils/transport';

export interface Rates {
  completerate: number;
  rightrate: number;
  shurate: number;
}

/** An element of the /getmybaselist answer. */
export interface BankListItem {
  id: number | string;
  name: string;
  addtime: string;
  [k: string]: unknown;
}

/** A bank row: the list element with the rates added. */
export type BankEntry = BankListItem & Rates;

export interface SwipeOption {
  text: string;
  style: { backgroundColor: string };
}

export interface IndexData {
  baselist: BankEntry[];
  groups: GroupSummary[];
  /** 1 banks, 2 groups */
  TabCur: number;
  triggered: boolean;
  hasmessage: boolean;
  day: { date: string; week: string };
  tabbottom: number;
  options: SwipeOption[];
  /** the first bank list of this screen has arrived: before that an empty list means "not known yet" */
  baselistloaded: boolean;
  /** the same for the group list */
  groupsloaded: boolean;
}

export const DELETE_RED = '#dd524d';
const WEEK = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'];
/** How long the "更新成功！" toast stays before the app restarts. */
export const RESTART_DELAY_MS = 1500;

export function initDate(now: Date = new Date()): { date: string; week: string } {
  return {
    date: `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`,
    week: WEEK[now.getDay()],
  };
}

/** Completion, correctness and mastery of a stored bank; all 0 without one. */
export function bankRates(record: BankRecord | null): Rates {
  return rates(record?.subjects ?? []);
}

/** Adds the rates of each bank's stored record (both storage entries) to its row. */
export function fillinfo(list: BankListItem[]): BankEntry[] {
  return list.map((entry) => ({ ...entry, ...rates(peekQuestions(entry.id) ?? []) }));
}

export type ScanTarget =
  | { kind: 'weblogin'; code: string }
  | { kind: 'bank'; baseid: string }
  | { kind: 'group'; groupid: string }
  | { kind: 'none' };

export interface ScanSettings {
  domainWord: string;
  webSiteAddress: string;
  apiBaseUrl: string;
}

/** Scheme and host of an address ("https://api.example.com/api" → "https://api.example.com"). */
export function rootAddress(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(url)?.[0] ?? '';
  }
}

/** The piece between the first and the second ":" (or the end). */
function idPiece(t: string): string {
  const parts = t.split(':');
  return parts.length > 1 ? parts[1].trim() : '';
}

/** What a scanned text asks for: a web login, a bank, a group, or nothing. */
export function scanTarget(text: string, cfg: ScanSettings = settings): ScanTarget {
  if (cfg.domainWord !== '' && text.includes(cfg.domainWord)) {
    const code = text
      .replace('http://' + cfg.webSiteAddress + '/', '')
      .replace(rootAddress(cfg.apiBaseUrl) + '/', '');
    return { kind: 'weblogin', code };
  }
  if (text.includes('subjectsbase')) {
    const baseid = idPiece(text);
    return baseid === '' ? { kind: 'none' } : { kind: 'bank', baseid };
  }
  if (text.includes('group')) {
    const groupid = idPiece(text);
    return groupid === '' ? { kind: 'none' } : { kind: 'group', groupid };
  }
  return { kind: 'none' };
}

/** The socket message that confirms a web login for this user. */
export function webLoginMessage(code: string, openid: string): string {
  return 'wx:' + JSON.stringify({ code, id: openid });
}

const ignore = () => {};

export function createIndexPage(store: Store<RootState>) {
  const data = reactive<IndexData>({
    baselist: [],
    groups: [],
    TabCur: 1,
    triggered: false,
    hasmessage: false,
    day: { date: '2022年1月1日', week: '星期一' },
    tabbottom: 0,
    options: [{ text: '删除', style: { backgroundColor: DELETE_RED } }],
    baselistloaded: false,
    groupsloaded: false,
  });

  const openid = () => store.state.common.openid;
  const isTourist = () => !!store.state.userInfo.userInfo.tourist;

  // Before the first login there is no user to ask for: the openid watch
  // loads the lists when the id arrives.
  function getMybase(): Promise<void> {
    const userid = openid();
    if (!userid) {
      data.triggered = false;
      return Promise.resolve();
    }
    return getMybaseList({ userid, startnum: 0, endnum: 10 }).then(
      (res) => {
        data.triggered = false;
        const list = Array.isArray(res.data) ? (res.data as BankListItem[]) : [];
        data.baselist = list.length > 0 ? fillinfo(list.filter((e) => typeof e === 'object' && e !== null)) : [];
        data.baselistloaded = true;
        feedback.hideLoading();
        closeSplashscreen();
      },
      () => {
        data.triggered = false;
      },
    );
  }

  function getMyGroups(): Promise<void> {
    const userid = openid();
    if (!userid) {
      data.triggered = false;
      return Promise.resolve();
    }
    return getUserGroups({ userid }).then(
      (res) => {
        data.groups = Array.isArray(res.data) ? (res.data as GroupSummary[]) : [];
        data.groupsloaded = true;
        data.triggered = false;
      },
      () => {
        data.triggered = false;
      },
    );
  }

  function getmessage(): Promise<void> {
    const userid = openid();
    if (!userid) return Promise.resolve();
    return hasMessage({ userid }).then((res) => {
      const d = res.data as { msg?: unknown } | null;
      data.hasmessage = typeof d === 'object' && d !== null && d.msg === true;
    }, ignore);
  }

  function refresh(which?: number): Promise<void> {
    data.triggered = true;
    // a refused call never completes: stop the spinner when it fails
    const path = which === 1 ? '/getmybaselist' : '/getusergroups';
    const off = onCallFailed((p) => {
      if (p !== path) return;
      data.triggered = false;
      off();
    });
    return (which === 1 ? getMybase() : getMyGroups()).finally(off);
  }

  async function del(entry: BankEntry): Promise<void> {
    const r = await feedback.showModal({
      title: '警告',
      content: '删除题库的同时，您对题库相关操作将一并删除！',
      showCancel: true,
      cancelText: '取消',
      confirmText: '删除',
      confirmColor: DELETE_RED,
    });
    if (!r.confirm) return;
    await delMybase({ baseid: entry.id, userid: openid() }).then((res) => {
      if (res.data === 'ok') {
        void getMybase();
        getApp().globalData.ischanged = 1;
        // straight to the disk: an app closed just after must not keep the
        // progress that the user has just deleted
        void storage.removeStorage(baseKey(entry.id));
      } else {
        feedback.showToast({ title: '删除失败，请您重试！', icon: 'none' });
      }
    }, ignore);
  }

  async function deleteTip(group: GroupSummary): Promise<void> {
    const r = await feedback.showModal({
      title: '警告',
      content: '退出学习团的同时，您在学习团内的活动将一并删除！',
      showCancel: true,
      cancelText: '取消',
      confirmText: '删除',
      confirmColor: DELETE_RED,
    });
    if (!r.confirm) return;
    await exitGroup({ groupid: group.id, userid: openid() }).then((res) => {
      const d = res.data as { code?: unknown } | null;
      if (typeof d === 'object' && d !== null && Number(d.code) === 1) void refresh();
      else feedback.showToast({ title: '删除失败，请您重试！', icon: 'none' });
    }, ignore);
  }

  function dispatchScan(text: string, task: SocketTask, opened: boolean) {
    const target = scanTarget(text);
    switch (target.kind) {
      case 'weblogin':
        if (opened) task.send(webLoginMessage(target.code, openid() ?? ''));
        break;
      case 'bank':
        void navigateTo({ url: pagePath('pages/baseadd/baseadd', { baseid: target.baseid }) });
        break;
      case 'group':
        void navigateTo({ url: pagePath('pages/groupadd/groupadd', { groupid: target.groupid }) });
        break;
      case 'none':
        break;
    }
  }

  // A second tap while the scanner is still coming up would get the same
  // text and open its screen twice.
  let scanOpen = false;

  async function scaning(): Promise<void> {
    if (isTourist()) {
      feedback.showToast({ title: '游客请先登录！', icon: 'none' });
      return;
    }
    if (scanOpen) return;
    scanOpen = true;
    const task = socket.connect(getApp().globalData.wsurl);
    let opened = false;
    task.onOpen(() => {
      opened = true;
    });
    try {
      let text: string;
      try {
        text = String((await scanner.scanCode()).result ?? '');
      } catch {
        feedback.showToast({ title: '失败', icon: 'success', duration: 2000 });
        return;
      }
      dispatchScan(text, task, opened);
    } finally {
      task.close();
      scanOpen = false;
    }
  }

  function openMessages() {
    if (isTourist()) feedback.showToast({ title: '游客请先登录！', icon: 'none' });
    else void navigateTo({ url: pagePath('pages/message/message') });
  }

  function openHelp() {
    void navigateTo({ url: pagePath('pages/help/help') });
  }

  function openBank(entry: BankEntry) {
    void navigateTo({ url: pagePath('pages/modelselect/modelselect', { baseid: entry.id }) });
  }

  function openGroup(group: GroupSummary) {
    void navigateTo({ url: pagePath('pages/groupbaselist/groupbaselist', { groupid: group.id }) });
  }

  /** Full update: asks first; the touch-blocking indicator goes whatever the download does. */
  async function apkInstall(url: string, version?: number): Promise<void> {
    const r = await feedback.showModal({
      title: '提示',
      content: '软件有重要版本更新，请更新后重启！',
      showCancel: false,
      confirmText: '下载更新',
      confirmColor: theme.brand,
    });
    if (!r.confirm) return;
    feedback.showLoading({ title: '下载安装中', mask: true });
    let outcome: '更新成功！' | '更新失败' | '下载失败';
    try {
      const res = await http.download(url);
      if (res.statusCode !== 200) {
        outcome = '下载失败';
      } else {
        outcome = await installer.install(res.tempFilePath, { force: false, version }).then(
          () => '更新成功！' as const,
          () => '更新失败' as const,
        );
      }
    } catch {
      outcome = '下载失败';
    } finally {
      feedback.hideLoading();
    }
    feedback.showToast({ title: outcome, icon: 'none' });
    if (outcome === '更新成功！') setTimeout(() => installer.restart(), RESTART_DELAY_MS);
  }

  /** Resource update: silent; only the start of the update is told. */
  function wgtInstall(url: string, version?: number): Promise<void> {
    return http.download(url).then(async (res) => {
      feedback.showToast({ title: '开始更新下载', icon: 'none' });
      if (res.statusCode !== 200) return;
      try {
        await installer.install(res.tempFilePath, { force: true, version });
      } catch {
        return;
      }
      installer.restart();
    }, ignore);
  }

  function uploadApp(): Promise<void> {
    const installed = Math.trunc(Number(installer.versionCode()));
    return getVersion({}).then((res) => {
      const d = res.data as { version?: unknown; type?: unknown; url?: unknown } | null;
      if (typeof d !== 'object' || d === null) return;
      const version = Number(d.version);
      if (!Number.isFinite(version) || !(version > installed)) return;
      const url = typeof d.url === 'string' ? d.url : '';
      return Number(d.type) === 1 ? wgtInstall(url, version) : apkInstall(url, version);
    }, ignore);
  }

  // The first login of the launch, or a screen that opens after it.
  function loadAll() {
    feedback.hideLoading();
    void getMybase();
    void getMyGroups();
    void getmessage();
  }

  function onPageLoad(now?: Date) {
    feedback.showLoading({ title: '加载中' });
    data.day = initDate(now);
    void uploadApp();
    // Opened straight at its address (a browser reload, the restart after an
    // update) the screen may come after the login, with no counter change to
    // wake it: it loads at once.
    if (openid()) loadAll();
  }

  function onPageShow() {
    if (store.state.common.indexflushstatuse === 10) store.commit('common/flushindex', 12);
  }

  /** Watches of the store; call during the screen's setup so they end with it. */
  function watchStore() {
    watch(
      () => store.state.common.openid,
      (now, before) => {
        if (now && !before) loadAll();
      },
    );
    watch(
      () => store.state.common.indexflushstatuse,
      () => {
        void getMybase();
        void getMyGroups();
      },
    );
  }

  return {
    data,
    getMybase,
    getMyGroups,
    getmessage,
    refresh,
    del,
    deleteTip,
    scaning,
    openMessages,
    openHelp,
    openBank,
    openGroup,
    apkInstall,
    wgtInstall,
    uploadApp,
    onPageLoad,
    onPageShow,
    watchStore,
  };
}

export type IndexPage = ReturnType<typeof createIndexPage>;
