/*
 * Runs the message screen against a fake server whose routes work on a plain array of messages, so
 * reading or deleting one changes what the next request returns. Page methods mostly start their
 * requests without returning a promise, which is why the tests flush before they look at the
 * state. The last two tests also run the home screen on the same store and follow what the message
 * screen passes on to it: the unread mark, and the request to reload the bank list after a
 * finished import.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { Store } from 'vuex';
import { onUnreadChanged } from '@/features/unread';
import { createIndexPage } from '@/pages/index/index';
import { fakeServer, flush } from '@/pages/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp, type FormRecord } from '@/platform/http';
import { MemoryBackend, storage } from '@/platform/storage';
import { createAppStore, type RootState } from '@/store';
import { createMessagePage, type Message } from './message';

let server: ReturnType<typeof fakeServer>;
let store: Store<RootState>;

/**
 * The title sits inside the html of the message, where the check for a finished import looks for
 * it.
 */
const msg = (id: number, readed: boolean, title = '消息'): Message => ({
  id,
  message: `<p><b>${title}</b></p><p>消息${id}</p>`,
  createtime: '2024-09-05 09:00',
  readed,
});

/** A server with the given messages, ten to a page, that reads and deletes them. */
function messagesServer(messages: Message[]) {
  // Filters at each request, so a message that was just read moves to the other list. With 12
  // matching messages page 1 is slice(0, 10), page 2 is slice(10, 20) with the remaining two, and
  // page 3 is empty.
  const page = (readed: boolean) => (body: FormRecord) => {
    const n = Number(body.page);
    return messages.filter((m) => m.readed === readed).slice((n - 1) * 10, n * 10);
  };
  server.routes['/getunreadedmessage'] = page(false);
  server.routes['/getreadedmessage'] = page(true);
  server.routes['/readmessage'] = (body) => {
    const m = messages.find((x) => x.id === Number(body.id));
    if (m) m.readed = true;
    return 'ok';
  };
  // Removes from the array the test passed in; an unknown id changes nothing and is still answered
  // with "ok".
  server.routes['/delmessage'] = (body) => {
    const i = messages.findIndex((x) => x.id === Number(body.id));
    if (i >= 0) messages.splice(i, 1);
    return 'ok';
  };
  server.routes['/hasmessage'] = () => ({ msg: messages.some((m) => !m.readed) });
}

beforeEach(async () => {
  // A new memory backend for each test keeps stored values from leaking into the next one.
  await storage.init(new MemoryBackend());
  server = fakeServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
  store = createAppStore();
  void store.dispatch('setUserInfo', { id: 'u1' });
  void store.dispatch('setTourist', false);
  // The message requests send this id as their userid, and the screen's first load waits for the
  // login it stands for.
  store.commit('common/setOpenid', 'u1');
});

