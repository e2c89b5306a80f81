// The profile: the account's picture, nickname, phone (its middle hidden),
// invitation code and figures, with the ways to the password change and the
// relation code. A tourist is asked to log in instead.

import { computed, reactive } from 'vue';
import type { Store } from 'vuex';
import { getUserinfo, type ApiAnswer } from '@/api';
import { afterLogin } from '@/store/session';
import { pagePath } from '@/shell/pagetable';
import { clipboard } from '@/platform/clipboard';
import { feedback } from '@/platform/feedback';
import { navigateBack, navigateTo } from '@/platform/navigation';
import type { RootState } from '@/store';

/**
 * Derived from the API's answer type, so a field changed there shows up here at compile time.
 */
export type Profile = ApiAnswer<typeof getUserinfo>;

/** "138****0000": the phone as the profile shows it, whatever the server sent. */
export function maskPhone(phone: string): string {
  // An asterisk means the number came already masked, so it is left as it is.
  if (phone.includes('*')) return phone;
  // Eleven digits keep the first three and last four: "12345678901" gives "123****8901". Another
  // non-empty text becomes "****", so an unexpected format is not shown; empty stays empty.
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone === '' ? '' : '****';
}

export function createUserinfoPage(store: Store<RootState>) {
  // Stays null until `load` gets an object back; until then `phone` is blank.
  const state = reactive<{ profile: Profile | null }>({ profile: null });
  const tourist = computed(() => !!store.state.userInfo.userInfo.tourist);
  const user = computed(() => store.state.userInfo.userInfo);
  const phone = computed(() => maskPhone(state.profile?.phone ?? ''));

  async function load() {
    // Leaves before the loading note is raised, so a tourist or a user without an id makes no
    // request.
    if (tourist.value || !store.state.common.openid) return;
    feedback.showLoading({ title: '加载数据中' });
    const res = await getUserinfo({ userid: store.state.common.openid });
    feedback.hideLoading();
    // Any answer that is not an object leaves the earlier profile in place.
    if (typeof res.data === 'object' && res.data !== null) state.profile = res.data;
  }

  return {
    state,
    tourist,
    user,
    phone,
    onShow: () => afterLogin(store, () => void load()),
    load,
    async copyInvitecode() {
      // The store's code stands in while no profile is loaded; `??` replaces only null or
      // undefined, so an empty code in the profile stays empty.
      const code = state.profile?.invitecode ?? String(user.value.invitecode ?? '');
      if (code === '') return;
      try {
        // Awaited, so the success toast follows a finished copy and a rejection reaches the
        // failure toast.
        await clipboard.setClipboardData({ data: code });
        feedback.showToast({ title: '复制成功', icon: 'success' });
      } catch {
        feedback.showToast({ title: '复制失败', icon: 'none' });
      }
    },
    changePassword() {
      void navigateTo({ url: pagePath('pages/about/changepassword') });
    },
    relationCode() {
      void navigateTo({ url: pagePath('pages/about/relationcode') });
    },
    login() {
      void navigateTo({ url: pagePath('pages/about/login-password') });
    },
    goback() {
      navigateBack({ delta: 1 });
    },
  };
}

export type UserinfoPage = ReturnType<typeof createUserinfoPage>;
