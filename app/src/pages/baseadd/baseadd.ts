// Bank detail: what a bank holds before the user owns it, adding it (for
// points or with its password), the owner's password setting and the share
// card whose QR code leads other users back here.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { getbaseInfo, relateBase, savebaseSetting } from '@/api';
import { detailCoverUrl, resourceUrl } from '@/config';
import { refreshGain } from '@/features/discovery';
import { signedIn } from '@/store/session';
import { pagePath } from '@/shell/pagetable';
import { album } from '@/platform/album';
import { cardRenderer, type CardItem } from '@/platform/card';
import { feedback } from '@/platform/feedback';
import { navigateBack, navigateTo, switchTab, type Query } from '@/platform/navigation';
import type { RootState } from '@/store';

/** A question of the preview pane. */
export interface PreviewQuestion {
  content: string;
  answers: string[];
  rightanswer: string;
}

/** The owner's settings: only `password` is touched ("-1": none); the rest goes back as it came. */
export interface OwnerSettings {
  password: string;
  [k: string]: unknown;
}

/** The answer of /getbaseinfo, as far as the screen reads it. */
export interface BaseInfo {
  id?: number | string;
  name: string;
  addtimes?: number | string;
  cost?: number | string;
  subnum?: Array<number | string>;
  ownername?: string;
  ownerpic?: string;
  info?: string;
  subjects?: PreviewQuestion[];
  issecret?: number | string;
  isowner?: boolean;
  setting?: OwnerSettings;
}

export type ModalName = '' | 'bottomModal' | 'setting' | 'share';

export interface BaseAddState {
  baseinfo: BaseInfo;
  baseid: string | number;
  /** opened through a shared link or a QR code: the top-left button leads home */
  fromscan: boolean;
  password: string;
  /** 0 the introduction, 1 the preview */
  currentitem: 0 | 1;
  modalName: ModalName;
  settings: OwnerSettings;
  lists: CardItem[];
  canvasUrl: string;
  /** why the last drawing of the card failed ("" while drawing or drawn) */
  cardError: string;
}

export const CARD_SIZE = 300;
/** The longest bank password the server keeps, in characters. */
export const MAX_BANK_PASSWORD = 32;
export const QR_PREFIX = 'subjectsbase:';

const TYPE_NAMES = ['单选', '多选', '判断', '填空', '简答'] as const;

/** A password-protected bank: 1 and "1" both mean one. */
export function isSecret(issecret: unknown): boolean {
  return String(issecret ?? '') === '1';
}

/** One small tag per question type that the bank has: "单选（10）". */
export function typeTags(subnum: unknown): string[] {
  const counts = Array.isArray(subnum) ? subnum : [];
  return TYPE_NAMES.flatMap((name, i) => {
    const n = Number(counts[i] ?? 0);
    return Number.isFinite(n) && n !== 0 ? [`${name}（${n}）`] : [];
  });
}

/** The bank id a screen was opened with, and whether it came through a shared link. */
export function openedWith(query: Query): { baseid: string; fromscan: boolean } {
  if (query.baseid === undefined) {
    let id = query.scene ?? '';
    try {
      id = decodeURIComponent(id);
    } catch {
      // a malformed escape: take the text as it is
    }
    return { baseid: id, fromscan: true };
  }
  return { baseid: query.baseid, fromscan: query.from === 'share' };
}

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The bank's share card, 300 × 300: cover, QR code, the two calls to scan, name, counts, learners, logo. */
export function bankCard(info: BaseInfo, baseid: string | number): CardItem[] {
  const subnum = Array.isArray(info.subnum) ? info.subnum : [];
  const count = (i: number) => shown(subnum[i] ?? '');
  return [
    { type: 'image', content: detailCoverUrl(baseid), x: 0, y: 0, width: 300, height: 150 },
    {
      type: 'qr',
      content: QR_PREFIX + String(baseid),
      x: 10,
      y: 190,
      width: 80,
      height: 80,
      arc: true,
      arcX: 250,
      arcY: 250,
      arcR: 50,
    },
    { type: 'text', content: '打开APP扫描二维码', x: 100, y: 210, color: '#151515', size: 16 },
    { type: 'text', content: '马上开启效率提升之路', x: 100, y: 250, color: '#6a6a6a', size: 14 },
    { type: 'text', content: shown(info.name), x: 20, y: 50, color: '#f8f8f8', size: 16 },
    {
      type: 'text',
      content: '单选：' + count(0) + ',多选：' + count(1) + ',判断:' + count(2),
      x: 20,
      y: 80,
      color: '#f8f8f8',
      size: 12,
    },
    { type: 'text', content: shown(info.addtimes) + '人在练习', x: 20, y: 110, color: '#f8f8f8', size: 12 },
    { type: 'image', content: resourceUrl('logonew.png'), x: 260, y: 260, width: 24, height: 24 },
    { type: 'text', content: '学舟', x: 195, y: 275, color: '#008f69', size: 10 },
  ];
}

/** What the answer of /relatebase means. */
export function relateOutcome(reply: unknown): 'poor' | 'password' | 'withdrawn' | 'added' {
  const n = Number(reply);
  if (n === -1) return 'poor';
  if (n === -2) return 'password';
  if (n === -3) return 'withdrawn';
  return 'added';
}

const noSettings = (): OwnerSettings => ({ password: '-1' });

