// Handing files the app made to the user: the phone's share sheet where it
// takes files (Web Share), else a download of each. Tests swap it with useSharing().

import { downloads } from './downloads';
import { fileAt } from './filepicker';

export interface OutFile {
  name: string;
  /** a media type, "application/json" */
  type: string;
  text: string;
}

/** how the files left: shared, downloaded, or the share sheet closed without a choice */
export type ShareEnd = 'shared' | 'downloaded' | 'cancelled';

export interface Sharing {
  shareFiles(files: OutFile[], title: string): Promise<ShareEnd>;
}

// an object URL is kept a while: the download reads it after the click
const REVOKE_MS = 60_000;

export const browserSharing: Sharing = {
  async shareFiles(files, title) {
    const asFiles = files.map((f) => new File([f.text], f.name, { type: f.type }));
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share === 'function' && nav.canShare?.({ files: asFiles })) {
      try {
        await nav.share({ files: asFiles, title });
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        // refused (no user gesture left, a policy): the download still works
      }
    }
    for (const f of asFiles) {
      const url = URL.createObjectURL(f);
      downloads.save(url, f.name);
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_MS);
    }
    return 'downloaded';
  },
};

let current: Sharing = browserSharing;

export function useSharing(s: Sharing) {
  current = s;
}

export const sharing: Sharing = {
  shareFiles: (f, t) => current.shareFiles(f, t),
};

/** The text of a file the picker handed out (see filepicker), or null when it is gone. */
export async function pickedText(url: string): Promise<string | null> {
  const blob = fileAt(url);
  return blob ? blob.text() : null;
}
