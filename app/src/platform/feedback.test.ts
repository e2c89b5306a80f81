/*
 * Runs scripted steps against the Vant feedback and checks after each one what is on screen. The
 * mocked control library writes its last toast or indicator into one shared string, and closing
 * empties it, so a wrong replacement or an early close shows up at once. Fake timers drive the
 * toast's duration.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// What the control library has on screen: the last toast or indicator shown, until closed.
const screen = vi.hoisted(() => ({ now: '' }));
// The factory runs when the feedback module first imports the library, so the string it writes to
// has to be hoisted along with the mock.
vi.mock('vant', () => ({
  showToast: ({ message }: { message: string }) => void (screen.now = 'toast ' + message),
  showLoadingToast: ({ message }: { message: string }) => void (screen.now = 'loading ' + message),
  closeToast: () => void (screen.now = ''),
  showDialog: vi.fn(),
  showConfirmDialog: vi.fn(),
  closeDialog: vi.fn(),
}));

const { createVantFeedback } = await import('./feedback');

describe('one indicator for toasts and loading', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    screen.now = '';
  });
  afterEach(() => vi.useRealTimers());

  // A step is its label, the action, and the exact screen text expected afterwards.
  type Step = [string, (fb: ReturnType<typeof createVantFeedback>) => void, string];
  const toast = (fb: ReturnType<typeof createVantFeedback>) => fb.showToast({ title: '添加成功,请返回首页查看！', duration: 2000 });
  const load = (fb: ReturnType<typeof createVantFeedback>) => fb.showLoading({ title: '加载中' });
  // Advances add up: 1999 ms and then 1 ms reach the toast's 2000 ms.
  const wait = (ms: number) => () => void vi.advanceTimersByTime(ms);

  it.each<[string, Step[]]>([
    [
      'a loading indicator asked for during a toast waits for the toast to end',
      [
        ['toast', toast, 'toast 添加成功,请返回首页查看！'],
        ['loading', load, 'toast 添加成功,请返回首页查看！'],
        ['1999 ms', wait(1999), 'toast 添加成功,请返回首页查看！'],
        ['2000 ms', wait(1), 'loading 加载中'],
        ['hidden', (fb) => fb.hideLoading(), ''],
      ],
    ],
    [
      'hidden while it waits, it never comes',
      [
        ['toast', toast, 'toast 添加成功,请返回首页查看！'],
        ['loading', load, 'toast 添加成功,请返回首页查看！'],
        ['hidden', (fb) => fb.hideLoading(), 'toast 添加成功,请返回首页查看！'],
        ['2000 ms', wait(2000), ''],
      ],
    ],
    [
      'a toast replaces the loading indicator, and hiding the indicator leaves the toast',
      [
        ['loading', load, 'loading 加载中'],
        ['toast', toast, 'toast 添加成功,请返回首页查看！'],
        ['hidden', (fb) => fb.hideLoading(), 'toast 添加成功,请返回首页查看！'],
        ['2000 ms', wait(2000), ''],
      ],
    ],
  ])('%s', (_, steps) => {
    // A new instance for each row, since the waiting indicator and the toast timer live in its
    // closure.
    const fb = createVantFeedback();
    for (const [name, act, shown] of steps) {
      act(fb);
      expect(screen.now, name).toBe(shown);
    }
  });
});
