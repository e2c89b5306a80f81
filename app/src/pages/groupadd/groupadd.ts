// The group join screen: one study group as a user who is not (yet) in it
// meets it — picture, level, heat, creator, members, banks, introduction —
// with the application to join and the group's share card.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { getGroupInfo, joinGroup, setNickname, type ApiAnswer } from '@/api';
import { codeOf } from '@/utils/answers';
import { avatarUrl } from '@/components/groupItem';
import { settings } from '@/config';
import { pagePath } from '@/shell/pagetable';
import { album } from '@/platform/album';
import { cardRenderer, type CardItem } from '@/platform/card';
import { feedback } from '@/platform/feedback';
import { navigateBack, switchTab, type Query } from '@/platform/navigation';
import { profile, ProfileRefused } from '@/platform/profile';
import { closeSplashscreen } from '@/platform/splash';
import type { RootState } from '@/store';

export type GroupRecord = ApiAnswer<typeof getGroupInfo>;

/** The reason the profile request gives. */
export const PROFILE_REASON = '用于完善会员资料';
/** Nicknames that are no nickname: the platform's placeholders. */
export const UNSET_NICKNAMES = ['未知', '微信用户'];
/** The pictures the profile sheet offers (the server's avatar set). */
export const AVATAR_CHOICES = 12;
export const avatarChoices = (): string[] =>
  Array.from({ length: AVATAR_CHOICES }, (_, i) => settings.coverStorageUrl + 'avatar/' + (i + 1) + '.png');

/** How long the outcome of an application stays, and the wait before the home tab after joining. */
export const JOIN_TOAST_MS = 3000;
export const CARD_SIZE = 300;

export const JOIN_TOASTS = {
  full: '对不起，该团已满员！',
  applied: '已提交申请，请等待通过！',
  joined: '您已成功加入学习团！',
  member: '您已经是学习团成员！',
  guest: '游客请先登录！',
} as const;

export interface GroupAddState {
  groupid: string;
  /** the reply of /getgroupinfo with its picture as a full address; null until it came */
  group: GroupRecord | null;
  fromscan: boolean;
  /** 0 the introduction, 1 the bank list */
  currentitem: number;
  /** "share" while the share dialog is open */
  modalName: string;
  lists: CardItem[];
  canvasUrl: string;
  /** why the last drawing of the card failed ("" while drawing or drawn) */
  cardError: string;
}

/** The group id and whether the screen was opened from a shared link or code. */
export function openedWith(query: Query): { groupid: string; fromscan: boolean } {
  if (query.groupid === undefined) {
    let id = query.scene ?? '';
    try {
      id = decodeURIComponent(id);
    } catch {
      // a scene that is not URL-encoded is taken as it is
    }
    return { groupid: id, fromscan: true };
  }
  return { groupid: query.groupid, fromscan: query.from === 'share' };
}

/** The group's share card: nine items on 300 × 300. */
export function groupCard(group: Pick<GroupRecord, 'id' | 'avatar' | 'name' | 'baselist' | 'grouper'>): CardItem[] {
  const banks = Array.isArray(group.baselist) ? group.baselist.length : 0;
  return [
    { type: 'image', content: group.avatar, x: 10, y: 20, width: 100, height: 100 },
    { type: 'qr', content: 'group:' + String(group.id), x: 10, y: 160, width: 80, height: 80, arc: true, arcX: 250, arcY: 250, arcR: 50 },
    { type: 'text', content: '打开APP扫描二维码', x: 100, y: 180, color: '#151515', size: 16 },
    { type: 'text', content: '加入团组学习，提升效率', x: 100, y: 220, color: '#6a6a6a', size: 14 },
    { type: 'text', content: String(group.name ?? ''), x: 120, y: 40, color: '#282828', size: 16 },
    { type: 'text', content: banks + '个练习题库', x: 120, y: 80, color: '#595959', size: 12 },
    { type: 'text', content: String(group.grouper ?? 0) + '人已加入', x: 120, y: 110, color: '#595959', size: 12 },
    { type: 'image', content: settings.coverStorageUrl + 'resource/logonew.png', x: 260, y: 260, width: 24, height: 24 },
    { type: 'text', content: '学舟', x: 195, y: 275, color: '#008f69', size: 10 },
  ];
}

/** A whole number from 1 to 100. */
export const refreshStep = (random: () => number = Math.random) => Math.floor(random() * 100) + 1;

