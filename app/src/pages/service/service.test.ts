/*
 * Exercises the import-service page model end to end against fakes: an in-memory server, a
 * recorder for toasts and dialogs, a navigator on memory history and a scripted upload client.
 * Each test starts from a page that is logged in as u1, has run onLoad and has an empty order
 * list. From there a test swaps a server route or the upload answer, calls the page's methods,
 * then reads the page state, the requests sent and the feedback recorded. Several upload tests
 * hold promises open on purpose, to settle them after the dialog was closed or another file was
 * chosen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, effectScope, nextTick, type EffectScope } from 'vue';
import type { Store } from 'vuex';
import { fakeServer, flush } from '@/pages/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import type { PickedFile } from '@/platform/filepicker';
import { useFilePicker } from '@/platform/filepicker';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { UploadError, useUploadClients, type UploadAuthorization, type UploadOptions } from '@/platform/upload';
import { createAppStore, type RootState } from '@/store';
import { checks, createServicePage, firstFailure, getDpassword, getPrize, previewSummary, statusText, type OrderForm, type Preview, type ServicePage } from './service';
import { theme } from '@/theme';

/**
 * The navigator needs something to load for a path, but the tests read only the current path, so
 * an empty component will do.
 */
const blank = defineComponent({ render: () => null });
/**
 * The three pages the tests pass through: the tab page to start from, the page under test, and the
 * task center that the "积分不足" dialog can open.
 */
const defs: PageDef[] = ['pages/about/about', 'pages/service/service', 'pages/about/taskcenter'].map((path) => ({
  path,
  tab: path === 'pages/about/about',
  load: async () => blank,
}));

/**
 * These are assigned anew in beforeEach, so requests, toasts and form entries of one test don't
 * reach the next.
 */
let server: ReturnType<typeof fakeServer>;
let fb: ReturnType<typeof createRecordingFeedback>;
let nav: Navigator;
let store: Store<RootState>;
let scope: EffectScope;
let page: ServicePage;
/** what the upload client was asked, and how it answers */
let uploads: UploadOptions[];
/**
 * Replaceable per test: leave a promise pending to control when an upload ends, or throw to make
 * it fail. It is reached only when the authorization was not null.
 */
let uploadAnswer: (o: UploadOptions, auth: UploadAuthorization | null) => Promise<{ Location: string }>;
/**
 * What the page passed to the authorize callback, in order; null stands for credentials the page
 * could not use.
 */
let handed: Array<UploadAuthorization | null>;

/**
 * The size is in megabytes, the unit of the 2 MB check; the upload options carry bytes instead.
 */
const file = (name: string, sizeMB: number): PickedFile => ({ name, url: 'blob:' + name, sizeMB });

/**
 * Answers are given as pairs of text and whether it is right. Fill-in questions pass an empty list
 * and put their answer in rightanswer.
 */
const question = (kinds: string, content: string, answers: [string, boolean][], rightanswer = '', picture = false): Preview['questions'][number] => ({
  kinds,
  content,
  answers: answers.map(([c, isright]) => ({ content: c, isright })),
  rightanswer,
  section: '',
  explanation: '',
  picture,
});
/**
 * The numbers agree with each other: 1 + 4 + 1 by type makes the 6 stored, and the seventh found
 * is the one reported without an answer. The type keys deliberately don't follow the order in
 * which the summary prints them, so a test can tell the two apart.
 */
const PREVIEW: Preview = {
  found: 7,
  stored: 6,
  byType: { 判断: 1, 单选: 4, 多选: 1 },
  refused: false,
  lines: ['1 道题缺少答案：第 4 题'],
  questions: [question('s', 'TCP 是哪一层的协议？', [['网络层', false], ['传输层', true]]), question('d', '地球是圆的', [['正确', true], ['错误', false]], '', true)],
};

