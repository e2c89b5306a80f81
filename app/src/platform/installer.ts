// Update installer for the web app.
//
// A package is a new build of this app, published by the server:
// - a resource package (the update check's type 1) is a new build of the web
//   bundle served at the app's own address. Installing it only checks that
//   the download is there; restarting (a reload) makes the page load the new
//   bundle.
// - a full package (any other type) is a new app version at the given url.
//   Installing it checks the version: the version that the package states
//   (an HTML page's <meta name="app-version" content="N">, or a JSON manifest
//   {"version": N}), else the version that the server announced, must be
//   higher than the running build's version code. Restarting reloads too.
//
// The page cannot replace its own code, so a reload that still runs the old
// build would find the same update again and reload for ever: each version
// is activated at most once per browser tab, and a second try is refused.

import { appVersion } from '@/config';

export interface InstallOptions {
  /** true: install without the version check */
  force: boolean;
  /** the version that the update check announced for this package */
  version?: number;
}

export interface Installer {
  /** the running build's integer version code */
  versionCode(): number;
  /** resolves when the package is installed; rejects when it is refused */
  install(filePath: string, opts: InstallOptions): Promise<void>;
  /** restarts the app */
  restart(): void;
}

/** The version a package states, or null when it states none. */
export function packageVersion(text: string): number | null {
  const t = text.trim();
  if (t.startsWith('{')) {
    try {
      const v = Number((JSON.parse(t) as { version?: unknown }).version);
      return Number.isFinite(v) ? Math.trunc(v) : null;
    } catch {
      return null;
    }
  }
  const m =
    /<meta\s+[^>]*name=["']app-version["'][^>]*content=["'](\d+)["']/i.exec(t) ??
    /<meta\s+[^>]*content=["'](\d+)["'][^>]*name=["']app-version["']/i.exec(t);
  return m ? Number(m[1]) : null;
}

export interface ActivationMarks {
  get(): string | null;
  set(v: string): void;
}

export interface WebInstallerDeps {
  versionCode: () => number;
  /** the package's text when it is a page or a manifest, else null */
  read: (filePath: string) => Promise<string | null>;
  restart: () => void;
  marks: ActivationMarks;
  release?: (filePath: string) => void;
}

/** Only small text packages are read; anything else is taken as it is. */
const READ_LIMIT = 512 * 1024;

async function readDownloaded(filePath: string): Promise<string | null> {
  const res = await fetch(filePath);
  if (!res.ok) throw new Error('package unreadable');
  const blob = await res.blob();
  if (blob.size > READ_LIMIT || !/html|json|text/.test(blob.type || 'text')) return null;
  return blob.text();
}

function sessionMarks(): ActivationMarks {
  const key = 'xz-activated-version';
  return {
    get: () => {
      try {
        return sessionStorage.getItem(key);
      } catch {
        return null;
      }
    },
    set: (v) => {
      try {
        sessionStorage.setItem(key, v);
      } catch {
        // no session storage: nothing to remember
      }
    },
  };
}

export function createWebInstaller(deps: WebInstallerDeps): Installer {
  return {
    versionCode: deps.versionCode,
    async install(filePath, { force, version }) {
      try {
        const text = await deps.read(filePath);
        const stated = text === null ? null : packageVersion(text);
        const v = stated ?? (typeof version === 'number' && Number.isFinite(version) ? version : null);
        if (!force && (v === null || v <= deps.versionCode())) throw new Error('package version is not higher');
        const mark = v === null ? 'resource' : String(v);
        if (deps.marks.get() === mark) throw new Error('this version was activated already and did not take');
        deps.marks.set(mark);
      } finally {
        deps.release?.(filePath);
      }
    },
    restart: deps.restart,
  };
}

let current: Installer | null = null;

function installerNow(): Installer {
  current ??= createWebInstaller({
    versionCode: () => appVersion.code,
    read: readDownloaded,
    restart: () => location.reload(),
    marks: sessionMarks(),
    release: (p) => {
      if (p.startsWith('blob:')) URL.revokeObjectURL(p);
    },
  });
  return current;
}

export function useInstaller(i: Installer) {
  current = i;
}

export const installer: Installer = {
  versionCode: () => installerNow().versionCode(),
  install: (p, o) => installerNow().install(p, o),
  restart: () => installerNow().restart(),
};