export function createGroupAdd(store: Store<RootState>) {
  const state = reactive<GroupAddState>({
    groupid: '',
    group: null,
    fromscan: false,
    currentitem: 0,
    modalName: '',
    lists: [],
    canvasUrl: '',
    cardError: '',
  });
  let alive = true;
  // an application on its way, or a join leaving for the home tab: another tap sends nothing
  let applying = false;

  const vm = {
    state,

    onLoad(query: Query) {
      closeSplashscreen();
      const opened = openedWith(query);
      state.groupid = opened.groupid;
      state.fromscan = opened.fromscan;
      if (state.groupid === '') return;
      void getGroupInfo({ groupid: state.groupid }).then((res) => {
        const reply = res.data;
        if (typeof reply !== 'object' || reply === null) return;
        state.group = { ...reply, avatar: avatarUrl(reply.avatar) };
        state.lists = groupCard(state.group);
      }, () => {});
    },
    onUnload() {
      alive = false;
      if (state.canvasUrl) cardRenderer.release(state.canvasUrl);
      state.canvasUrl = '';
    },

    /** The top-left button: home from a shared link or code, else back. */
    topLeft() {
      if (state.fromscan) void switchTab({ url: pagePath('pages/index/index') });
      else navigateBack({ delta: 1 });
    },
    tabSelect(index: number) {
      state.currentitem = index;
    },

    /** "申请加入": complete a placeholder nickname from the public profile first. */
    async apply(): Promise<void> {
      if (applying) return;
      applying = true;
      const user = store.state.userInfo.userInfo;
      if (UNSET_NICKNAMES.includes(String(user.nickname ?? ''))) {
        let given;
        try {
          given = await profile.getUserProfile({ desc: PROFILE_REASON, avatars: avatarChoices() });
        } catch (e) {
          applying = false;
          if (e instanceof ProfileRefused) return;
          throw e;
        }
        const record = { nickname: given.nickName, avatarurl: given.avatarUrl };
        void setNickname({ userid: store.state.common.openid, ...record }).then(
          () => void store.dispatch('setNickname', record),
          () => {},
        );
      }
      vm.join();
    },

    join() {
      state.modalName = '';
      applying = true;
      void joinGroup({ userid: store.state.common.openid, groupid: state.groupid }).then((res) => {
        const code = codeOf(res.data);
        const toast = (title: string) => feedback.showToast({ title, icon: 'none', duration: JOIN_TOAST_MS });
        // joined at once, the screen is leaving: a tap now would only be told "already a member"
        applying = code === 2;
        switch (code) {
          case -1:
            return toast(JOIN_TOASTS.full);
          case 1:
            return toast(JOIN_TOASTS.applied);
          case 2:
            toast(JOIN_TOASTS.joined);
            setTimeout(() => {
              store.commit('common/flushindex', refreshStep());
              if (alive) void switchTab({ url: pagePath('pages/index/index') });
            }, JOIN_TOAST_MS);
            return;
          case -2:
            // the shared guest account joins no group
            return toast(JOIN_TOASTS.guest);
          default:
            return toast(JOIN_TOASTS.member);
        }
      }, () => {
        applying = false;
      });
    },

    /** "分享": the dialog, and the card drawn (again) into it. */
    async share(): Promise<void> {
      state.modalName = 'share';
      state.cardError = '';
      if (state.lists.length === 0) return;
      try {
        const card = await cardRenderer.draw(state.lists, CARD_SIZE, CARD_SIZE);
        if (!alive) {
          cardRenderer.release(card.url);
          return;
        }
        if (state.canvasUrl) cardRenderer.release(state.canvasUrl);
        state.canvasUrl = card.url;
      } catch (e) {
        // the dialog says it too, instead of waiting on for a picture that will not come
        state.cardError = (e as Error).message;
        feedback.showToast({ title: state.cardError, icon: 'none', duration: 2000 });
      }
    },
    hideModal() {
      state.modalName = '';
    },
    /** "保存图片到手机": saved, the dialog closes; not drawn yet or failed, nothing is shown. */
    save() {
      if (!state.canvasUrl) return;
      album.saveImage(state.canvasUrl, '学舟学习团-' + String(state.group?.name ?? '')).then(
        () => {
          feedback.showToast({ title: '保存成功，去分享给好友吧！', icon: 'none' });
          state.modalName = '';
        },
        () => {},
      );
    },
  };
  return vm;
}

export type GroupAdd = ReturnType<typeof createGroupAdd>;
