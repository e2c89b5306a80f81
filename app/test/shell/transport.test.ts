/*
 * Tests the path of a call from the endpoint functions through the two request wrappers down to
 * the fetch transport. The upper layers run against a stub installed with useHttp and a recorder
 * for toasts and the loading indicator; the fetch cases replace the global fetch instead. The
 * outcomes to keep apart are an answer that completes, a refusal that shows a toast and leaves the
 * promise pending, and a missing answer that rejects. The last group covers calls held back while
 * a login is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { encodeForm, parseBody, useHttp, type Http } from '@/platform/http';
import request from '@/utils/request';
import requestnoloading from '@/utils/requestnoloading';
import { beginLogin } from '@/store/session';
import { setUnauthorizedHandler } from '@/utils/transport';
import * as api from '@/api';
import { getSign } from '@/api';
import { settings } from '@/config';
import { catalogue, type EndpointName } from '@xuezhou/contract/catalogue';

/**
 * Both are replaced before each test, so the exact comparisons of the log and the sent calls start
 * from empty lists.
 */
let fb: ReturnType<typeof createRecordingFeedback>;
let sent: Array<{ url: string; body: Record<string, unknown> }>;

/**
 * Installs a transport that gives every post the same answer and notes what was sent. The data is
 * passed on by reference, which the identity check on the downloaded record relies on.
 */
function answer(statusCode: number, data: unknown = 'ok') {
  const h: Http = {
    async post(url, body) {
      sent.push({ url, body });
      return { statusCode, data };
    },
    async download() {
      return { statusCode, tempFilePath: '' };
    },
  };
  useHttp(h);
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets a chain of awaits
 * run on. It needs real timers: under fake ones it would hang until they are advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  fb = createRecordingFeedback();
  useFeedback(fb);
  sent = [];
});

describe('form encoding', () => {
  it('sends lists as JSON text and leaves out missing fields', () => {
    // A list keeps the types of its elements: [3, '17'] becomes [3,"17"] and then
    // %5B3%2C%2217%22%5D. An empty list and false are still sent, while undefined and null drop
    // the field.
    expect(encodeForm({ userid: 'u1', errors: [3, '17'], empty: [], n: 5, b: false, u: undefined, z: null })).toBe(
      'userid=u1&errors=%5B3%2C%2217%22%5D&empty=%5B%5D&n=5&b=false',
    );
  });

  // Text that is not valid JSON comes back as it is, so 'True' stays a string, while '42' is valid
  // JSON and turns into a number.
  it.each([
    ['ok', 'ok'],
    ['True', 'True'],
    ['{"id":"a"}', { id: 'a' }],
    ['[1,2]', [1, 2]],
    ['42', 42],
    ['', ''],
  ])('reads the body %j', (text, value) => {
    expect(parseBody(text)).toEqual(value);
  });
});