// The fakes go in before the page is created, because onLoad already sends the first list request.
// A test that needs other answers changes the routes afterwards and triggers the request again.
beforeEach(async () => {
  server = fakeServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  // Starting on the tab page and then navigating puts the service page on top of the history, so
  // "stayed here" and "went to the task center" show as different current paths.
  await nav.start('pages/about/about', 'pages/about/about');
  await nav.navigateTo({ url: '/pages/service/service' });
  store = createAppStore();
  void store.dispatch('setUserInfo', { id: 'u1' });
  void store.dispatch('setTourist', false);
  // The openid is what the list request waits for; with it set beforehand, onLoad can load at
  // once. The last test of the order list covers the case where it comes later.
  store.commit('common/setOpenid', 'u1');
  uploads = [];
  handed = [];
  uploadAnswer = async (o, auth) => ({ Location: `host/storage/b/${(auth?.Folder ?? 'files/') + o.Key.slice(6)}` });
  useUploadClients((authorize) => ({
    uploadFile: async (o) => {
      uploads.push(o);
      const auth = await new Promise<UploadAuthorization | null>((resolve) => authorize(resolve));
      handed.push(auth);
      if (auth === null) throw new UploadError('上传凭证无效，请稍后重试');
      return uploadAnswer(o, auth);
    },
  }));
  server.routes['/getuserfilelist'] = () => [];
  server.routes['/previewservice'] = () => PREVIEW;
  server.routes['/getsign'] = () => ({
    credentials: { tmpSecretId: 'id', tmpSecretKey: 'key', sessionToken: 'token' },
    startTime: 1,
    expiredTime: 901,
    folder: 'files/abc/',
  });
  // The page is created outside a component, so its reactive effects need a scope of their own;
  // afterEach stops it, and a price watcher of an earlier test can't go on running.
  scope = effectScope();
  // The second argument replaces the random source. A fixed 0.0421 makes the generated password
  // predictable: 0.0421 of a million is 42100, hence "dd42100" throughout.
  page = scope.run(() => createServicePage(store, () => 0.0421))!;
  page.onLoad();
  // Lets the list request of onLoad settle, so tests begin with an answered list and not a pending
  // one.
  await flush();
});

afterEach(() => scope.stop());

/** A form that passes every check. */
function fill(changes: Partial<OrderForm> = {}) {
  Object.assign(page.state.formData, { name: '题库', info: '简介', jifen: 5, subjectnumber: 10, filename: 'a.txt', fileurl: 'http://x' }, changes);
  // Only fills an empty slot, so a file that a test has chosen beforehand, such as one of 2.01 MB,
  // stays for the size check.
  page.state.file ??= file('a.txt', 1);
}

describe('the price', () => {
  // Half the count, rounded down, but at least 100: 201 gives 100.5 and so 100, while 202 is the
  // first to exceed the minimum with 101. Text and an empty field are accepted because form inputs
  // deliver strings.
  it.each([
    [0, 100],
    ['', 100],
    [150, 100],
    [200, 100],
    [201, 100],
    [202, 101],
    [300, 150],
    [1000, 500],
    ['300', 150],
  ])('of %s questions is %i', (n, prize) => {
    expect(getPrize(n)).toBe(prize);
  });

  it('shows 0 until a field changes, then follows every change', async () => {
    page.showOrder();
    expect([page.state.orderprize, page.state.formData.prize]).toEqual([0, 0]);
    // Replacing the number 5 with the text "5" must not count as a change, or merely showing the
    // field would move the price off 0. The change of name that follows does count, and brings in
    // the minimum of 100 for zero questions.
    page.state.formData.jifen = '5'; // a numeric field handing the same value back as text
    await nextTick();
    expect(page.state.orderprize).toBe(0);
    page.state.formData.name = 'x';
    await nextTick();
    expect([page.state.orderprize, page.state.formData.prize]).toEqual([100, 100]);
    page.state.formData.subjectnumber = '300';
    await nextTick();
    expect([page.state.orderprize, page.state.formData.prize]).toEqual([150, 150]);
  });
});

