// QR code scanner. The browser version shows a full-screen view with the
// camera (getUserMedia and a video element) and a button to pick a picture of
// a code instead, which is also the way in where there is no camera. Tests
// swap the whole scanner with useScanner().

import { createApp } from 'vue';
import { startedNavigator } from './navigation';

export interface ScanResult {
  /** the text held by the code */
  result: string;
}

export type ScanFailure = 'cancel' | 'fail';

/** A scan that gave no text: the user cancelled, or the code could not be read. */
export class ScanError extends Error {
  constructor(readonly reason: ScanFailure) {
    super(reason === 'cancel' ? 'scan cancelled' : 'scan failed');
    this.name = 'ScanError';
  }
}

export interface Scanner {
  /** resolves with the text of a code; rejects with a ScanError */
  scanCode(): Promise<ScanResult>;
}


/** The full-screen scanner view; it is loaded on the first scan. */
export function createBrowserScanner(): Scanner {
  let busy: Promise<ScanResult> | null = null;
  return {
    scanCode() {
      // One scanner view at a time: a second tap waits for the open one.
      if (busy) return busy;
      busy = new Promise<ScanResult>((resolve, reject) => {
        void import('./scanner/ScannerView.vue').then(({ default: ScannerView }) => {
          const host = document.createElement('div');
          document.body.appendChild(host);
          let done = false;
          const finish = (fn: () => void) => {
            if (done) return;
            done = true;
            release?.();
            app.unmount();
            host.remove();
            busy = null;
            fn();
          };
          const app = createApp(ScannerView, {
            onResult: (text: string) => finish(() => resolve({ result: text })),
            onCancel: () => finish(() => reject(new ScanError('cancel'))),
            onFail: () => finish(() => reject(new ScanError('fail'))),
          });
          app.mount(host);
          // back closes the scanner as a cancel and stays on the screen
          const release = startedNavigator()?.holdBack(() => finish(() => reject(new ScanError('cancel'))));
        }, () => {
          busy = null;
          reject(new ScanError('fail'));
        });
      });
      return busy;
    },
  };
}

let current: Scanner | null = null;

export function useScanner(s: Scanner) {
  current = s;
}

export const scanner: Scanner = {
  scanCode: () => (current ??= createBrowserScanner()).scanCode(),
};