describe('request wrappers', () => {
  it.each([
    ['/get base', '/getbase'],
    ['/get  base', '/get base'],
  ])('removes only the first space of %j', async (path, sentPath) => {
    answer(200);
    await requestnoloading(path, {});
    expect(sent[0].url).toBe(settings.apiBaseUrl + sentPath);
  });

  it('completes with the body on 200 and hides the loading indicator "加载中"', async () => {
    answer(200, { code: 1 });
    const res = await request('/x', { a: 1 });
    expect(res.data).toEqual({ code: 1 });
    // The whole log is compared, so an extra toast or a second indicator would fail here.
    expect(fb.log).toEqual([
      { kind: 'loading', args: { title: '加载中' } },
      { kind: 'hideLoading', args: null },
    ]);
    expect(fb.showing()).toBe('none');
  });

  it('shows no loading indicator without loading', async () => {
    answer(200);
    await requestnoloading('/x', {});
    expect(fb.log).toEqual([]);
  });

  it.each([
    [405, '请求方法错误'],
    [401, '未登录或登录状态已超时'],
    [404, '请求错误:404'],
    [413, '请求错误:413'],
  ])('status %i shows %s without an icon for 1500 ms and never completes', async (status, text) => {
    answer(status);
    // Passed as both handlers, so it would catch a rejection as well as a result. A caller
    // awaiting a refused call never resumes, and code after the await, even in a finally block,
    // does not run.
    const done = vi.fn();
    void request('/x', {}).then(done, done);
    await settle();
    await settle();
    expect(fb.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', args: { title: text, icon: 'none', duration: 1500 } }]);
    expect(done).not.toHaveBeenCalled();
  });

  it.each([
    [500, { msg: 'Internal Server Error' }],
    [503, { msg: '数据库暂时不可用', retry: 5 }],
    [502, '<html>Bad Gateway</html>'],
  ])('status %i shows the network failure text for 2000 ms, not the server text, and never completes', async (status, body) => {
    answer(status, body);
    const done = vi.fn();
    void request('/x', {}).then(done, done);
    await settle();
    await settle();
    expect(fb.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', args: { title: '网络连接失败，请检查网络', icon: 'none', duration: 2000 } }]);
    // The toast is what remains on screen once the loading indicator has gone.
    expect(fb.showing()).toBe('toast');
    expect(done).not.toHaveBeenCalled();
  });

  // The server's msg is shown when it has one to show; otherwise the general text stands in, so
  // the user is never left without a reason.
  it.each([
    [{ msg: '尝试次数过多，请15分钟后再试' }, '尝试次数过多，请15分钟后再试'],
    [{ msg: '验证码已发送，请42秒后再试' }, '验证码已发送，请42秒后再试'],
    ['', '操作过于频繁，请稍后再试'],
    [{ msg: '' }, '操作过于频繁，请稍后再试'],
  ])('status 429 with %j shows the refusal %s for 2500 ms and never completes', async (body, text) => {
    answer(429, body);
    const done = vi.fn();
    void request('/x', {}).then(done, done);
    await settle();
    await settle();
    expect(fb.toasts()).toEqual([text]);
    expect(fb.log.filter((e) => e.kind === 'toast')).toEqual([{ kind: 'toast', args: { title: text, icon: 'none', duration: 2500 } }]);
    // Unlike the 404 and 413 texts, a 429 refusal must not carry its status number.
    expect(fb.toasts().join()).not.toContain('429');
    expect(done).not.toHaveBeenCalled();
  });

  it('returns to logged-out 1500 ms after a 401', async () => {
    // Set before the request, so that the delay it starts runs on the fake clock. The async
    // advance also lets the answer's promise callbacks run, without which that delay would not yet
    // have been started. The steps of 1499 and 1 ms pin the exact moment.
    vi.useFakeTimers();
    const out = vi.fn();
    setUnauthorizedHandler(out);
    answer(401);
    void request('/x', {});
    await vi.advanceTimersByTimeAsync(1499);
    expect(out).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(out).toHaveBeenCalledTimes(1);
    // Later tests wait through settle, which needs the real clock back.
    vi.useRealTimers();
  });

  it('without an answer shows the platform message for 2000 ms in place of the loading indicator and fails', async () => {
    useHttp({
      post: async () => {
        throw new Error('网络请求超时');
      },
      download: async () => ({ statusCode: 0, tempFilePath: '' }),
    });
    // With no answer at all the promise rejects, unlike the refusals above, so here a caller's
    // catch does run.
    await expect(request('/x', {})).rejects.toThrow('网络请求超时');
    // The toast has to be the last entry, after the indicator's own, so that it is what the user
    // sees.
    expect(fb.log.at(-1)).toEqual({ kind: 'toast', args: { title: '网络请求超时', icon: 'none', duration: 2000 } });
    expect(fb.showing()).toBe('toast');
  });

  it('hands on the answer untouched and leaves the record as it was', async () => {
    const body = [{ id: 1, w: 0, r: 2, c: true, n: '笔记' }];
    answer(200, body);
    const fields = { userid: 'u1', baseid: 3 };
    const res = await api.dataDownload(fields);
    expect(res).toEqual({ statusCode: 200, data: body });
    // The very same object, not an equal copy.
    expect(res.data).toBe(body);
    expect(fields).toEqual({ userid: 'u1', baseid: 3 });
  });

  // The stricter types apply to paths in the catalogue; a path outside it, such as the '/x' used
  // above, is still accepted with free fields.
  it('types the catalogue paths: each goes only through its own wrapper, with its own fields', () => {
    // Checked by the compiler; the calls are never made.
    const unsent = () => {
      // @ts-expect-error /getbase goes without the loading indicator
      void request('/getbase', { userid: 'u1', baseid: 1 });
      // @ts-expect-error /updatestatus goes with it
      void requestnoloading('/updatestatus', { userid: 'u1', baseid: 1 });
      // @ts-expect-error a bank id is a number or its decimal text
      void requestnoloading('/getbase', { userid: 'u1', baseid: true });
      // @ts-expect-error the list of wrong ids is a list
      void api.uploadData({ userid: 'u1', baseid: 1, completerate: 0, rightrate: 0, errors: 3 });
    };
    expect(unsent).toBeTypeOf('function');
  });

  it('getSign posts an empty form', async () => {
    answer(200, {});
    await getSign();
    expect(sent[0].body).toEqual({});
    expect(sent[0].url.endsWith('/getsign')).toBe(true);
  });
});

describe('the endpoint functions', () => {
  // The list drives the cases below, so a new catalogue entry is tested without being named here;
  // only the count of 56 has to follow.
  const names = Object.keys(catalogue) as EndpointName[];

  // an endpoint may also be offered counted (its answer reduced where it is read)
  const counted = { dataDownloadAnswered: 'dataDownload' } as const;

  it('are the 56 of the catalogue, no more, and their counted variants', () => {
    const functions = Object.entries(api).filter(([, v]) => typeof v === 'function').map(([k]) => k);
    // Compares both ways: an endpoint without a function fails, and so does an exported function
    // that is neither an endpoint nor listed as counted. The names are copied because sort
    // reorders its array in place.
    expect(functions.filter((f) => !(f in counted)).sort()).toEqual([...names].sort());
    expect(Object.values(counted).every((n) => names.includes(n))).toBe(true);
    expect(names).toHaveLength(56);
  });

  it.each(names)('%s posts its fields unchanged to its path through its wrapper', async (name) => {
    answer(200, 'ok');
    // Every endpoint gets the same three fields, whether or not its type allows them; the cast
    // below gets past the types, since only the forwarding is under test.
    const fields = { userid: 'u1', baseid: 7, errors: [3, '17'] };
    const send = api[name] as (data: typeof fields) => Promise<unknown>;
    await send(fields);
    expect(sent).toEqual([{ url: settings.apiBaseUrl + catalogue[name].path, body: fields }]);
    // The catalogue names the wrapper, and the log tells which one really ran: request leaves a
    // loading and hideLoading pair, the other leaves nothing.
    if (catalogue[name].wrapper === 'request') {
      expect(fb.log).toEqual([
        { kind: 'loading', args: { title: '加载中' } },
        { kind: 'hideLoading', args: null },
      ]);
    } else {
      expect(fb.log).toEqual([]);
    }
  });
});

describe('a counted call', () => {
  // In the first row ids 1, '3' and 4 count: the first has w 1, the second a w of '2' given as
  // text, the third r 3 despite its negative w. Id 2 has zero for both and does not, which makes
  // 3. In the second row the entry with w 5 has no id, and id 9 has no usable number, so the count
  // is 0.
  it.each([
    ['a snapshot', [{ id: 1, w: 1, r: 0 }, { id: 2, w: 0, r: 0 }, { id: '3', w: '2', r: 0 }, { id: 4, w: -1, r: 3 }], 3],
    ['entries without an id, lists and nonsense among them', [{ w: 5 }, 'x', null, [1], { id: 9, w: 'a', r: null }], 0],
    ['an answer that is not a list', { code: 0 }, 0],
    ['no snapshot yet', [], 0],
  ])('posts the fields to its path and answers the count of answered entries: %s', async (_name, served, count) => {
    answer(200, served);
    const res = await api.dataDownloadAnswered({ userid: 'u1', baseid: 7 });
    expect(sent).toEqual([{ url: settings.apiBaseUrl + '/datadownload', body: { userid: 'u1', baseid: 7 } }]);
    expect(res).toEqual({ statusCode: 200, data: count });
    // through its endpoint's own wrapper
    expect(fb.log).toEqual([
      { kind: 'loading', args: { title: '加载中' } },
      { kind: 'hideLoading', args: null },
    ]);
  });

  // A failed call must not come back as a count of 0, which a caller could not tell from an empty
  // snapshot.
  it('is refused as any call is: a toast, and it never completes', async () => {
    answer(500, { msg: 'x' });
    let done = false;
    void api.dataDownloadAnswered({ userid: 'u1', baseid: 7 }).then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    expect(fb.log.filter((l) => l.kind === 'toast')).toEqual([{ kind: 'toast', args: { title: '网络连接失败，请检查网络', icon: 'none', duration: 2000 } }]);
  });
});

describe('fetch transport', () => {
  it('gives up after 60000 ms with the time-out message', async () => {
    vi.useFakeTimers();
    const { fetchHttp } = await import('@/platform/http');
    // This fetch never settles by itself; it rejects only when the signal is aborted, so the
    // result depends entirely on the transport's own timer.
    vi.stubGlobal(
      'fetch',
      (_u: string, init: RequestInit) =>
        new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    // The catch is attached before the clock moves, so the rejection is handled the moment it
    // occurs.
    const done = fetchHttp.post('http://x/api/a', {}).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(59_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await done).toBe('网络请求超时');
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('reports a refused connection with the network message', async () => {
    const { fetchHttp } = await import('@/platform/http');
    // fetch reports a failed connection as a TypeError; its English text must not reach the user.
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(fetchHttp.post('http://x/api/a', {})).rejects.toThrow('网络连接失败，请检查网络');
    vi.unstubAllGlobals();
  });

  it('posts the form with its content type and the cookie', async () => {
    const { fetchHttp } = await import('@/platform/http');
    const calls: Array<[string, RequestInit]> = [];
    vi.stubGlobal('fetch', async (u: string, init: RequestInit) => {
      calls.push([u, init]);
      return new Response('ok', { status: 200 });
    });
    const res = await fetchHttp.post('http://x/api/a', { a: '1 2' });
    expect(res).toEqual({ statusCode: 200, data: 'ok' });
    // Form encoding writes the space in '1 2' as a plus sign, where pagePath writes %20. The
    // credentials setting makes the browser send the cookie to another origin as well.
    expect(calls[0][1]).toMatchObject({
      method: 'POST',
      credentials: 'include',
      body: 'a=1+2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    vi.unstubAllGlobals();
  });
});

describe('a large form', () => {
  it.each([
    ['/dataupload', { gzip: true }],
    ['/uploaddata', undefined],
  ])('%s may go compressed: %j', async (path, options) => {
    const seen: unknown[] = [];
    useHttp({
      post: async (_u, _b, _t, o) => {
        seen.push(o);
        return { statusCode: 200, data: 'ok' };
      },
      download: async () => ({ statusCode: 200, tempFilePath: '' }),
    });
    // The form is empty, yet /dataupload still carries the option: the wrapper goes by the path,
    // and the size is weighed later, in the fetch transport.
    await request(path, {});
    expect(seen).toEqual([options]);
  });

  // Big enough to be worth compressing and so repetitive that it shrinks far below the fifth of
  // its size demanded further down.
  const info = JSON.stringify(Array.from({ length: 8000 }, (_, i) => ({ id: i, w: 1, r: 2, c: false, n: '笔记' + i })));
  const form = { userid: 'u1', baseid: 3, info };
  const text = async (body: unknown) => (typeof body === 'string' ? body : await (body as Blob).text());
  const inflate = async (body: unknown) => new Response((body as Blob).stream().pipeThrough(new DecompressionStream('gzip'))).text();

  // Takes one status from the list for each fetch, then answers 200. With [415] the first send is
  // refused and the second succeeds. The list passed in is used up.
  function recordFetch(statuses: number[] = []) {
    const calls: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_u: string, init: RequestInit) => {
      calls.push(init);
      return new Response('ok', { status: statuses.shift() ?? 200 });
    });
    return calls;
  }

  // Runs after a failed test too, so neither the fetch stub nor a removed CompressionStream leaks
  // into the next one.
  afterEach(() => vi.unstubAllGlobals());

  it('goes gzip-compressed, the same form inside, a fraction of its size', async () => {
    const { fetchHttp, encodeForm } = await import('@/platform/http');
    const calls = recordFetch();
    expect(await fetchHttp.post('http://x/api/dataupload', form, undefined, { gzip: true })).toEqual({ statusCode: 200, data: 'ok' });
    expect(calls).toHaveLength(1);
    expect(calls[0].headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded', 'content-encoding': 'gzip' });
    expect(await inflate(calls[0].body)).toBe(encodeForm(form));
    // Bytes are compared with characters, which works because the percent-encoded form is plain
    // ASCII.
    expect((calls[0].body as Blob).size).toBeLessThan(encodeForm(form).length / 5);
  });

  it.each([
    ['a small form', { userid: 'u1', baseid: 3, changes: '[]' }, [], 1],
    ['a request whose body the server does not inflate', form, [], 1],
    ['a browser without CompressionStream', form, [], 1],
    ['a server that refuses the encoding (415): again, plain', form, [415], 2],
  ])('goes plain: %s', async (what, body, statuses, sends) => {
    const { fetchHttp, encodeForm } = await import('@/platform/http');
    // The row's title steers the setup here and in the options below, so rewording its opening
    // words would change what is tested.
    if (what.startsWith('a browser')) vi.stubGlobal('CompressionStream', undefined);
    const calls = recordFetch(statuses);
    const options = what.startsWith('a request') ? {} : { gzip: true };
    expect(await fetchHttp.post('http://x/api/dataupload', body, undefined, options)).toEqual({ statusCode: 200, data: 'ok' });
    expect(calls).toHaveLength(sends);
    const last = calls.at(-1)!;
    // An exact match, so a leftover content-encoding header fails. On the second send after a 415
    // it would announce gzip for a body that is plain text.
    expect(last.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(await text(last.body)).toBe(encodeForm(body));
  });
});

describe('calls made during a login', () => {
  // a server whose login answers when the test says, and whose other paths answer at once
  function loginServer(others: Record<string, number> = {}) {
    const order: string[] = [];
    // Assigned only once /loadtourist has been posted, so a test has to let that call go out
    // before it asks for the answer.
    let answerLogin!: () => void;
    useHttp({
      async post(url) {
        const path = url.slice(url.lastIndexOf('/'));
        // Noted on sending, before any waiting, so a call that is held back leaves no entry.
        order.push('sent ' + path);
        if (path === '/loadtourist') await new Promise<void>((r) => (answerLogin = r));
        return { statusCode: others[path] ?? 200, data: 'ok' };
      },
      download: async () => ({ statusCode: 200, tempFilePath: '' }),
    });
    // Wrapped in a function because the resolver does not exist yet at this point; passing the
    // variable itself would hand out undefined.
    return { order, answer: () => answerLogin() };
  }

  it('wait for the login to answer; the login itself goes at once', async () => {
    const server = loginServer();
    const login = beginLogin();
    // The login is ended by the code that made the call, once its answer is in; that is what lets
    // the waiting calls go.
    const tourist = requestnoloading('/loadtourist', {}).then(() => login.end(true));
    const other = requestnoloading('/getbase', { userid: 'u1', baseid: 1 });
    await settle();
    expect(server.order).toEqual(['sent /loadtourist']);
    server.answer();
    await tourist;
    await other;
    expect(server.order).toEqual(['sent /loadtourist', 'sent /getbase']);
  });

  it.each([
    ['a call sent before the login began', '/getbase'],
    ['a login of the login screen', '/applogin'],
  ])('stay held when another call fails meanwhile: %s', async (_what, failing) => {
    // The failing path answers 429, so its promise stays pending. That failure belongs to another
    // call and must not release those waiting for the tourist login.
    const server = loginServer({ [failing]: 429 });
    // Sent before beginLogin, so it is not held, and its refusal arrives while the login is open.
    if (failing === '/getbase') void requestnoloading('/getbase', { userid: 'u1', baseid: 1 });
    const login = beginLogin();
    const tourist = requestnoloading('/loadtourist', {}).then(() => login.end(true));
    if (failing === '/applogin') void requestnoloading('/applogin', { phone: '13800000000', password: 'x' });
    await settle();
    // Proves that the other call really went out and was refused before the held one is started.
    expect(fb.toasts()).toHaveLength(1);
    const held = request('/updatestatus', { userid: 'u1', baseid: 1 });
    await settle();
    expect(server.order).not.toContain('sent /updatestatus');
    server.answer();
    await tourist;
    await held;
    expect(server.order.at(-1)).toBe('sent /updatestatus');
  });

  it('go on when the login is late or fails', async () => {
    const server = loginServer();
    const login = beginLogin();
    void requestnoloading('/loadtourist', {});
    const other = requestnoloading('/getbase', { userid: 'u1', baseid: 1 });
    await settle();
    expect(server.order).toEqual(['sent /loadtourist']);
    // Releases the waiting calls although /loadtourist is still unanswered, so a slow login delays
    // the others but does not block them for good.
    login.late();
    await other;
    expect(server.order).toEqual(['sent /loadtourist', 'sent /getbase']);
    server.answer();
    login.end(false);
  });
});