describe('opening the order dialog', () => {
  it('refuses a tourist', () => {
    void store.dispatch('setTourist', true);
    page.showOrder();
    expect(fb.toasts()).toEqual(['请先登录']);
    expect(page.state.modalName).toBe('');
  });

  // The limit counts listed orders whatever their status, so finished and cancelled ones take up a
  // place until they are deleted.
  it.each([['0'], ['1'], ['2']])('refuses while two orders are listed, also with status %s', async (status) => {
    server.routes['/getuserfilelist'] = () => [
      { id: 1, base: 'a', filename: 'a.txt', status },
      { id: 2, base: 'b', filename: 'b.txt', status: '0' },
    ];
    await page.getList();
    page.showOrder();
    expect(fb.toasts()).toEqual(['队列中只能同时有两个待处理订单']);
    expect(page.state.modalName).toBe('');
  });

  // Status "0" means done and "1" processing. The counter is read after the first list, then order
  // 2 appears as processing and nothing moves; only its step from "1" to "0" raises the counter.
  // Order 1, done from the start, never triggers it.
  it('makes home reload when an order it saw processing is listed done, not for one already done', async () => {
    const flushes = () => store.state.common.indexflushstatuse;
    server.routes['/getuserfilelist'] = () => [{ id: 1, base: 'a', filename: 'a.txt', status: '0' }];
    await page.getList();
    const before = flushes();
    server.routes['/getuserfilelist'] = () => [
      { id: 1, base: 'a', filename: 'a.txt', status: '0' },
      { id: 2, base: 'b', filename: 'b.txt', status: '1' },
    ];
    await page.getList();
    expect(flushes()).toBe(before);
    server.routes['/getuserfilelist'] = () => [
      { id: 1, base: 'a', filename: 'a.txt', status: '0' },
      { id: 2, base: 'b', filename: 'b.txt', status: '0' },
    ];
    await page.getList();
    expect(flushes()).toBeGreaterThan(before);
  });

  // Here the dialog is closed by clearing modalName directly, which leaves the form alone.
  // hideModal is the other way to close, and it resets the form.
  it('opens with one order listed, and the form as it was left', async () => {
    server.routes['/getuserfilelist'] = () => [{ id: 1, base: 'a', filename: 'a.txt', status: '1' }];
    await page.getList();
    page.showOrder();
    page.state.formData.name = '留着';
    page.state.modalName = '';
    page.showOrder();
    expect([page.state.modalName, page.state.formData.name]).toEqual(['addBasemodal', '留着']);
  });
});

describe('the form checks', () => {
  // Each case holds a title, the changes to a valid form, a file to use instead of the 1 MB
  // default, and the toast expected, or null for a pass. The limits are inclusive: 15 and 30
  // characters, 5 points and exactly 2 MB all pass. Fifteen emoji are 30 UTF-16 units and still
  // pass, so the name is measured in characters, not by its string length. The last five cases fix
  // one fault at a time to prove the order of the checks.
  const cases: [string, Partial<OrderForm>, PickedFile | null, string | null][] = [
    ['a name of 1 character', { name: '题' }, null, null],
    ['a name of 15 characters', { name: '一二三四五六七八九十一二三四五' }, null, null],
    ['a name of 16 characters', { name: '一二三四五六七八九十一二三四五六' }, null, '题库名称字符不能为空或多于15个'],
    ['an empty name', { name: '' }, null, '题库名称字符不能为空或多于15个'],
    ['a name of 15 emoji', { name: '😀'.repeat(15) }, null, null],
    ['an introduction of 1 character', { info: '介' }, null, null],
    ['an introduction of 30 characters', { info: '介'.repeat(30) }, null, null],
    ['an introduction of 31 characters', { info: '介'.repeat(31) }, null, '题库介绍字符不能为空或多于30个'],
    ['an empty introduction', { info: '' }, null, '题库介绍字符不能为空或多于30个'],
    ['a price of 4', { jifen: 4 }, null, '积分设置5分以上'],
    ['an empty price', { jifen: '' }, null, '积分设置5分以上'],
    ['a price of 5', { jifen: '5' }, null, null],
    ['no uploaded file', { filename: '' }, null, '请选择题库文件'],
    ['a file of exactly 2 MB', {}, file('a.txt', 2), null],
    ['a file of 2.01 MB', {}, file('a.txt', 2.01), '文件需小于2兆'],
    ['no question count', { subjectnumber: 0 }, null, '必须设置题目数量'],
    ['an empty question count', { subjectnumber: '' }, null, '必须设置题目数量'],
    // the first failing test wins
    ['everything wrong', { name: '', info: '', jifen: 0, filename: '', subjectnumber: 0 }, file('a', 9), '题库名称字符不能为空或多于15个'],
    ['all but the name wrong', { info: '', jifen: 0, filename: '', subjectnumber: 0 }, file('a', 9), '题库介绍字符不能为空或多于30个'],
    ['price, file and count wrong', { jifen: 0, filename: '', subjectnumber: 0 }, file('a', 9), '积分设置5分以上'],
    ['file missing, too large and no count', { filename: '', subjectnumber: 0 }, file('a', 9), '请选择题库文件'],
    ['too large and no count', { subjectnumber: 0 }, file('a', 9), '文件需小于2兆'],
  ];
  it.each(cases)('%s', async (_name, changes, picked, toast) => {
    if (picked) page.state.file = picked;
    fill(changes);
    // Tested twice: the pure function names the failure, then check() must show that one toast and
    // send no order.
    expect(firstFailure(page.state.formData, page.state.file)).toBe(toast);
    server.routes['/createservice'] = () => 1;
    await page.check();
    if (toast === null) expect(server.paths()).toContain('/createservice');
    else {
      expect(fb.toasts()).toEqual([toast]);
      expect(server.paths()).not.toContain('/createservice');
    }
  });

  it('are six, in this order', () => {
    expect(checks.map((c) => c.toast)).toEqual([
      '题库名称字符不能为空或多于15个',
      '题库介绍字符不能为空或多于30个',
      '积分设置5分以上',
      '请选择题库文件',
      '文件需小于2兆',
      '必须设置题目数量',
    ]);
  });
});

