// Small question records for the practice tests.
import { defineComponent } from 'vue';
import type { QuestionRecord } from '@/bank/record';
import { handServer } from '@/bank/testing';
import { createRecordingFeedback, useFeedback } from '@/platform/feedback';
import { useHttp } from '@/platform/http';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { MemoryBackend, storage } from '@/platform/storage';
import { pagePath, type PagePath } from '@/shell/pagetable';
import { createAppStore } from '@/store';

export function q(id: number | string, over: Partial<QuestionRecord> = {}): QuestionRecord {
  return {
    id,
    kinds: 's',
    content: '',
    answers: [],
    rightanswer: '',
    itemcount: 0,
    rightanswercount: 0,
    righttimes: 0,
    wrongtimes: 0,
    collected: false,
    note: '',
    ...over,
  };
}

/** A single-choice text with options, the right one at `right`. */
export function text(id: number | string, content: string, options: string[] = ['甲', '乙'], right = 0): QuestionRecord {
  return q(id, {
    content,
    answers: options.map((o, i) => ({ content: o, isright: i === right })),
    itemcount: options.length,
    rightanswercount: 1,
  });
}

/** A random source that returns the given numbers in turn. */
export function sequence(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

/**
 * The world a practice screen's logic runs in during a test: fresh storage,
 * a server answered by hand, recorded feedback, the mode selection screen
 * with the given practice screen pushed over it, and a logged-in store.
 */
export async function screenWorld(path: PagePath, url: string) {
  const blank = defineComponent({ render: () => null });
  const defs: PageDef[] = ['pages/modelselect/modelselect', path].map((p) => ({ path: p, load: async () => blank }));
  await storage.init(new MemoryBackend());
  const server = handServer();
  useHttp(server.http);
  const fb = createRecordingFeedback();
  useFeedback(fb);
  const nav = new Navigator(defs, memoryHistory());
  setNavigator(nav);
  await nav.start(pagePath('pages/modelselect/modelselect', { baseid: 37 }), 'pages/modelselect/modelselect');
  await nav.navigateTo({ url });
  const store = createAppStore();
  store.commit('common/setOpenid', 'u7');
  return { server, fb, nav, store };
}

/**
 * A finger on `el`, as a phone reports it: down at `from` at the time stamp
 * `at` (milliseconds since the page opened, like a browser's), moved to `to`
 * in `steps` equal moves and lifted `ms` after it touched.
 */
export function swipe(el: Element, from: [number, number], to: [number, number], ms: number, at: number, steps = 5): void {
  const fire = (type: 'touchstart' | 'touchmove' | 'touchend', x: number, y: number, t: number) => {
    const point = { identifier: 1, target: el, clientX: x, clientY: y, pageX: x, pageY: y, screenX: x, screenY: y };
    const down = type === 'touchend' ? [] : [point];
    const ev = new TouchEvent(type, {
      bubbles: true,
      cancelable: true,
      touches: down as unknown as Touch[],
      changedTouches: [point] as unknown as Touch[],
    });
    Object.defineProperty(ev, 'timeStamp', { value: t });
    el.dispatchEvent(ev);
  };
  fire('touchstart', from[0], from[1], at);
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps;
    const y = from[1] + ((to[1] - from[1]) * i) / steps;
    fire('touchmove', x, y, at + (ms * i) / (steps + 1));
  }
  fire('touchend', to[0], to[1], at + ms);
}
