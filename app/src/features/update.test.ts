/*
 * Drives `uploadApp` from the server's version answer through download and install to the restart,
 * with the server, the feedback and the installer replaced by fakes. The recorded feedback log
 * shows what the user saw and in which order. The cases cover no update, a silent resource update
 * (type 1) and a full update that asks first (type 2), including their failures.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { nextTick } from 'vue';
import { fakeServer } from '@/pages/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { useInstaller, type Installer } from '@/platform/installer';
import { theme } from '@/theme';
import { RESTART_DELAY_MS, uploadApp } from './update';

let server: ReturnType<typeof fakeServer>;
let fb: ReturnType<typeof createRecordingFeedback>;

beforeEach(() => {
  server = fakeServer();
  useHttp(server.http);
  fb = createRecordingFeedback();
  useFeedback(fb);
  // Vitest runs a function returned from `beforeEach` as cleanup, so a case that switched to fake
  // timers can't leak them into the next one.
  return () => vi.useRealTimers();
});

describe('update check', () => {
  let installer: { versionCode: () => number; install: Mock<Installer['install']>; restart: Mock<() => void> };
  beforeEach(() => {
    // The installed version is 100 throughout, so an answer of 100 is not newer, while 101 and 120
    // are.
    installer = { versionCode: () => 100, install: vi.fn(async () => {}), restart: vi.fn() };
    useInstaller(installer);
  });

  it('the same version does nothing', async () => {
    server.routes['/currentversion'] = () => ({ version: 100, type: 2, url: '/pkg' });
    const download = vi.fn();
    server.onDownload(download);
    await uploadApp();
    expect(download).not.toHaveBeenCalled();
    expect(fb.log).toEqual([]);
  });

  it('a higher resource version downloads silently, installs without the check and restarts', async () => {
    server.routes['/currentversion'] = () => ({ version: 101, type: 1, url: '/pkg' });
    await uploadApp();
    // One toast is the whole log: no question and no loading indicator appear on the resource
    // path.
    expect(fb.log.map((e) => e.kind)).toEqual(['toast']);
    expect(fb.toasts()).toEqual(['开始更新下载']);
    // `force: true` marks the resource package; the full package further down is installed with
    // `force: false`.
    expect(installer.install).toHaveBeenCalledWith('blob:pkg', { force: true, version: 101 });
    expect(installer.restart).toHaveBeenCalled();
  });

  it.each([
    ['status 200, installed', { statusCode: 200 }, true, '更新成功！'],
    ['status 200, refused by the installer', { statusCode: 200 }, false, '更新失败'],
    ['status 404', { statusCode: 404 }, true, '下载失败'],
    ['no answer', null, true, '下载失败'],
  ])('a higher full version asks first; download %s', async (_n, answer, installs, toast) => {
    // Has to come before `uploadApp`, because the restart is scheduled with `setTimeout` while
    // that call runs, and only a faked timer can be advanced below.
    vi.useFakeTimers();
    server.routes['/currentversion'] = () => ({ version: 120, type: 2, url: '/pkg' });
    server.onDownload(async () => {
      if (!answer) throw new Error('网络连接失败，请检查网络');
      return { statusCode: answer.statusCode, tempFilePath: 'blob:pkg' };
    });
    // A rejected install must end as '更新失败', apart from the '下载失败' of a failed download.
    if (!installs) installer.install.mockRejectedValue(new Error('not higher'));
    await uploadApp();
    expect(fb.log[0]).toEqual({
      kind: 'modal',
      args: {
        title: '提示',
        content: '软件有重要版本更新，请更新后重启！',
        showCancel: false,
        confirmText: '下载更新',
        confirmColor: theme.brandText,
      },
    });
    expect(fb.log[1]).toEqual({ kind: 'loading', args: { title: '下载安装中', mask: true } });
    expect(fb.showing()).not.toBe('loading');
    // Entries 0 and 1 are the question and the indicator, so an index above 1 means the indicator
    // was hidden after it appeared; a missing entry would give -1 and fail.
    expect(fb.log.findIndex((e) => e.kind === 'hideLoading')).toBeGreaterThan(1);
    expect(fb.toasts()).toEqual([toast]);
    if (answer?.statusCode === 200) expect(installer.install).toHaveBeenCalledWith('blob:pkg', { force: false, version: 120 });
    // The restart waits for the success toast to be read. Advancing by exactly the delay fires it,
    // and after any other outcome no restart was scheduled.
    await vi.advanceTimersByTimeAsync(RESTART_DELAY_MS);
    expect(installer.restart).toHaveBeenCalledTimes(toast === '更新成功！' ? 1 : 0);
  });

  it('a failed resource download shows nothing', async () => {
    server.routes['/currentversion'] = () => ({ version: 101, type: 1, url: '/pkg' });
    server.onDownload(() => Promise.reject(new Error('x')));
    await uploadApp();
    await nextTick();
    // The start toast is shown only once the download has resolved; a rejection goes straight to
    // the handler that ignores it, so the log stays empty.
    expect(fb.log).toEqual([]);
    expect(installer.restart).not.toHaveBeenCalled();
  });
});