describe('the dynamic password', () => {
  // The result is the random fraction times a million, rounded down. 0 gives "dd0" without
  // padding, and 0.9999999 stays at 999999, so there are at most six digits.
  it('is "dd" and a whole number below a million without leading zeros', () => {
    expect(getDpassword(() => 0.0421)).toBe('dd42100');
    expect(getDpassword(() => 0)).toBe('dd0');
    expect(getDpassword(() => 0.9999999)).toBe('dd999999');
  });

  // Switching on overwrites a password typed by hand, and switching off clears the field; the
  // typed one doesn't come back.
  it('switched on hides the password row and sets a generated password; switched off leaves no password', () => {
    page.state.formData.password = '自己写的';
    page.dpasswordChange(true);
    expect([page.state.dpassword, page.state.formData.password]).toEqual([true, 'dd42100']);
    page.dpasswordChange(false);
    expect([page.state.dpassword, page.state.formData.password]).toEqual([false, '']);
  });

  // The server receives the generated text as an ordinary password. The switch lives in the page
  // state, apart from the order's own dpassword field, which stays false.
  it('is sent as the password, with dpassword false', async () => {
    fill();
    page.dpasswordChange(true);
    server.routes['/createservice'] = () => 1;
    await page.check();
    const sent = server.calls.find((c) => c.path === '/createservice')?.body;
    expect(sent).toMatchObject({ password: 'dd42100', dpassword: false, public: true });
  });
});

