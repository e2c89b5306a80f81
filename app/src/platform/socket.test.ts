/*
 * Runs the browser socket client against a hand-driven WebSocket, so opening, messages and closing
 * happen synchronously inside the test. Connecting constructs the fake, which stores itself in a
 * static field; each test takes it from there after `connect`. Later cases cover the time-out and
 * a missing constructor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserSocket, type WebSocketCtor } from './socket';

/** A WebSocket stand-in that the test opens and closes by hand. */
class FakeWs extends EventTarget {
  static last: FakeWs | null = null;
  /**
   * The task's `close()` compares `readyState` with these constants on the instance, so the fake
   * must carry them.
   */
  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readyState = 0;
  sent: string[] = [];
  constructor(readonly url: string) {
    super();
    FakeWs.last = this;
  }
  send(t: string) {
    // Throwing here shows that an early `task.send` returns false without reaching the socket.
    if (this.readyState !== 1) throw new Error('not open');
    this.sent.push(t);
  }
  close() {
    this.readyState = 3;
    this.dispatchEvent(new Event('close'));
  }
  open() {
    this.readyState = 1;
    this.dispatchEvent(new Event('open'));
  }
  receive(data: string) {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

const client = () => createBrowserSocket(FakeWs as unknown as WebSocketCtor, 60000);

afterEach(() => vi.useRealTimers());

describe('socket client', () => {
  it('sends only once open, tells open, messages and close', () => {
    const task = client().connect('ws://h/wss/chat');
    const ws = FakeWs.last!;
    const events: string[] = [];
    task.onOpen(() => events.push('open'));
    task.onMessage((t) => events.push('msg ' + t));
    task.onClose(() => events.push('close'));
    expect(ws.url).toBe('ws://h/wss/chat');
    expect(task.send('early')).toBe(false);
    ws.open();
    expect(task.opened).toBe(true);
    expect(task.send('wx:{}')).toBe(true);
    ws.receive('ok');
    task.close();
    // The socket is already at 3 and the task has ended, so `close` is recorded once.
    task.close();
    expect(ws.sent).toEqual(['wx:{}']);
    expect(events).toEqual(['open', 'msg ok', 'close']);
    expect(task.opened).toBe(false);
    expect(task.send('late')).toBe(false);
  });

  it('gives up a connection that does not open within the time-out', () => {
    // Must precede `connect`, which starts the time-out timer.
    vi.useFakeTimers();
    const task = client().connect('ws://h');
    const closed = vi.fn();
    task.onClose(closed);
    vi.advanceTimersByTime(59999);
    expect(closed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(closed).toHaveBeenCalledOnce();
    expect(FakeWs.last!.readyState).toBe(3);
  });

  it('without WebSocket the task ends at once and never opens', async () => {
    const task = createBrowserSocket(undefined).connect('ws://h');
    const closed = vi.fn();
    task.onClose(closed);
    // `connect` queued the ending as a microtask, so it runs before this await resumes.
    await Promise.resolve();
    expect(closed).toHaveBeenCalledOnce();
    expect(task.send('x')).toBe(false);
    task.close();
  });
});
