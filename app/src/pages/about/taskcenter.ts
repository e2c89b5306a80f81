// The task center ("积分中心"): the balance, the tasks that earn points (a
// rewarded video, sharing one's banks, the invitation card) and the points
// log, a page of 20 at a time.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { afterLogin } from '@/store/session';
import { addJifen, getJifenLog, type ApiAnswer } from '@/api';
import { resourceUrl, settings } from '@/config';
import { pagePath } from '@/shell/pagetable';
import { album } from '@/platform/album';
import { cardRenderer, type CardItem } from '@/platform/card';
import { feedback } from '@/platform/feedback';
import { navigateBack, navigateTo } from '@/platform/navigation';
import { rewardedVideo, type RewardedVideoAd, type RewardedVideoClose } from '@/platform/rewardedvideo';
import { closeSplashscreen } from '@/platform/splash';
import type { RootState } from '@/store';
import { onCallFailed } from '@/utils/transport';

/** Entries a page of the log holds; a shorter page is the last. */
export const LOG_PAGE = 20;
const LOG_PATH = '/getjifenlog';

export type PointsLogEntry = ApiAnswer<typeof getJifenLog>[number];

/** How a change shows: a credit green with a plus, anything else red as it is. */
export function changeView(change: number): { text: string; credit: boolean } {
  return change > 0 ? { text: '+' + String(change), credit: true } : { text: String(change), credit: false };
}

/** The invitation card: its background and the user's invitation code, 300 × 450. */
export function invitationCard(invitecode: string): CardItem[] {
  return [
    { type: 'image', content: resourceUrl('appshare.png'), width: 300, height: 450, x: 0, y: 0 },
    { type: 'text', content: invitecode, x: 120, y: 160, color: '#2b2b2b', size: 18 },
  ];
}
export const CARD_WIDTH = 300;
export const CARD_HEIGHT = 450;

export const tasks = [
  { key: 'video', icon: 'fa-play-circle', title: '观看广告视频', info: '完成观看任务获得2积分', button: '去观看' },
  { key: 'share', icon: 'fa-share-alt', title: '分享题库', info: '分享的题库所得积分收入归作者所有', button: '去分享' },
  { key: 'invite', icon: 'fa-user-plus', title: '分享用户体验', info: '向新用户分享一次获得20积分奖励', button: '去分享' },
] as const;
export type TaskKey = (typeof tasks)[number]['key'];

