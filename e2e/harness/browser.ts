import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { root } from './server';

export const artifacts = join(root, 'e2e', 'artifacts');

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
  });
}

export interface PhoneOptions {
  /** the app's service worker; blocked unless a test is about it, so requests stay visible to routes */
  serviceWorkers?: 'allow' | 'block';
  /** the system's colour scheme the app sees */
  colorScheme?: 'light' | 'dark';
}

/** A phone-sized window with touch. */
export function phoneContext(browser: Browser, opts: PhoneOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
    colorScheme: opts.colorScheme ?? 'light',
  });
}

export interface Prepared {
  /** "luanched" true skips the first-run guide */
  launched?: boolean;
  /** a saved account, stored the way an older build stored it */
  account?: { phone: string; password: string };
  /** other keys of the app's storage */
  storage?: Record<string, unknown>;
}

/** Writes values into the app's storage before it starts, from a page of the same origin. */
export async function prepareStorage(page: Page, baseUrl: string, prep: Prepared): Promise<void> {
  await page.goto(baseUrl + '/favicon.png');
  const values: Record<string, unknown> = { ...(prep.storage ?? {}) };
  if (prep.launched) values.luanched = true;
  if (prep.account) values.account = prep.account;
  await page.evaluate(async (vals) => {
    await new Promise<void>((resolve, reject) => {
      const req = indexedDB.open('xuezhou', 1);
      req.onupgradeneeded = () => {
        for (const s of ['kv', 'secure']) {
          if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
        }
      };
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const tx = req.result.transaction('kv', 'readwrite');
        for (const [k, v] of Object.entries(vals)) tx.objectStore('kv').put(v, k);
        tx.oncomplete = () => {
          req.result.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      };
    });
  }, values);
}

/** Reads a key of the app's storage as stored in IndexedDB ("" when absent). */
export async function readStorage(page: Page, key: string): Promise<unknown> {
  return page.evaluate(async (k) => {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open('xuezhou', 1);
      req.onerror = () => reject(req.error);
      req.onsuccess = () => {
        const g = req.result.transaction('kv').objectStore('kv').get(k);
        g.onsuccess = () => {
          req.result.close();
          resolve(g.result === undefined ? '' : g.result);
        };
        g.onerror = () => reject(g.error);
      };
    });
  }, key);
}

export async function shot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, name + '.png') });
}

/** Real touch input through the DevTools protocol. */
export class Touch {
  private constructor(private cdp: CDPSession) {}
  static async on(page: Page): Promise<Touch> {
    return new Touch(await page.context().newCDPSession(page));
  }
  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  }
  /** Drags from one point to another in `steps` moves over about `ms` milliseconds. */
  async drag(from: [number, number], to: [number, number], ms = 300, steps = 10): Promise<void> {
    await this.send('touchStart', from[0], from[1]);
    for (let i = 1; i <= steps; i++) {
      const x = from[0] + ((to[0] - from[0]) * i) / steps;
      const y = from[1] + ((to[1] - from[1]) * i) / steps;
      await new Promise((r) => setTimeout(r, ms / steps));
      await this.send('touchMove', x, y);
    }
    await this.send('touchEnd', to[0], to[1]);
  }
  async tap(x: number, y: number): Promise<void> {
    await this.send('touchStart', x, y);
    await new Promise((r) => setTimeout(r, 50));
    await this.send('touchEnd', x, y);
  }
  async hold(x: number, y: number, ms: number): Promise<void> {
    await this.send('touchStart', x, y);
    await new Promise((r) => setTimeout(r, ms));
    await this.send('touchEnd', x, y);
  }
}

/** Waits until the toast shows the given text. */
export async function expectToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout });
}
