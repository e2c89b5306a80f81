/*
 * Checks the profile sheet end to end: it is opened through the service, operated by clicks and
 * input events as a user would, and judged by how the request settles. A fresh Navigator over an
 * in-memory history is installed before each case, because the back button is one of the ways to
 * refuse. Each case starts with ask(), which leaves the sheet open and the request pending, and
 * ends by awaiting that request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { memoryHistory, Navigator, setNavigator } from './navigation';
import { createSheetProfile, ProfileRefused, type UserProfile } from './profile';

const AVATARS = ['/cover/avatar/1.png', '/cover/avatar/2.png', '/cover/avatar/3.png'];
let nav: Navigator;
let history: ReturnType<typeof memoryHistory>;

beforeEach(async () => {
  const blank = defineComponent({ render: () => null });
  history = memoryHistory();
  nav = new Navigator(
    [
      { path: 'pages/index/index', tab: true, load: async () => blank },
      { path: 'pages/groupadd/groupadd', load: async () => blank },
    ],
    history,
  );
  setNavigator(nav);
  await nav.start('pages/index/index', 'pages/index/index');
  // A second page goes on top of the start page, so that going back has a screen it could leave;
  // the last case relies on this.
  await nav.navigateTo({ url: '/pages/groupadd/groupadd?groupid=4' });
});
afterEach(() => {
  // A finished sheet stays in the document for another 400 ms while it slides away; left there,
  // its button could be taken for the next sheet's.
  document.body.innerHTML = '';
});

/** Opens the sheet and waits until it is on the page. */
async function ask() {
  const outcome: { value?: UserProfile; error?: unknown } = {};
  // Both outcomes are caught into `outcome`, so `request` fulfils even on refusal and a case can
  // await it before looking at the result.
  const request = createSheetProfile()
    .getUserProfile({ desc: '用于完善会员资料', avatars: AVATARS })
    .then((v) => (outcome.value = v), (e: unknown) => (outcome.error = e));
  // The sheet's view comes from a dynamic import, so its button appears some time after the call.
  await vi.waitFor(() => expect(document.querySelector('[data-testid=profile-allow]')).not.toBeNull());
  const $ = <T extends Element = HTMLElement>(id: string) => document.querySelector(`[data-testid=${id}]`) as T;
  return { outcome, request, $ };
}

describe('public profile sheet', () => {
  it('gives the reason, and the nickname typed with the picture picked', async () => {
    const { outcome, request, $ } = await ask();
    expect($('profile-desc').textContent).toBe('用于完善会员资料');
    expect(document.querySelectorAll('[data-testid^=profile-avatar-]')).toHaveLength(3);
    // The test ids count from 0, so picture 2 is the third address, 3.png.
    $('profile-avatar-2').click();
    const input = $<HTMLInputElement>('profile-nickname');
    input.value = '  小周 ';
    // Setting `value` from script fires no event, so the input event is sent by hand.
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    $('profile-allow').click();
    await request;
    expect(outcome.value).toEqual({ nickName: '小周', avatarUrl: '/cover/avatar/3.png' });
  });

  it('asks for a nickname before it allows, with the first picture picked at first', async () => {
    const { outcome, request, $ } = await ask();
    $('profile-allow').click();
    await flushPromises();
    expect($('profile-hint').textContent).toBe('请填写昵称');
    // Still empty, so the request has neither resolved nor rejected and the sheet goes on waiting.
    expect(outcome).toEqual({});
    const input = $<HTMLInputElement>('profile-nickname');
    input.value = '阿明';
    input.dispatchEvent(new Event('input'));
    await flushPromises();
    expect($('profile-hint').textContent).toBe('');
    $('profile-allow').click();
    await request;
    expect(outcome.value).toEqual({ nickName: '阿明', avatarUrl: AVATARS[0] });
  });

  it('refuses by its button', async () => {
    const { outcome, request, $ } = await ask();
    $('profile-refuse').click();
    await request;
    expect(outcome.error).toBeInstanceOf(ProfileRefused);
  });

  it('refuses by the back button, and the screen stays', async () => {
    const { outcome, request } = await ask();
    // the phone's back gesture, or the browser's button
    history.go(-1);
    await request;
    expect(outcome.error).toBeInstanceOf(ProfileRefused);
    // Going back was used up by the sheet: the page opened in beforeEach is still the current one.
    expect(nav.current()?.path).toBe('pages/groupadd/groupadd');
  });
});
