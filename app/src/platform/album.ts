// Saving a picture "to the album". A web page cannot write into the phone's
// photos; the nearest a browser offers:
// - on a touch device whose browser can share files (Web Share with files),
//   the phone's share sheet with the picture: "save image" (to the photos) is
//   one of its choices, next to sending it to a friend;
// - anywhere else, or when the share sheet cannot open, a download of the
//   picture under a readable file name.
// The promise resolves once the picture was handed over, and rejects with an
// AlbumError when the user closed the share sheet or nothing could be done.
// Tests swap the whole service with useAlbum().

import { drawnPicture } from './card';

export type AlbumFailure = 'cancel' | 'fail';

export class AlbumError extends Error {
  constructor(
    readonly reason: AlbumFailure,
    detail: string,
  ) {
    super(reason === 'cancel' ? 'saving cancelled' : `saving failed: ${detail}`);
    this.name = 'AlbumError';
  }
}

export interface Album {
  /**
   * Saves the picture at `url` (a drawn card's address, or any picture the
   * page may read) as `fileName` (".png" is added, unsafe characters replaced).
   */
  saveImage(url: string, fileName?: string): Promise<void>;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "学舟-20250314-093005.png" for a picture saved at that moment. */
export function defaultPictureName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`;
  const time = `${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}`;
  return `学舟-${day}-${time}.png`;
}

const MAX_NAME = 60;

/**
 * A file name that every phone and computer accepts: characters that file
 * systems refuse become "_", no leading or trailing dots or spaces, at most
 * 60 characters before the extension, which follows the picture's type.
 */
export function pictureFileName(name: string | undefined, type: string, at: Date): string {
  const ext = type === 'image/jpeg' ? '.jpg' : type === 'image/webp' ? '.webp' : '.png';
  const base = (name ?? '')
    .replace(/\.(png|jpe?g|webp)$/i, '')
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (base === '') return defaultPictureName(at).replace(/\.png$/, ext);
  return [...base].slice(0, MAX_NAME).join('').replace(/[\s.]+$/, '') + ext;
}

export interface BrowserAlbumDeps {
  navigator: Partial<Pick<Navigator, 'canShare' | 'share'>>;
  document: Document;
  /** true on a phone or tablet (a coarse pointer) */
  touch(): boolean;
  now(): Date;
}

function browserDeps(): BrowserAlbumDeps {
  return {
    navigator,
    document,
    touch: () => typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
    now: () => new Date(),
  };
}

/** Object URLs made for a download live this long, so the browser can finish reading them. */
const DOWNLOAD_URL_LIFE_MS = 60000;

export function createBrowserAlbum(deps: () => BrowserAlbumDeps = browserDeps): Album {
  return {
    async saveImage(url, fileName) {
      const d = deps();
      // A drawn card is at hand at once: the share sheet opens only while the
      // tap that asked for it is fresh, so nothing may be awaited before it.
      let blob = drawnPicture(url);
      if (!blob) {
        try {
          const res = await fetch(url);
          if (!res.ok) throw new Error(`status ${res.status}`);
          blob = await res.blob();
        } catch (e) {
          throw new AlbumError('fail', `${url} cannot be read (${(e as Error).message})`);
        }
      }
      const type = blob.type || 'image/png';
      const name = pictureFileName(fileName, type, d.now());

      const nav = d.navigator;
      if (d.touch() && nav.share && nav.canShare) {
        const file = new File([blob], name, { type });
        if (nav.canShare({ files: [file] })) {
          try {
            await nav.share({ files: [file] });
            return;
          } catch (e) {
            if ((e as Error)?.name === 'AbortError') throw new AlbumError('cancel', 'the share sheet was closed');
            // Refused (no fresh tap, no permission): download instead.
          }
        }
      }

      const a = d.document.createElement('a');
      if (!('download' in a)) throw new AlbumError('fail', 'this browser cannot download');
      // A picture fetched from a server address gets an address of the page's own.
      const own = !/^(blob|data):/.test(url);
      const href = own ? URL.createObjectURL(blob) : url;
      a.href = href;
      a.download = name;
      a.rel = 'noopener';
      a.style.display = 'none';
      d.document.body.appendChild(a);
      a.click();
      a.remove();
      if (own) setTimeout(() => URL.revokeObjectURL(href), DOWNLOAD_URL_LIFE_MS);
    },
  };
}

/** For tests: records every save; fails with `fail` when it is set. */
export function createRecordingAlbum() {
  const r = {
    saves: [] as { url: string; fileName?: string }[],
    fail: null as AlbumError | null,
    saveImage(url: string, fileName?: string): Promise<void> {
      r.saves.push({ url, fileName });
      return r.fail ? Promise.reject(r.fail) : Promise.resolve();
    },
  };
  return r;
}

let current: Album | null = null;

export function useAlbum(a: Album) {
  current = a;
}

export const album: Album = {
  saveImage: (url, name) => (current ??= createBrowserAlbum()).saveImage(url, name),
};
