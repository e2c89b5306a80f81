/*
 * Tests phone masking on its own and the profile page logic against a fake server. A page is
 * created on a fresh store, shown, and judged by the calls the server recorded and by its computed
 * values. The store has to be filled before onShow, because loading depends on the openid and the
 * tourist flag found there.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { settings } from '@/config';
import { fakeServer, flush } from '@/pages/testing';
import { createMemoryClipboard, useClipboard } from '@/platform/clipboard';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createAppStore, type RootState } from '@/store';
import { createUserinfoPage, maskPhone } from './userinfo';

let server: ReturnType<typeof fakeServer>;
let store: Store<RootState>;

beforeEach(() => {
  server = fakeServer();
  useHttp(server.http);
  useFeedback(createRecordingFeedback());
  store = createAppStore();
});

describe('the profile screen', () => {
  it.each([
    ['138****0000', '138****0000'],
    ['13800000000', '138****0000'],
    ['', ''],
    ['12345', '****'],
  ])('shows the phone %j as %j', (phone, shown) => {
    // A number already masked passes through, and one that is not 11 digits is hidden whole
    // instead of being shown in part.
    expect(maskPhone(phone)).toBe(shown);
  });

  it('loads the profile of a signed-in user and copies the invitation code', async () => {
    void store.dispatch('setUserInfo', { id: 'u1', nickname: '小舟同学', invitecode: 'XZ6Q8A' });
    store.commit('common/setOpenid', 'u1');
    void store.dispatch('setTourist', false);
    // Routes are looked up at call time, so setting one after useHttp still works.
    server.routes['/getuserinfo'] = () => ({ phone: '138****0000', invitecode: 'XZ6Q8A', shuazhi: 120, didtimes: 3, rightrate: 1 });
    const board = createMemoryClipboard();
    useClipboard(board);
    const page = createUserinfoPage(store);
    page.onShow();
    await flush();
    // The whole list is compared, so a second request for the same showing would fail too.
    expect(server.calls).toEqual([{ path: '/getuserinfo', body: { userid: 'u1' } }]);
    expect(page.phone.value).toBe('138****0000');
    await page.copyInvitecode();
    expect(board.copied).toEqual(['XZ6Q8A']);
  });

  it('asks nothing for a tourist', async () => {
    void store.dispatch('setUserInfo', { id: settings.touristId });
    // The openid is filled on purpose: the empty-openid check in load then cannot be what keeps
    // the request away.
    store.commit('common/setOpenid', settings.touristId);
    void store.dispatch('setTourist', true);
    const page = createUserinfoPage(store);
    page.onShow();
    await flush();
    expect(server.calls).toEqual([]);
    expect(page.tourist.value).toBe(true);
  });
});
