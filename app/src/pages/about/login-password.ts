// Login and registration: the two forms, the picture code from the fourth
// attempt since the last successful login, the SMS code with its countdown,
// and the switch to the home tab after a login.

import { computed, reactive } from 'vue';
import type { Store } from 'vuex';
import { appLogin, regist as registAccount } from '@/api';
import { codeOf, msgOf, recordOf } from '@/utils/answers';
import { announceUnread } from '@/features/unread';
import { pagePath } from '@/shell/pagetable';
import { feedback } from '@/platform/feedback';
import { navigateBack, navigateTo, switchTab } from '@/platform/navigation';
import type { DrawingSurface } from '@/platform/picturecode';
import { getLoginTimes, setAccount, setLoginTimes } from '@/shell/keys';
import type { RootState } from '@/store';
import { drawPictureCode } from './imgcode';
import { formProblem, isPhoneNumber, rn } from './rules';
import { createSmsSender } from './smscode';

export const FIRST_DRAW_MS = 1000;
export const SWITCH_DELAY_MS = 2000;

export interface LoginState {
  /** 0 login, 1 registration */
  TabCur: number;
  login: { phone: string; password: string; imgcode: string };
  regist: { phone: string; password: string; repassword: string; relationcode: string; invitecode: string; sms: string };
  /** values of the ticked agreement box: "user" when ticked */
  checkboxgroup: string[];
  hassend: boolean;
  sendbtntext: string;
  /** the picture code drawn now */
  imgcode: string;
  /** attempts since the last successful login, as this screen sees them */
  logintimes: number;
  /** "tipModal", "tipModal2" or "" */
  modalName: string;
}

/** The registration answers other than 1 and -2 that the server explains itself. */
const EXPLAINED = new Set([-3, -4, -5]);

export interface LoginDeps {
  /** the drawing surface of the picture code, once the view has one */
  surface: () => DrawingSurface | null;
  random: () => number;
}

export function createLoginPage(store: Store<RootState>, deps: Partial<LoginDeps> = {}) {
  const random = deps.random ?? Math.random;
  let surface = deps.surface ?? (() => null);

  const state = reactive<LoginState>({
    TabCur: 0,
    login: { phone: '', password: '', imgcode: '' },
    regist: { phone: '', password: '', repassword: '', relationcode: '', invitecode: '', sms: '' },
    checkboxgroup: [],
    hassend: false,
    sendbtntext: '获取验证码',
    imgcode: '',
    logintimes: getLoginTimes(),
    modalName: '',
  });
  const isphonenumber = computed(() => isPhoneNumber(state.regist.phone));
  const readed = computed(() => state.checkboxgroup.length === 1);
  /** the picture-code row shows after the third attempt */
  const needsImgcode = computed(() => state.logintimes > 2);
  const sms = createSmsSender(state, 'regist');

  const timers = new Set<ReturnType<typeof setTimeout>>();
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  /** Draws a new picture code. */
  function init() {
    state.imgcode = drawPictureCode(surface(), random);
  }

  function checkImgcode(): boolean {
    if (state.logintimes < 3) return true;
    return state.login.imgcode === state.imgcode;
  }

  /** Counts an attempt before it is sent; from the second on the screen sees it too. */
  function raiseLoginTimes() {
    const stored = getLoginTimes();
    if (stored === 0) {
      setLoginTimes(1);
      return;
    }
    setLoginTimes(stored + 1);
    state.logintimes = stored + 1;
    init();
  }

  async function dologin() {
    feedback.showLoading({ title: '正在登录', mask: true });
    if (state.login.phone === '' || state.login.password === '') {
      feedback.showToast({ title: '手机号和密码不能为空', icon: 'none' });
      return;
    }
    if (!checkImgcode()) {
      feedback.showToast({ title: '验证码输入错误', icon: 'none' });
      return;
    }
    raiseLoginTimes();
    const form = { phone: state.login.phone, password: state.login.password, imgcode: state.login.imgcode };
    const res = await appLogin(form);
    feedback.hideLoading();
    const rec = recordOf(res.data);
    if (typeof rec !== 'object' || rec === null || rec.id === undefined || String(rec.id) === '-1') {
      feedback.showToast({ title: '用户名或密码错误！', icon: 'error' });
      return;
    }
    setLoginTimes(0);
    void store.dispatch('setUserInfo', rec);
    void store.dispatch('setTourist', false);
    store.commit('common/setOpenid', String(rec.id));
    void setAccount({ phone: form.phone, password: form.password });
    feedback.showToast({ title: String(rec.nickname ?? '') + ',欢迎您!', icon: 'success' });
    // Not cancelled when the screen closes before: the home lists must be the
    // new account's, and the home screen reloads only on the raise.
    setTimeout(() => {
      void switchTab({ url: pagePath('pages/index/index') });
      store.commit('common/flushindex', randomNum(1, 100));
      // another account: the home screen asks again whether it has unread messages
      announceUnread();
    }, SWITCH_DELAY_MS);
  }

  function randomNum(min: number, max: number): number {
    return rn(min, max, random);
  }

  function check(): boolean {
    const problem = formProblem(state.regist, readed.value);
    if (problem === null) return true;
    feedback.showToast({ title: problem, icon: 'none' });
    return false;
  }

  async function doregist() {
    if (!check()) return;
    feedback.showLoading({ title: '正在登录', mask: true });
    const res = await registAccount({ ...state.regist });
    const code = codeOf(res.data);
    const msg = msgOf(res.data);
    if (code === 1) {
      feedback.showToast({ title: '注册成功，登录开启高效之旅！', icon: 'success' });
      // ready on the login tab
      if (state.login.phone === '') state.login.phone = state.regist.phone;
    } else if (code === -2) {
      feedback.showToast({ title: '已注册，请直接登录！', icon: 'none' });
    } else if (EXPLAINED.has(code) && msg !== '') {
      // a wrong relation or invitation code is not a wrong SMS code
      feedback.showToast({ title: msg, icon: 'none', duration: 2000 });
    } else {
      feedback.showToast({ title: '验证码不正确！', icon: 'none' });
    }
  }

  return {
    state,
    isphonenumber,
    readed,
    needsImgcode,

    /** The view hands over its canvas once it is mounted. */
    attachSurface(get: () => DrawingSurface | null) {
      surface = get;
    },
    onShow() {
      later(FIRST_DRAW_MS, init);
    },
    onUnload() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      sms.stop();
    },

    tabSelect(index: number) {
      state.TabCur = index;
    },
    swipered(index: number) {
      state.TabCur = index;
    },
    refresh: init,
    init,
    checkImgcode,
    dologin,
    randomNum,
    sendcode: sms.sendcode,
    setTimer: sms.setTimer,
    check,
    doregist,

    /** "点我了解": "tipModal" (relation code) or "tipModal2" (invitation code). */
    showModal(name: 'tipModal' | 'tipModal2') {
      state.modalName = name;
    },
    hideModal() {
      state.modalName = '';
    },
    /** The agreement box: ticked or not. */
    setReaded(ticked: boolean) {
      state.checkboxgroup = ticked ? ['user'] : [];
    },
    /** The names in the agreement line each open their own agreement. */
    openAgreement(agreetype: 'user' | 'private') {
      void navigateTo({ url: pagePath('pages/about/agreement', { agreetype }) });
    },
    forgetPassword() {
      void navigateTo({ url: pagePath('pages/about/changepassword') });
    },
    goback() {
      navigateBack({ delta: 1 });
    },
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