export function createTaskCenter(store: Store<RootState>) {
  const state = reactive({
    TabCur: 0,
    balances: { page: 1, data: [] as PointsLogEntry[], finish: false },
    triggered: false,
    /** the list's own loading flag: true while a page is on its way */
    loading: false,
    modalName: '' as '' | 'share',
    canvasUrl: '',
    /** why the last drawing of the card failed ("" while drawing or drawn) */
    cardError: '',
    lists: [] as CardItem[],
    /** the advertisement has loaded (shown on its button, which does nothing before) */
    adLoaded: false,
  });
  let rewardedVideoAd: RewardedVideoAd | null = null;
  let isLoaded = false;
  // A pull-to-refresh starts a new generation: a page still on its way from
  // before it belongs to the old list and is dropped.
  let generation = 0;
  let credited = false;
  let inFlight = false;
  let stopListening: (() => void) | null = null;
  let signedIn: () => void = () => {};
  /** Settles once the account is known and the card's items are built. */
  const known = new Promise<void>((resolve) => (signedIn = resolve));

  const openid = () => store.state.common.openid;
  const user = () => store.getters.getUserInfo as RootState['userInfo']['userInfo'];

  const settle = (busy: boolean) => {
    inFlight = busy;
    state.loading = busy;
  };

  function getJifenList() {
    // One page at a time: a second ask while one is on its way would append a page twice.
    if (state.balances.finish || inFlight) return;
    settle(true);
    const asked = generation;
    const page = state.balances.page;
    void getJifenLog({ userid: openid(), page }).then((res) => {
      if (asked !== generation) return;
      const entries = Array.isArray(res.data) ? res.data : [];
      if (page === 1) showBalanceOf(entries[0]);
      state.balances.data.push(...entries);
      state.balances.page += 1;
      state.triggered = false;
      settle(false);
      if (entries.length < LOG_PAGE) state.balances.finish = true;
    }, () => {});
  }

  function onRefresh() {
    state.triggered = true;
    generation += 1;
    settle(false);
    state.balances = { page: 1, data: [], finish: false };
    getJifenList();
  }

  /** The list reached its bottom: the next page, unless the last has come or one is on its way. */
  function reachBottom() {
    getJifenList();
    state.loading = inFlight;
  }

  function addmoney(ticket: string) {
    void addJifen({ userid: openid(), ticket }).then((res) => {
      credited = true;
      void store.dispatch('setJifen', res.data.shuazhi);
      feedback.showToast({ title: '奖励已发放！', icon: 'success', duration: 2000 });
    }, () => {});
  }

  function onAdClose(result?: RewardedVideoClose) {
    if (result && result.isEnded) addmoney(result.ticket ?? '');
    else feedback.showToast({ title: '没有看完，没有奖励哦！', icon: 'none', duration: 2000 });
  }

  function initAD() {
    isLoaded = false;
    const ad = rewardedVideo.create(settings.adUnitIds.rewarded);
    rewardedVideoAd = ad;
    ad.onLoad(() => {
      isLoaded = true;
      state.adLoaded = true;
    });
    ad.onError((e) => console.log('rewarded video', e));
    ad.onClose(onAdClose);
  }

  function watchAd() {
    const ad = rewardedVideoAd;
    if (!ad || !isLoaded) return;
    ad.show().catch(() =>
      ad
        .load()
        .then(() => ad.show())
        .catch(() => feedback.showToast({ title: '此功能当前不可用哦！', icon: 'none', duration: 2000 })),
    );
  }

  async function beginCanvas() {
    state.modalName = 'share';
    state.cardError = '';
    // a tap before the start-up login has answered draws once the code is known
    await known;
    if (state.modalName !== 'share') return;
    try {
      const card = await cardRenderer.draw(state.lists, CARD_WIDTH, CARD_HEIGHT);
      if (state.canvasUrl) cardRenderer.release(state.canvasUrl);
      state.canvasUrl = card.url;
    } catch (e) {
      // the dialog says it too, instead of waiting on for a picture that will not come
      state.cardError = e instanceof Error ? e.message : String(e);
      feedback.showToast({ title: state.cardError, icon: 'none', duration: 2000 });
    }
  }

  function savecard() {
    if (!state.canvasUrl) return;
    album.saveImage(state.canvasUrl, '学舟邀请卡-' + String(user().invitecode ?? '')).then(
      () => {
        feedback.showToast({ title: '保存成功，去分享给好友吧！', icon: 'none' });
        state.modalName = '';
      },
      () => {},
    );
  }

  /**
   * The newest log entry holds the balance after the last change, so points
   * spent or earned elsewhere since the login show in the banner too. A credit
   * answered here since is newer still and stays.
   */
  function showBalanceOf(newest: PointsLogEntry | undefined) {
    if (credited || !newest || typeof newest.curjifen !== 'number') return;
    if (newest.curjifen !== user().shuazhi) void store.dispatch('setJifen', newest.curjifen);
  }

  return {
    state,
    tasks,
    changeView,
    /** The balance in the banner; "--" until the start-up login has told it. */
    balance: (): number | string => (typeof user().shuazhi === 'number' ? (user().shuazhi as number) : '--'),

    onLoad() {
      closeSplashscreen();
      stopListening = onCallFailed((path) => {
        if (path !== LOG_PATH) return;
        state.triggered = false;
        settle(false);
      });
      initAD();
      afterLogin(store, () => {
        getJifenList();
        state.lists = invitationCard(String(user().invitecode ?? ''));
        signedIn();
      });
    },

    onUnload() {
      stopListening?.();
      stopListening = null;
      rewardedVideoAd?.destroy();
      rewardedVideoAd = null;
      if (state.canvasUrl) cardRenderer.release(state.canvasUrl);
    },

    tabSelect(index: number) {
      state.TabCur = index;
    },

    getJifenList,
    onRefresh,
    reachBottom,
    watchAd,
    addmoney,
    beginCanvas,
    savecard,

    hideModal() {
      state.modalName = '';
    },

    /** The row's button. */
    runTask(key: TaskKey) {
      if (key === 'video') watchAd();
      else if (key === 'share') void navigateTo({ url: pagePath('pages/myupload/myupload') });
      else void beginCanvas();
    },

    back() {
      void navigateBack();
    },
  };
}

export type TaskCenter = ReturnType<typeof createTaskCenter>;
