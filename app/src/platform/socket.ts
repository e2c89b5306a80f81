// WebSocket client: connect, opened event, send text, close. Screens get a
// small task object; tests swap the whole client with useSocket().

import { TIMEOUT_MS } from './http';

export interface SocketTask {
  /** runs once the connection is open (at once when it already is) */
  onOpen(fn: () => void): void;
  onMessage(fn: (text: string) => void): void;
  /** runs once when the connection ends, whichever side ended it */
  onClose(fn: () => void): void;
  readonly opened: boolean;
  /** sends a text; ignored unless the connection is open */
  send(text: string): boolean;
  close(): void;
}

export interface SocketClient {
  connect(url: string): SocketTask;
}

/** The browser's constructor, or a stand-in with the same shape. */
export type WebSocketCtor = new (url: string) => WebSocket;

export function createBrowserSocket(Ctor: WebSocketCtor | undefined, timeoutMs = TIMEOUT_MS): SocketClient {
  return {
    connect(url) {
      const openFns: Array<() => void> = [];
      const messageFns: Array<(t: string) => void> = [];
      const closeFns: Array<() => void> = [];
      let opened = false;
      let ended = false;
      let ws: WebSocket | null = null;
      // A connection that is not open within the network time-out is given up.
      const timer = setTimeout(() => {
        if (!opened) task.close();
      }, timeoutMs);
      const end = () => {
        if (ended) return;
        ended = true;
        opened = false;
        clearTimeout(timer);
        for (const f of closeFns) f();
      };

      try {
        if (!Ctor) throw new Error('WebSocket is not available');
        ws = new Ctor(url);
        ws.addEventListener('open', () => {
          if (ended) return;
          opened = true;
          clearTimeout(timer);
          for (const f of openFns) f();
        });
        ws.addEventListener('message', (e: MessageEvent) => {
          if (typeof e.data === 'string') for (const f of messageFns) f(e.data);
        });
        ws.addEventListener('close', end);
        ws.addEventListener('error', () => console.warn('socket error', url));
      } catch (e) {
        console.warn('socket not opened', e);
        queueMicrotask(end);
      }

      const task: SocketTask = {
        get opened() {
          return opened;
        },
        onOpen(fn) {
          if (opened) fn();
          else openFns.push(fn);
        },
        onMessage(fn) {
          messageFns.push(fn);
        },
        onClose(fn) {
          if (ended) fn();
          else closeFns.push(fn);
        },
        send(text) {
          if (!opened || !ws) return false;
          ws.send(text);
          return true;
        },
        close() {
          if (ws && ws.readyState !== ws.CLOSED && ws.readyState !== ws.CLOSING) ws.close();
          end();
        },
      };
      return task;
    },
  };
}

/** A stand-in for tests: nothing leaves the page; the test opens and inspects each task. */
export function createRecordingSocket() {
  const tasks: Array<SocketTask & { url: string; sent: string[]; closed: boolean; open(): void }> = [];
  const client: SocketClient & { tasks: typeof tasks; last(): (typeof tasks)[number] | undefined } = {
    tasks,
    last: () => tasks[tasks.length - 1],
    connect(url) {
      const openFns: Array<() => void> = [];
      const closeFns: Array<() => void> = [];
      const t = {
        url,
        sent: [] as string[],
        closed: false,
        opened: false,
        open() {
          if (t.closed || t.opened) return;
          t.opened = true;
          for (const f of openFns) f();
        },
        onOpen(fn: () => void) {
          if (t.opened) fn();
          else openFns.push(fn);
        },
        onMessage() {},
        onClose(fn: () => void) {
          if (t.closed) fn();
          else closeFns.push(fn);
        },
        send(text: string) {
          if (!t.opened || t.closed) return false;
          t.sent.push(text);
          return true;
        },
        close() {
          if (t.closed) return;
          t.closed = true;
          t.opened = false;
          for (const f of closeFns) f();
        },
      };
      tasks.push(t);
      return t;
    },
  };
  return client;
}

let current: SocketClient | null = null;

export function useSocket(c: SocketClient) {
  current = c;
}

function client(): SocketClient {
  current ??= createBrowserSocket(typeof WebSocket !== 'undefined' ? WebSocket : undefined);
  return current;
}

export const socket: SocketClient = {
  connect: (url) => client().connect(url),
};