export function createBaseAdd(store: Store<RootState>) {
  const state = reactive<BaseAddState>({
    baseinfo: { name: '' },
    baseid: 0,
    fromscan: false,
    password: '',
    currentitem: 0,
    modalName: '',
    settings: noSettings(),
    lists: [],
    canvasUrl: '',
    cardError: '',
  });

  const openid = () => store.state.common.openid;
  let adding = false;
  let drawing = 0;

  /** Loading steps 2 to 4: the bank's info, its card and its owner settings. */
  function load(): Promise<void> {
    return getbaseInfo({ baseid: state.baseid, userid: openid() }).then(
      (res) => {
        const data = res.data;
        // another server may answer with less than this one promises
        const info: BaseInfo = typeof data === 'object' && data !== null ? data : { name: '' };
        state.baseinfo = info;
        state.lists = bankCard(info, state.baseid);
        const setting = info.setting;
        state.settings = typeof setting === 'object' && setting !== null ? { ...setting } : noSettings();
      },
      () => {},
    );
  }

  function onLoad(query: Query): Promise<void> {
    const { baseid, fromscan } = openedWith(query);
    state.baseid = baseid;
    state.fromscan = fromscan;
    // opened straight from a link, the screen may come before the start-up login
    return signedIn(store).then(load);
  }

  function goTop() {
    if (state.fromscan) void switchTab({ url: pagePath('pages/index/index') });
    else navigateBack({ delta: 1 });
  }

  function setPane(i: number) {
    state.currentitem = i === 1 ? 1 : 0;
  }

  function hideModal() {
    state.modalName = '';
  }

  /** "加入学习": a tourist is sent to log in; anyone else sees the add dialog. */
  function openAdd() {
    if (store.state.userInfo.userInfo.tourist) {
      void navigateTo({ url: pagePath('pages/about/login-password') });
      feedback.showToast({ title: '游客请先登录！', icon: 'none' });
      return;
    }
    state.modalName = 'bottomModal';
  }

  async function confirmAdd(): Promise<void> {
    hideModal();
    // a second tap while the first add is on its way sends nothing more
    if (adding) return;
    adding = true;
    const password = isSecret(state.baseinfo.issecret) ? state.password : '';
    try {
      const res = await relateBase({ userid: openid(), baseid: state.baseinfo.id ?? state.baseid, password });
      switch (relateOutcome(res.data)) {
        case 'poor': {
          const r = await feedback.showModal({
            title: '积分不足',
            content: '您当前的积分不足，是否前往积分中心获取积分？',
            showCancel: true,
            cancelText: '取消',
            confirmText: '积分中心',
          });
          if (r.confirm) void navigateTo({ url: pagePath('pages/about/taskcenter') });
          break;
        }
        case 'password':
          feedback.showToast({ title: '添加失败，密码不正确！', icon: 'none', duration: 3000 });
          break;
        case 'withdrawn':
          feedback.showToast({ title: '题库涉嫌违规，添加失败！', icon: 'none', duration: 3000 });
          break;
        case 'added':
          feedback.showToast({ title: '添加成功,请返回首页查看！', icon: 'none', duration: 2000 });
          store.commit('common/flushindex', refreshGain());
          void switchTab({ url: pagePath('pages/index/index') });
          break;
      }
    } catch {
      // the request wrapper has shown why
    } finally {
      adding = false;
    }
  }

  function openSettings() {
    state.modalName = 'setting';
  }

  /** The settings dialog's field: empty for a bank without a password. */
  function settingsPassword(): string {
    return state.settings.password === '-1' ? '' : state.settings.password;
  }

  function setSettingsPassword(v: string) {
    state.settings.password = v;
  }

  async function saveSettings(): Promise<void> {
    // the server keeps no longer password: say so here, with the dialog and its text kept
    if ([...state.settings.password].length > MAX_BANK_PASSWORD) {
      feedback.showToast({ title: `题库密码不能超过${MAX_BANK_PASSWORD}个字符`, icon: 'none' });
      return;
    }
    if (state.settings.password === '') state.settings.password = '-1';
    try {
      const res = await savebaseSetting({ userid: openid(), baseid: state.baseid, setting: JSON.stringify(state.settings) });
      if (res.data === 'True') await load();
      else feedback.showToast({ title: '修改失败!', icon: 'none' });
      hideModal();
    } catch {
      // the request wrapper has shown why; the dialog stays as it was
    }
  }

  /** "分享": opens the dialog and draws the card again. */
  async function share(): Promise<void> {
    state.modalName = 'share';
    state.cardError = '';
    const mine = ++drawing;
    try {
      const card = await cardRenderer.draw(state.lists, CARD_SIZE, CARD_SIZE);
      // a later tap's drawing replaces this one
      if (mine !== drawing) {
        cardRenderer.release(card.url);
        return;
      }
      if (state.canvasUrl) cardRenderer.release(state.canvasUrl);
      state.canvasUrl = card.url;
    } catch (e) {
      if (mine !== drawing) return;
      // the dialog says it too, instead of waiting on for a picture that will not come
      state.cardError = (e as Error).message;
      feedback.showToast({ title: state.cardError, icon: 'none', duration: 2000 });
    }
  }

  /** "保存图片到手机": call straight from the tap (the share sheet needs it). */
  function saveCard(): Promise<void> {
    if (!state.canvasUrl) return Promise.resolve();
    return album.saveImage(state.canvasUrl, '学舟题库-' + shown(state.baseinfo.name)).then(
      () => {
        feedback.showToast({ title: '保存成功，去分享给好友吧！', icon: 'none' });
        hideModal();
      },
      () => {},
    );
  }

  function onUnload() {
    drawing++;
    if (state.canvasUrl) cardRenderer.release(state.canvasUrl);
    state.canvasUrl = '';
  }

  return {
    state,
    onLoad,
    load,
    goTop,
    setPane,
    hideModal,
    openAdd,
    confirmAdd,
    openSettings,
    settingsPassword,
    setSettingsPassword,
    saveSettings,
    share,
    saveCard,
    onUnload,
  };
}

export type BaseAddPage = ReturnType<typeof createBaseAdd>;