describe('the message screen', () => {
  it('loads the first page of both lists at load', async () => {
    messagesServer([msg(1, false), msg(2, true)]);
    const page = createMessagePage(store);
    page.onLoad();
    await flush();
    expect(server.calls.map((c) => [c.path, c.body])).toEqual([
      ['/getunreadedmessage', { userid: 'u1', page: 1 }],
      ['/getreadedmessage', { userid: 'u1', page: 1 }],
    ]);
    expect(page.state.unreadedmessage.map((m) => m.id)).toEqual([1]);
    expect(page.state.readedmessage.map((m) => m.id)).toEqual([2]);
    // Each counter names the next page to ask for, so after page 1 both stand at 2.
    expect([page.state.unreadedpage, page.state.readedpage]).toEqual([2, 2]);
  });

  it("pages only the selected tab's list at the bottom, and asks again past the end", async () => {
    messagesServer(Array.from({ length: 12 }, (_, i) => msg(i + 1, true)));
    const page = createMessagePage(store);
    page.onLoad();
    await flush();
    page.tabSelect(1);
    // Empties the log in place, leaving only the requests made at the bottom of the list.
    server.calls.length = 0;
    page.onReachBottom();
    // The page number grows only after the answer has come; without this flush the second call
    // would ask for page 2 again.
    await flush();
    page.onReachBottom();
    await flush();
    expect(server.calls.map((c) => [c.path, c.body.page])).toEqual([
      ['/getreadedmessage', 2],
      ['/getreadedmessage', 3],
    ]);
    expect(page.state.readedmessage).toHaveLength(12);
    // Three answers move the counter from 1 to 4, the empty third page included.
    expect(page.state.readedpage).toBe(4);
    expect(page.state.unreadedpage).toBe(2);
    page.tabSelect(0);
    page.onReachBottom();
    await flush();
    // The unread list was empty from the start, yet its counter moved to 2 at load, so that is the
    // page asked for.
    expect(server.calls.at(-1)).toEqual({ path: '/getunreadedmessage', body: { userid: 'u1', page: 2 } });
  });

  it('marks a message read and deletes one, each sending only its id, then refreshes and closes', async () => {
    messagesServer([msg(1, false), msg(2, false), msg(3, true)]);
    const page = createMessagePage(store);
    page.onLoad();
    await flush();
    page.openMessage(page.state.unreadedmessage[0]);
    expect(page.state.modalName).toBe('showmessage');
    await page.readMessage();
    // readMessage does not wait for the reloads that its refresh starts, so they need a flush of
    // their own.
    await flush();
    expect(server.calls.find((c) => c.path === '/readmessage')?.body).toEqual({ id: 1 });
    expect(page.state.modalName).toBe('');
    expect(page.state.unreadedmessage.map((m) => m.id)).toEqual([2]);
    // The order is that of the server's array: message 1 comes before 3 although it was read
    // later.
    expect(page.state.readedmessage.map((m) => m.id)).toEqual([1, 3]);

    // Index 1 of the reloaded read list is message 3.
    page.openMessage(page.state.readedmessage[1]);
    await page.delMessage();
    await flush();
    expect(server.calls.find((c) => c.path === '/delmessage')?.body).toEqual({ id: 3 });
    expect(page.state.readedmessage.map((m) => m.id)).toEqual([1]);
  });

  it('keeps the dialog open and the lists when reading fails', async () => {
    messagesServer([msg(1, false)]);
    // Without its route the request does not succeed, so readMessage gets no further than its
    // await: neither the refresh nor the closing of the dialog runs.
    delete server.routes['/readmessage'];
    const page = createMessagePage(store);
    page.onLoad();
    await flush();
    page.openMessage(page.state.unreadedmessage[0]);
    void page.readMessage();
    await flush();
    expect(page.state.modalName).toBe('showmessage');
    expect(page.state.unreadedmessage.map((m) => m.id)).toEqual([1]);
  });

  it('closes the dialog by its icon without a request', async () => {
    messagesServer([msg(1, false)]);
    const page = createMessagePage(store);
    page.onLoad();
    await flush();
    // Counted after the load has settled, so any later request would show up in the comparison.
    const before = server.calls.length;
    page.openMessage(page.state.unreadedmessage[0]);
    page.hideModal();
    expect(page.state.modalName).toBe('');
    expect(server.calls).toHaveLength(before);
  });

  it("takes the home screen's unread mark away once the last unread message is read", async () => {
    const messages = [msg(1, false)];
    messagesServer(messages);
    // The home screen makes these requests while loading; empty lists and version 0 are enough for
    // this test.
    server.routes['/getmybaselist'] = () => [];
    server.routes['/getusergroups'] = () => [];
    server.routes['/currentversion'] = () => ({ version: 0, type: 1, url: '' });
    // Owns the watchers that watchStore sets up, so that stopping the scope at the end removes
    // them.
    const scope = effectScope();
    const home = scope.run(() => {
      const h = createIndexPage(store);
      h.watchStore();
      return h;
    })!;
    home.onPageLoad();
    await flush();
    expect(home.data.hasmessage).toBe(true);

    const announced: Array<boolean | undefined> = [];
    // Subscribed after the home screen has loaded, so the list holds only what the message screen
    // announces.
    const off = onUnreadChanged((k) => announced.push(k));
    const page = createMessagePage(store);
    page.onLoad();
    await flush();
    page.openMessage(page.state.unreadedmessage[0]);
    await page.readMessage();
    await flush();
    // The first page at load holds one message and announces true. Reading it reloads from page 1,
    // which is now empty, and announces false.
    expect(announced).toEqual([true, false]);
    expect(home.data.hasmessage).toBe(false);
    off();
    scope.stop();
  });

  // A bank is expected to appear only if the message is unread and contains the import title. The
  // second row fails the first condition, because a read message never reaches the unread list,
  // and the third row fails the other.
  it.each([
    ['an unread message of a finished import', msg(9, false, '导题完成'), ['旧题库', '新题库']],
    ['the same message already read', msg(9, true, '导题完成'), ['旧题库']],
    ['any other unread message', msg(9, false, '导题失败'), ['旧题库']],
  ])('%s: the home list after the messages were looked at', async (_, message, banks) => {
    messagesServer([message]);
    const mine = [{ id: 1, name: '旧题库', addtime: '2024-09-01' }];
    // Returns the same array that grows below, so the new bank can show up only if the home screen
    // asks again.
    server.routes['/getmybaselist'] = () => mine;
    server.routes['/getusergroups'] = () => [];
    server.routes['/currentversion'] = () => ({ version: 0, type: 1, url: '' });
    const scope = effectScope();
    const home = scope.run(() => {
      const h = createIndexPage(store);
      h.watchStore();
      return h;
    })!;
    home.onPageLoad();
    await flush();
    // the import ends on the server: its bank joins the list
    mine.push({ id: 2, name: '新题库', addtime: '2024-09-05' });
    // Loading the unread list is enough to commit the reload request for the home screen; no
    // message has to be opened.
    createMessagePage(store).onLoad();
    await flush();
    // Showing the home screen again is the moment when it acts on that request; in the other two
    // rows its old list stays.
    home.onPageShow();
    await flush();
    expect(home.data.baselist.map((b) => b.name)).toEqual(banks);
    scope.stop();
  });
});