describe('the upload', () => {
  it('puts the first chosen file under files/ with its size in bytes and 5 MB slices', async () => {
    useFilePicker({ choose: async () => [file('题库.xlsx', 1.5), file('other.txt', 1)] });
    // Not awaited yet, so that the picker flag can be seen while the choice is still open.
    const opening = page.openPicker();
    expect(page.state.showfilepicker).toBe(true);
    await opening;
    expect(page.state.showfilepicker).toBe(false);
    expect(uploads).toEqual([
      expect.objectContaining({ Bucket: 'xuezhou-files', Region: 'local', Key: 'files/题库.xlsx', FilePath: 'blob:题库.xlsx', FileSize: 1.5 * 1024 * 1024, SliceSize: 5242880 }),
    ]);
    // The page renames the server's camelCase credentials to the capitalised names of the upload
    // client, and sessionToken becomes SecurityToken.
    expect(handed).toEqual([{ TmpSecretId: 'id', TmpSecretKey: 'key', SecurityToken: 'token', StartTime: 1, ExpiredTime: 901, Folder: 'files/abc/' }]);
    expect(server.calls.find((c) => c.path === '/getsign')?.body).toEqual({});
    expect(page.state.formData.filename).toBe('题库.xlsx');
    expect(page.state.formData.fileurl).toBe('http://host/storage/b/files/abc/题库.xlsx');
    expect(fb.toasts()).toEqual(['文件保存成功！']);
  });

  it('a picker closed without a choice uploads nothing', async () => {
    useFilePicker({ choose: async () => [] });
    await page.openPicker();
    expect(uploads).toEqual([]);
  });

  // Both an empty answer and one lacking credentials must still call back, with null. Otherwise
  // the client would wait for its authorization forever; instead it throws and its message becomes
  // the toast.
  it.each([
    ['no data', () => ''],
    ['no credentials', () => ({ startTime: 1, expiredTime: 2 })],
  ])('an answer of /getsign with %s ends the upload with an error toast', async (_name, answer) => {
    server.routes['/getsign'] = answer;
    await page.getPath([file('a.txt', 1)]);
    expect(handed).toEqual([null]);
    expect(fb.toasts()).toEqual(['上传凭证无效，请稍后重试']);
    expect(page.state.formData.filename).toBe('');
  });

  // The chosen file is stored when the upload starts, the file name and address only when it
  // succeeds. After this failure the two differ, and the size check looks at the 3 MB file.
  it('a failed upload keeps the last uploaded file but remembers the new one for the size check', async () => {
    await page.getPath([file('good.txt', 1)]);
    uploadAnswer = async () => {
      throw new UploadError('网络连接失败，文件上传未完成');
    };
    await page.getPath([file('big.txt', 3)]);
    expect(fb.toasts()).toEqual(['文件保存成功！', '网络连接失败，文件上传未完成']);
    expect(page.state.formData.filename).toBe('good.txt');
    expect(page.state.file?.name).toBe('big.txt');
  });

  it('an upload that ends after the dialog was closed fills in nothing', async () => {
    // Does nothing until the client reaches uploadAnswer, which happens only after the sign
    // request is answered; that is why the test flushes before it calls finish.
    let finish: (r: { Location: string }) => void = () => {};
    uploadAnswer = () => new Promise((resolve) => (finish = resolve));
    page.showOrder();
    const uploading = page.getPath([file('late.txt', 1)]);
    await flush();
    expect(page.state.uploading).toBe(true);
    page.hideModal();
    expect(page.state.uploading).toBe(false);
    finish({ Location: 'host/storage/b/files/abc/late.txt' });
    await uploading;
    expect([page.state.formData.filename, page.state.formData.fileurl, page.state.file]).toEqual(['', '', null]);
    expect(fb.toasts()).toEqual([]);
  });

  it('an upload overtaken by a later choice fills in nothing: the order and its size check are of one file', async () => {
    const finishes: Array<(r: { Location: string }) => void> = [];
    // The stored callbacks ignore the argument they are called with and resolve to the address of
    // their own key. This lets the test end the uploads in reverse, the later one first.
    uploadAnswer = (o) => new Promise((resolve) => finishes.push(() => resolve({ Location: 'host/storage/b/files/abc/' + o.Key.slice(6) })));
    fill({ filename: '', fileurl: '' });
    const big = page.getPath([file('big.txt', 3)]);
    await flush();
    const small = page.getPath([file('small.txt', 1)]);
    await flush();
    finishes[1]?.({ Location: '' });
    await small;
    // The 3 MB upload ends last, yet must not win: were its name taken, the order would carry
    // big.txt while the size check had passed small.txt.
    finishes[0]?.({ Location: '' });
    await big;
    expect([page.state.formData.filename, page.state.file?.name, page.state.uploading]).toEqual(['small.txt', 'small.txt', false]);
    expect(page.state.formData.fileurl).toBe('http://host/storage/b/files/abc/small.txt');
    expect(fb.toasts()).toEqual(['文件保存成功！']);
  });

  // A stale failure must not clear the uploading flag either, since that flag now belongs to the
  // second upload.
  it('an overtaken upload that fails shows no toast and leaves the later upload running', async () => {
    const ends: Array<{ resolve: (r: { Location: string }) => void; reject: (e: Error) => void }> = [];
    uploadAnswer = () => new Promise((resolve, reject) => ends.push({ resolve, reject }));
    const first = page.getPath([file('first.txt', 1)]);
    await flush();
    const second = page.getPath([file('second.txt', 1)]);
    await flush();
    ends[0]?.reject(new UploadError('网络连接失败，文件上传未完成'));
    await first;
    expect([fb.toasts(), page.state.uploading]).toEqual([[], true]);
    ends[1]?.resolve({ Location: 'host/storage/b/files/abc/second.txt' });
    await second;
    expect([fb.toasts(), page.state.uploading, page.state.formData.filename]).toEqual([['文件保存成功！'], false, 'second.txt']);
  });

  it('a file above 2 MB is stored but cannot be ordered', async () => {
    fill({ filename: '' });
    // Removes the 1 MB file that fill put in, so the size judged below can only come from the
    // upload.
    page.state.file = null;
    await page.getPath([file('big.txt', 2.01)]);
    expect(page.state.formData.filename).toBe('big.txt');
    await page.check();
    expect(fb.toasts().at(-1)).toBe('文件需小于2兆');
  });
});

