/*
 * Tests the nickname form of a study group: a press of the button asks the content filter, then
 * checks the length, then saves, with each answer given by hand. `opened` builds the form for
 * group 7 and user u1, and `finish` plays one whole press through to its end. The tests then look
 * at the requests sent and the toasts recorded. Server and feedback are renewed before each test,
 * so both logs start empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { handServer } from '@/bank/testing';
import { createRecordingFeedback, useFeedback, type ToastOptions } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { createAppStore } from '@/store';
import { createGroupUserSetting, SETTING_TOASTS } from './groupUserSetting';

let server: ReturnType<typeof handServer>;
let fb: ReturnType<typeof createRecordingFeedback>;

beforeEach(() => {
  server = handServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
});

function opened(name = '小舟') {
  const store = createAppStore();
  store.commit('common/setOpenid', 'u1');
  const vm = createGroupUserSetting(store);
  vm.onLoad({ name, groupid: '7' });
  return vm;
}

const toasts = () => fb.log.filter((e) => e.kind === 'toast').map((e) => e.args as ToastOptions);

/** Presses "完成" with `name`, answers the filter with `code`, and the save (if sent) with `saved`. */
async function finish(name: string, code: number, saved?: object) {
  const vm = opened();
  vm.state.name = name;
  // Not awaited yet: the promise stays open until the requests below are answered.
  const done = vm.finish();
  expect(server.next('/filter').body).toEqual({ content: name });
  server.next('/filter').answer({ code, msg: '' });
  await flushPromises();
  // Null means that the form stopped before saving, which the rejection tests rely on.
  const save = server.has('/updateusergroupdata') ? server.next('/updateusergroupdata') : null;
  if (save && saved) save.answer(saved);
  await flushPromises();
  // A save left without an answer would keep `done` pending for good, so it is awaited only if the
  // save was answered or never sent.
  if (saved || !save) await done;
  return { vm, save };
}

describe('group nickname', () => {
  it('starts with the nickname it was opened with', () => {
    expect(opened('学霸').state).toEqual({ name: '学霸', groupid: '7' });
  });

  it('saves an accepted nickname for the group and shows the server’s words', async () => {
    const { save } = await finish('学霸小王', 0, { code: 1, msg: '修改成功' });
    expect(save?.body).toEqual({ userid: 'u1', groupid: '7', data: JSON.stringify({ name: '学霸小王' }) });
    expect(toasts()).toEqual([{ title: '修改成功', icon: 'success', duration: 2000 }]);
  });

  it('saves an empty nickname the filter accepts', async () => {
    const { save } = await finish('', 0, { code: 1, msg: '修改成功' });
    // There is no lower limit on the length; the empty name travels as ordinary JSON.
    expect(save?.body.data).toBe('{"name":""}');
  });

  // Nine characters exceed the limit of eight, yet with code 87014 the sensitive-words toast
  // appears, because the length is looked at only after the filter has accepted the text.
  it.each([
    ['sensitive words', '傻瓜', 87014, SETTING_TOASTS.sensitive],
    ['an unknown filter answer', '小王', 500, SETTING_TOASTS.unknown],
    // the filter is asked first, even for a name that is too long
    ['nine characters', '一二三四五六七八九', 0, SETTING_TOASTS.tooLong],
    ['sensitive words in a long name: the filter decides first', '一二三四五六七八九', 87014, SETTING_TOASTS.sensitive],
  ])('stops at %s', async (_name, name, code, text) => {
    const { save, vm } = await finish(name, code);
    expect(save).toBeNull();
    expect(toasts().map((t) => t.title)).toEqual([text]);
    // A rejected name stays in the field for the user to correct.
    expect(vm.state.name).toBe(name);
  });

  it('says so when the server does not save', async () => {
    await finish('学霸', 0, { code: 0, msg: '您不是该学习团成员' });
    expect(toasts().map((t) => t.title)).toEqual([SETTING_TOASTS.failed]);
  });

  it.each([
    ['the check', false],
    ['the save', true],
  ])('a second tap while %s is on its way sends nothing; once answered, a tap checks again', async (_what, toSave) => {
    const vm = opened();
    const first = vm.finish();
    if (toSave) {
      server.next('/filter').answer({ code: 0, msg: '' });
      await flushPromises();
    }
    // This can be awaited with nothing answered, because a busy form returns at once.
    await vm.finish();
    expect(server.paths()).toEqual(toSave ? ['/filter', '/updateusergroupdata'] : ['/filter']);
    if (toSave) server.next('/updateusergroupdata').answer({ code: 1, msg: '修改成功' });
    else server.next('/filter').fail();
    // After the failed check or the answered save, the `finally` of the first press clears the
    // busy mark; the next tap needs that.
    await first;
    void vm.finish();
    expect(server.paths().at(-1)).toBe('/filter');
    // With the save: check, save and new check make three. Without it: the failed check and the
    // new one make two.
    expect(server.sent).toHaveLength(toSave ? 3 : 2);
  });

  it('counts the length in UTF-16 code units: eight characters pass, an emoji counts two', async () => {
    expect((await finish('一二三四五六七八', 0, { code: 1, msg: 'ok' })).save).not.toBeNull();
    // A new server keeps the second run from meeting requests of the first.
    server = handServer();
    useHttp(server.http);
    // Seven characters plus a surrogate pair give a length of 9, one over the limit.
    expect((await finish('一二三四五六七😀', 0)).save).toBeNull();
  });
});
