// The app update check of the home screen, shared with the help screen: a
// newer version on the server is installed, a resource package silently, a
// full package after asking.

import { getVersion } from '@/api';
import { feedback } from '@/platform/feedback';
import { http } from '@/platform/http';
import { installer } from '@/platform/installer';
import { theme } from '@/theme';

/** How long the "更新成功！" toast stays before the app restarts. */
export const RESTART_DELAY_MS = 1500;

const ignore = () => {};

/** Full update: asks first; the touch-blocking indicator goes whatever the download does. */
export async function apkInstall(url: string, version?: number): Promise<void> {
  const r = await feedback.showModal({
    title: '提示',
    content: '软件有重要版本更新，请更新后重启！',
    showCancel: false,
    confirmText: '下载更新',
    confirmColor: theme.brandText,
  });
  if (!r.confirm) return;
  feedback.showLoading({ title: '下载安装中', mask: true });
  let outcome: '更新成功！' | '更新失败' | '下载失败';
  try {
    const res = await http.download(url);
    if (res.statusCode !== 200) {
      outcome = '下载失败';
    } else {
      outcome = await installer.install(res.tempFilePath, { force: false, version }).then(
        () => '更新成功！' as const,
        () => '更新失败' as const,
      );
    }
  } catch {
    outcome = '下载失败';
  } finally {
    feedback.hideLoading();
  }
  feedback.showToast({ title: outcome, icon: 'none' });
  if (outcome === '更新成功！') setTimeout(() => installer.restart(), RESTART_DELAY_MS);
}

/** Resource update: silent; only the start of the update is told. */
export function wgtInstall(url: string, version?: number): Promise<void> {
  return http.download(url).then(async (res) => {
    feedback.showToast({ title: '开始更新下载', icon: 'none' });
    if (res.statusCode !== 200) return;
    try {
      await installer.install(res.tempFilePath, { force: true, version });
    } catch {
      return;
    }
    installer.restart();
  }, ignore);
}

/** Asks the server for the current version and installs it when it is newer than this app. */
export function uploadApp(): Promise<void> {
  const installed = Math.trunc(Number(installer.versionCode()));
  return getVersion({}).then((res) => {
    const d = res.data;
    if (typeof d !== 'object' || d === null) return;
    const version = Number(d.version);
    if (!Number.isFinite(version) || !(version > installed)) return;
    const url = typeof d.url === 'string' ? d.url : '';
    return Number(d.type) === 1 ? wgtInstall(url, version) : apkInstall(url, version);
  }, ignore);
}
