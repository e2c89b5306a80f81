// The QR scan of the home screen, shared with the help screen's "扫码登录":
// a web-login code is confirmed over the server's socket for the signed-in
// user; a bank's or a group's share code opens its screen.

import type { Store } from 'vuex';
import { settings } from '@/config';
import { getApp } from '@/globals';
import { pagePath } from '@/shell/pagetable';
import { feedback } from '@/platform/feedback';
import { navigateTo } from '@/platform/navigation';
import { scanner } from '@/platform/scanner';
import { socket, type SocketTask } from '@/platform/socket';
import type { RootState } from '@/store';

export type ScanTarget =
  | { kind: 'weblogin'; code: string }
  | { kind: 'bank'; baseid: string }
  | { kind: 'group'; groupid: string }
  | { kind: 'none' };

export interface ScanSettings {
  domainWord: string;
  webSiteAddress: string;
  apiBaseUrl: string;
}

/** Scheme and host of an address ("https://api.example.com/api" → "https://api.example.com"). */
export function rootAddress(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(url)?.[0] ?? '';
  }
}

/** The piece between the first and the second ":" (or the end). */
function idPiece(t: string): string {
  const parts = t.split(':');
  return parts.length > 1 ? parts[1].trim() : '';
}

/** What a scanned text asks for: a web login, a bank, a group, or nothing. */
export function scanTarget(text: string, cfg: ScanSettings = settings): ScanTarget {
  if (cfg.domainWord !== '' && text.includes(cfg.domainWord)) {
    const code = text
      .replace('http://' + cfg.webSiteAddress + '/', '')
      .replace(rootAddress(cfg.apiBaseUrl) + '/', '');
    return { kind: 'weblogin', code };
  }
  if (text.includes('subjectsbase')) {
    const baseid = idPiece(text);
    return baseid === '' ? { kind: 'none' } : { kind: 'bank', baseid };
  }
  if (text.includes('group')) {
    const groupid = idPiece(text);
    return groupid === '' ? { kind: 'none' } : { kind: 'group', groupid };
  }
  return { kind: 'none' };
}

/** The socket message that confirms a web login for this user. */
export function webLoginMessage(code: string, openid: string): string {
  return 'wx:' + JSON.stringify({ code, id: openid });
}

/** One scanner per screen: `scaning` is the action of its scan button. */
export function createScan(store: Store<RootState>) {
  const openid = () => store.state.common.openid;
  const isTourist = () => !!store.state.userInfo.userInfo.tourist;

  function dispatch(text: string, task: SocketTask, opened: boolean) {
    const target = scanTarget(text);
    switch (target.kind) {
      case 'weblogin':
        if (opened) task.send(webLoginMessage(target.code, openid() ?? ''));
        break;
      case 'bank':
        void navigateTo({ url: pagePath('pages/baseadd/baseadd', { baseid: target.baseid }) });
        break;
      case 'group':
        void navigateTo({ url: pagePath('pages/groupadd/groupadd', { groupid: target.groupid }) });
        break;
      case 'none':
        break;
    }
  }

  // A second tap while the scanner is still coming up would get the same
  // text and open its screen twice.
  let scanOpen = false;

  async function scaning(): Promise<void> {
    if (isTourist()) {
      feedback.showToast({ title: '游客请先登录！', icon: 'none' });
      return;
    }
    if (scanOpen) return;
    scanOpen = true;
    const task = socket.connect(getApp().globalData.wsurl);
    let opened = false;
    task.onOpen(() => {
      opened = true;
    });
    try {
      let text: string;
      try {
        text = String((await scanner.scanCode()).result ?? '');
      } catch {
        feedback.showToast({ title: '失败', icon: 'success', duration: 2000 });
        return;
      }
      dispatch(text, task, opened);
    } finally {
      task.close();
      scanOpen = false;
    }
  }

  return { scaning };
}
