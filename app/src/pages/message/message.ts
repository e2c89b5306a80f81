// System messages: the unread and the read list, page by page, a message in
// a dialog, marking it read and deleting it.

import { reactive } from 'vue';
import type { Store } from 'vuex';
import { delMessage, getReadedMesssage, getUnreadedMessage, readMessage, type ApiAnswer } from '@/api';
import { listOf } from '@/utils/answers';
import { afterLogin } from '@/store/session';
import { announceUnread } from '@/features/unread';
import { refreshGain } from '@/features/discovery';
import { navigateBack } from '@/platform/navigation';
import type { RootState } from '@/store';

export type Message = ApiAnswer<typeof getUnreadedMessage>[number];

/** The title of the message that a finished import order sends: its bank is now in the user's list. */
export const IMPORT_DONE = '导题完成';

/** An unread message telling of a bank that the home list does not show yet. */
export function bringsBank(m: Message): boolean {
  return !m.readed && typeof m.message === 'string' && m.message.includes(IMPORT_DONE);
}

export interface MessageState {
  /** 0 unread, 1 read */
  currentitem: number;
  unreadedmessage: Message[];
  readedmessage: Message[];
  unreadedpage: number;
  readedpage: number;
  /** "showmessage" while the dialog is open */
  modalName: string;
  currentMessage: Message | Record<string, never>;
}

export function createMessagePage(store: Store<RootState>) {
  const state = reactive<MessageState>({
    currentitem: 0,
    unreadedmessage: [],
    readedmessage: [],
    unreadedpage: 1,
    readedpage: 1,
    modalName: '',
    currentMessage: {},
  });
  const userid = () => store.state.common.openid;

  async function loadUnread() {
    const page = state.unreadedpage;
    const res = await getUnreadedMessage({ userid: userid(), page });
    const list = listOf(res.data);
    state.unreadedmessage.push(...list);
    state.unreadedpage += 1;
    // a finished import put a bank in the user's list: the home screen lists it when shown again
    if (list.some(bringsBank)) store.commit('common/flushindex', refreshGain());
    // the first page tells whether any unread message is left: the home screen's mark follows
    if (page === 1) announceUnread(list.length > 0);
  }

  async function loadRead() {
    const res = await getReadedMesssage({ userid: userid(), page: state.readedpage });
    state.readedmessage.push(...listOf(res.data));
    state.readedpage += 1;
  }

  function refresh() {
    state.unreadedmessage = [];
    state.readedmessage = [];
    state.unreadedpage = 1;
    state.readedpage = 1;
    void loadUnread();
    void loadRead();
  }

  const current = (): Message | null => ('id' in state.currentMessage ? (state.currentMessage as Message) : null);

  return {
    state,
    loadUnread,
    loadRead,
    refresh,
    onLoad() {
      // opened straight at its address, the screen may come before the start-up login
      afterLogin(store, () => {
        void loadUnread();
        void loadRead();
      });
    },
    onReachBottom() {
      void (state.currentitem === 0 ? loadUnread() : loadRead());
    },
    tabSelect(index: number) {
      state.currentitem = index;
    },
    openMessage(message: Message) {
      state.currentMessage = message;
      state.modalName = 'showmessage';
    },
    hideModal() {
      state.modalName = '';
    },
    async readMessage() {
      const m = current();
      if (!m) return;
      await readMessage({ id: m.id });
      refresh();
      state.modalName = '';
    },
    async delMessage() {
      const m = current();
      if (!m) return;
      await delMessage({ id: m.id });
      refresh();
      state.modalName = '';
    },
    goback() {
      navigateBack({ delta: 1 });
    },
  };
}

export type MessagePage = ReturnType<typeof createMessagePage>;
