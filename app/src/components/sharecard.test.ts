/*
 * Checks the share-card dialog through the test ids that `shareIds` builds: which of the card, the
 * waiting text and the error is shown, and which events the buttons emit. Each case opens the
 * dialog attached to the document, looks its parts up there and unmounts it at the end.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { memoryHistory, Navigator, setNavigator } from '@/platform/navigation';
import sharecard from './sharecard.vue';
import { SHARE_TEXTS, shareIds } from './sharecard';

const blank = defineComponent({ render: () => null });

/**
 * The given props are spread last and override the defaults, which describe a card still being
 * drawn: open, with an empty picture and no error. A navigator is installed and started before the
 * mount.
 */
async function opened(props: Record<string, unknown> = {}) {
  const nav = new Navigator([{ path: 'pages/baseadd/baseadd', load: async () => blank }], memoryHistory());
  setNavigator(nav);
  await nav.start('pages/baseadd/baseadd', 'pages/baseadd/baseadd');
  const w = mount(sharecard, {
    props: { show: true, title: '分享题库', picture: '', alt: '题库分享卡片', testid: 'ba', ...props },
    attachTo: document.body,
  });
  await flushPromises();
  return { w };
}
/**
 * Searches the whole document, so a part rendered outside the wrapper's own element is found too.
 */
const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
const tap = (id: string) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement).click();

describe('the share-card dialog', () => {
  it('names every part of one screen’s dialog after its prefix', () => {
    expect(shareIds('tc')).toEqual({
      dialog: 'tc-share-dialog',
      title: 'tc-share-title',
      x: 'tc-share-x',
      card: 'tc-card',
      wait: 'tc-card-wait',
      error: 'tc-card-error',
      close: 'tc-share-close',
      save: 'tc-share-save',
    });
  });

  it.each([
    ['waits with its text while the card is drawn', {}, 'ba-card-wait', SHARE_TEXTS.waiting],
    ['says why the card could not be drawn', { error: '图片加载失败' }, 'ba-card-error', '图片加载失败'],
    ['shows the drawn card', { picture: 'blob:card-1' }, 'ba-card', ''],
  ])('%s', async (_name, props, shown, text) => {
    const { w } = await opened(props);
    const ids = shareIds('ba');
    // Filtering all three ids shows that the states exclude each other: exactly the expected part
    // is present and the other two are absent.
    expect([ids.card, ids.wait, ids.error].filter(has)).toEqual([shown]);
    expect(document.querySelector(`[data-testid="${shown}"]`)?.textContent?.trim()).toBe(text);
    expect(document.querySelector(`[data-testid="${ids.title}"]`)?.textContent).toBe('分享题库');
    expect(document.querySelector(`[data-testid="${ids.save}"]`)?.textContent?.trim()).toBe('保存图片到手机');
    // A dialog left in the document would be found by the next case, whose lookups use the same
    // 'ba' ids.
    w.unmount();
  });

  it.each([['ba-share-x'], ['ba-share-close']])('closes by %s, and saves by its button', async (id) => {
    const { w } = await opened({ picture: 'blob:card-1' });
    tap('ba-share-save');
    tap(id);
    expect(w.emitted('save')).toHaveLength(1);
    // Both buttons were tapped, yet only one `update:show` is expected: saving leaves the dialog
    // open, and closing asks the parent to hide it.
    expect(w.emitted('update:show')).toEqual([[false]]);
    w.unmount();
  });
});