describe('sending an order', () => {
  it('shows "正在处理", then reloads the list, resets the form and closes the dialog on 1', async () => {
    page.showOrder();
    fill({ subjectnumber: '300' });
    page.dpasswordChange(true);
    page.publicChange(false);
    // The price follows the form a tick later; waiting here lets 300 questions become the price of
    // 150 expected in the request.
    await nextTick();
    server.routes['/createservice'] = () => 1;
    server.routes['/getuserfilelist'] = () => [{ id: 7, base: '题库', filename: 'a.txt', status: '1' }];
    await page.check();
    await flush();
    const loading = fb.log.findIndex((e) => e.kind === 'loading' && (e.args as { title: string }).title === '正在处理');
    expect(loading).toBeGreaterThan(-1);
    const sent = server.calls.find((c) => c.path === '/createservice')?.body;
    // Compares the whole body, so an extra or missing field fails too. The count was filled in as
    // text and is sent as the number 300.
    expect(sent).toEqual({
      userid: 'u1', name: '题库', info: '简介', jifen: 5, password: 'dd42100', dpassword: false, public: false,
      subjectnumber: 300, prize: 150, filename: 'a.txt', fileurl: 'http://x',
    });
    expect(page.state.list).toHaveLength(1);
    expect(page.state.modalName).toBe('');
    expect(page.state.formData).toMatchObject({ name: '', info: '', jifen: 5, password: '', public: true, subjectnumber: 0, filename: '', fileurl: '' });
    expect([page.state.dpassword, page.state.file]).toEqual([false, null]);
  });

  // An answer of 0 to the order means too few points. Whichever button is pressed, the order
  // dialog stays open with its form, so the user can send it again after earning points.
  it.each([[true, 'pages/about/taskcenter'], [false, 'pages/service/service']])(
    'too few points: the "积分不足" dialog, whose "积分中心" leads to the task center (%s)',
    async (confirm, shown) => {
      page.showOrder();
      fill();
      server.routes['/createservice'] = () => 0;
      // The reply is set before check(), because the dialog opens and is answered while check()
      // runs.
      fb.answerModal(confirm);
      await page.check();
      await flush();
      expect(fb.log.find((e) => e.kind === 'modal')?.args).toEqual({
        title: '积分不足', content: '您当前的积分不足，是否前往积分中心获取积分？',
        cancelText: '取消', cancelColor: theme.dangerText, confirmText: '积分中心', confirmColor: theme.brandText,
      });
      expect(nav.current()?.path).toBe(shown);
      expect(page.state.modalName).toBe('addBasemodal');
      expect(page.state.formData.name).toBe('题库');
    },
  );

  it('closing after an upload forgets the file: the next order needs a new upload', async () => {
    page.showOrder();
    await page.getPath([file('a.txt', 1)]);
    page.hideModal();
    page.showOrder();
    expect(page.state.formData.filename).toBe('');
    // Fills in the rest, including a 1 MB file for the size check, so the missing upload is the
    // only fault left to report.
    fill({ filename: '' });
    await page.check();
    expect(fb.toasts().at(-1)).toBe('请选择题库文件');
  });
});

