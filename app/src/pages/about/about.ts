// The me tab: who is signed in, the figures and the notice, and the menu of
// the account's screens; a tourist sees the login item and no figures.

import { computed, reactive } from 'vue';
import type { Store } from 'vuex';
import { getUserinfo, loadTourist, type ApiAnswer } from '@/api';
import { afterLogin } from '@/store/session';
import { settings } from '@/config';
import { announceUnread } from '@/features/unread';
import { pagePath } from '@/shell/pagetable';
import { feedback } from '@/platform/feedback';
import { navigateTo, type PageUrl } from '@/platform/navigation';
import { setAccount } from '@/shell/keys';
import type { RootState } from '@/store';
import { recordOf } from '@/utils/answers';
import { createLearningPanel } from './learningpanel';

export type UserInfoAnswer = ApiAnswer<typeof getUserinfo>;

export interface AboutState {
  /** the last answer of /getuserinfo; "" before the first */
  info: UserInfoAnswer | '';
  /** opacity of the header's wave: 0 until the first answer */
  waveshow: number;
  imageurl: string;
}

type Audience = 'tourist' | 'user' | 'all';
/** the address of the screen the item pushes, or the log-out */
type Action = { url: PageUrl } | { logout: true };

export interface MenuItem {
  text: string;
  /** Font Awesome 4 icon */
  icon: string;
  colour: string;
  shownTo: Audience;
  action: Action;
  /** set apart by a gap above it */
  apart?: boolean;
}

export const MENU: readonly MenuItem[] = [
  { text: '账号登录', icon: 'sign-in', colour: '#069c5e', shownTo: 'tourist', action: { url: pagePath('pages/about/login-password') } },
  { text: '我的上传', icon: 'cloud-upload', colour: '#309cdf', shownTo: 'user', action: { url: pagePath('pages/myupload/myupload') } },
  { text: '导题服务', icon: 'file-text-o', colour: '#00aa7f', shownTo: 'user', action: { url: pagePath('pages/service/service') } },
  { text: '积分中心', icon: 'diamond', colour: '#e6a23c', shownTo: 'user', action: { url: pagePath('pages/about/taskcenter') } },
  { text: '用户协议', icon: 'file-o', colour: '#5a8dee', shownTo: 'all', action: { url: pagePath('pages/about/agreement', { agreetype: 'user' }) } },
  { text: '隐私协议', icon: 'shield', colour: '#7d6ee7', shownTo: 'all', action: { url: pagePath('pages/about/agreement', { agreetype: 'private' }) } },
  { text: '退出登录', icon: 'sign-out', colour: '#dd524d', shownTo: 'user', action: { logout: true } },
  { text: '关于学舟', icon: 'info-circle', colour: '#069c5e', shownTo: 'all', action: { url: pagePath('pages/about/aboutme') }, apart: true },
];

/** The wave over the header's lower edge, a picture on the app server. */
export const WAVE_URL = settings.staticBaseUrl + 'image/wave.svg';

export function menuFor(tourist: boolean): MenuItem[] {
  return MENU.filter((m) => m.shownTo === 'all' || m.shownTo === (tourist ? 'tourist' : 'user'));
}

export function createAboutPage(store: Store<RootState>) {
  const state = reactive<AboutState>({ info: '', waveshow: 0, imageurl: settings.staticBaseUrl });
  const tourist = computed(() => !!store.state.userInfo.userInfo.tourist);
  const menu = computed(() => menuFor(tourist.value));
  /** the menu in the groups the gaps make */
  const menuGroups = computed(() => {
    const groups: MenuItem[][] = [[]];
    for (const item of menu.value) {
      if (item.apart && groups[groups.length - 1].length > 0) groups.push([]);
      groups[groups.length - 1].push(item);
    }
    return groups;
  });
  const user = computed(() => store.state.userInfo.userInfo);
  const learning = createLearningPanel(store);
  const bgimage = computed(() =>
    state.info !== '' && state.info.bgimage !== '' ? state.imageurl + 'image/bgimage/' + state.info.bgimage : '',
  );

  async function getuserinfo() {
    feedback.showLoading({ title: '加载数据中' });
    const res = await getUserinfo({ userid: store.state.common.openid });
    if (typeof res.data === 'object' && res.data !== null) state.info = res.data;
    state.waveshow = 1;
    feedback.hideLoading();
  }

  async function goLogout() {
    const res = await loadTourist({});
    const rec = recordOf(res.data);
    if (typeof rec !== 'object' || rec === null || rec.id === undefined || rec.id === null || rec.id === '') {
      feedback.showToast({ title: '登陆异常，请退出重试！', icon: 'none', duration: 2000 });
      return;
    }
    const id = String(rec.id);
    store.commit('common/flushindex', 10);
    void setAccount('');
    void store.dispatch('setUserInfo', rec);
    store.commit('common/setOpenid', id);
    void store.dispatch('setTourist', id === settings.touristId);
    announceUnread();
  }

  function open(item: MenuItem) {
    const a = item.action;
    if ('logout' in a) void goLogout();
    else void navigateTo({ url: a.url });
  }

  return {
    state,
    tourist,
    menu,
    menuGroups,
    user,
    bgimage,
    getuserinfo,
    goLogout,
    open,
    learning,
    // opened straight at its address, the screen may come before the start-up login
    onLoad: () => afterLogin(store, () => void getuserinfo()),
    onShow: () => {
      learning.onShow();
      return afterLogin(store, () => void getuserinfo());
    },
    /** A signed-in user's avatar reloads the figures; a tourist's does nothing. */
    tapAvatar() {
      if (!tourist.value) void getuserinfo();
    },
  };
}

export type AboutPage = ReturnType<typeof createAboutPage>;
