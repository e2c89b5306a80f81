// The scanning sign-in: a code to show, asked about every two seconds until
// the phone confirms it; an expired code is replaced by a new one on the page.

export interface QrCode {
  qrtext: string;
  code: string;
  ticket: string;
  expiresin: number;
}

export type QrStatus<U> = { status: 'waiting' } | { status: 'expired' } | { status: 'confirmed'; user: U };

export interface QrServer<U> {
  qrcode(): Promise<QrCode>;
  qrstatus(fields: { code: string; ticket: string }): Promise<QrStatus<U>>;
}

export interface Clock {
  now(): number;
  later(ms: number, run: () => void): () => void;
}

export const browserClock: Clock = {
  now: () => Date.now(),
  later: (ms, run) => {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export const POLL_MS = 2000;

export interface QrEvents<U> {
  /** a new code to draw */
  shown(code: QrCode): void;
  confirmed(user: U): void;
  /** the server could not be asked; polling goes on */
  failed(error: unknown): void;
}

/** Runs until `stop()` or a confirmation. */
export function runQrSignIn<U>(server: QrServer<U>, events: QrEvents<U>, clock: Clock = browserClock): { stop(): void } {
  let stopped = false;
  let cancel: () => void = () => undefined;
  let current: QrCode | null = null;
  let expiresAt = 0;

  const schedule = (ms: number, run: () => Promise<void>) => {
    if (stopped) return;
    cancel = clock.later(ms, () => void run());
  };

  async function renew(): Promise<void> {
    try {
      current = await server.qrcode();
    } catch (error) {
      if (stopped) return;
      events.failed(error);
      schedule(POLL_MS, renew);
      return;
    }
    if (stopped) return;
    expiresAt = clock.now() + current.expiresin * 1000;
    events.shown(current);
    schedule(POLL_MS, poll);
  }

  async function poll(): Promise<void> {
    if (current === null) return renew();
    if (clock.now() >= expiresAt) return renew();
    let answer: QrStatus<U>;
    try {
      answer = await server.qrstatus({ code: current.code, ticket: current.ticket });
    } catch (error) {
      if (stopped) return;
      events.failed(error);
      schedule(POLL_MS, poll);
      return;
    }
    if (stopped) return;
    if (answer.status === 'confirmed') {
      stopped = true;
      events.confirmed(answer.user);
    } else if (answer.status === 'expired') {
      await renew();
    } else {
      schedule(POLL_MS, poll);
    }
  }

  void renew();
  return {
    stop() {
      stopped = true;
      cancel();
    },
  };
}

/** The phone and password form's own checks, before the server's. */
export function passwordFormFault(phone: string, password: string): string | null {
  if (!/^1[0-9]{10}$/.test(phone.trim())) return '请输入正确的手机号';
  if (password === '') return '请输入密码';
  return null;
}

/** Where to go after signing in: the page asked for, if it is one of the site's. */
export function nextPage(next: unknown): string {
  return typeof next === 'string' && next.startsWith('/') && !next.startsWith('//') && next !== '/signin' ? next : '/banks';
}