describe('the order list', () => {
  // An empty status reads as cancelled, like "2": the text falls back to that when the status is
  // neither "0" nor "1".
  it.each([['0', '已完成'], ['1', '正在处理'], ['2', '已取消'], ['', '已取消']])('status %s reads %s', (status, text) => {
    expect(statusText(status)).toBe(text);
  });

  it('deletes an order after the warning and reloads the list; a refusal toasts', async () => {
    server.routes['/getuserfilelist'] = () => [{ id: 3, base: 'a', filename: 'a.txt', status: '1' }];
    await page.getList();
    server.routes['/delservice'] = () => 'ok';
    await page.del(page.state.list[0]!);
    expect(fb.log.find((e) => e.kind === 'modal')?.args).toMatchObject({
      title: '警告', content: '删除导题服务，表示该项服务终止，即使您已支付费用，确认删除吗！', confirmText: '删除', cancelText: '取消',
    });
    expect(server.calls.filter((c) => c.path === '/delservice').map((c) => c.body)).toEqual([{ id: 3 }]);
    // Three requests: one from onLoad, one from getList above and one after the deletion.
    expect(server.paths().filter((p) => p === '/getuserfilelist')).toHaveLength(3);
    server.routes['/delservice'] = () => ({ code: 0, msg: '订单不存在' });
    await page.del(page.state.list[0]!);
    expect(fb.toasts()).toEqual(['操作失败，请您重试！']);
    fb.answerModal(false);
    await page.del(page.state.list[0]!);
    // Still two, from the accepted and the refused deletion: declining the warning sends nothing.
    expect(server.paths().filter((p) => p === '/delservice')).toHaveLength(2);
  });

  it('is loaded once the start-up login has answered', async () => {
    const later = createAppStore();
    // A second page with a store that has no openid yet. afterEach doesn't know this scope, so the
    // test stops it itself.
    const s = effectScope();
    const p = s.run(() => createServicePage(later))!;
    const before = server.calls.length;
    p.onLoad();
    await flush();
    expect(server.calls.length).toBe(before);
    later.commit('common/setOpenid', 'u2');
    await flush();
    expect(server.calls.at(-1)).toEqual({ path: '/getuserfilelist', body: { userid: 'u2' } });
    s.stop();
  });
});

describe('the preview', () => {
  it('is asked for the uploaded file once it is stored, and shown before the order is sent', async () => {
    await page.getPath([file('题库.txt', 1)]);
    await flush();
    expect(server.calls.find((c) => c.path === '/previewservice')?.body).toEqual({ userid: 'u1', fileurl: 'http://host/storage/b/files/abc/题库.txt' });
    expect([page.state.preview, page.state.previewing]).toEqual([PREVIEW, false]);
    expect(server.paths()).not.toContain('/createservice');
  });

  it('of a file since replaced, or of a form since reset, is dropped', async () => {
    let answer: (p: Preview) => void = () => {};
    // The answer is held back. getPath returns all the same, with previewing still true, so the
    // upload doesn't wait for the preview.
    server.routes['/previewservice'] = () => new Promise<Preview>((resolve) => (answer = resolve));
    await page.getPath([file('a.txt', 1)]);
    expect(page.state.previewing).toBe(true);
    page.hideModal();
    answer(PREVIEW);
    await flush();
    expect([page.state.preview, page.state.previewing]).toEqual([null, false]);
  });

  // The types come out as single choice, multiple choice, true or false, though the sample lists
  // them differently. A refused file gets its own headline without counts, even with 7 still given
  // as found.
  it.each([
    ['a file that fits', PREVIEW, { refused: false, headline: '找到7道题，可导入6道', types: '单选 4 · 多选 1 · 判断 1' }],
    ['a refused file', { ...PREVIEW, refused: true, stored: 0, byType: {}, questions: [], lines: ['文件中没有找到题目'] }, { refused: true, headline: '此文件无法导入', types: '', questions: [], lines: ['文件中没有找到题目'] }],
  ] as const)('summed up for %s', (_name, preview, expected) => {
    expect(previewSummary(preview as Preview)).toMatchObject(expected);
  });

  // The answer's form depends on the type: letters by position for choices, so the second is B and
  // the first and third are AC; the text of the right option for true or false; rightanswer for a
  // blank. A picture adds a mark after the text.
  it('shows each first question with its type, its text shortened and its stored answer', () => {
    // One character over the limit, so the text is cut to 40 and gets an ellipsis.
    const long = '题'.repeat(41);
    const summary = previewSummary({
      ...PREVIEW,
      questions: [
        ...PREVIEW.questions,
        question('m', long, [['a', true], ['b', false], ['c', true]]),
        question('f', '首都是(**)', [], '北京'),
      ],
    });
    expect(summary.questions).toEqual([
      { label: '单选', text: 'TCP 是哪一层的协议？', answer: 'B' },
      { label: '判断', text: '地球是圆的［图］', answer: '正确' },
      { label: '多选', text: '题'.repeat(40) + '…', answer: 'AC' },
      { label: '填空', text: '首都是(**)', answer: '北京' },
    ]);
  });
});
