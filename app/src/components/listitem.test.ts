/*
 * Mounts the bank row, tile and slide with one sample bank and checks what each renders, along
 * with the lock rule the row shares with `isSecret`. The row and slide cases only read the
 * rendered output. The tile case also follows a click into a real Navigator over in-memory
 * history, so a navigator has to be installed before the tile is clicked.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { coverUrl } from '@/config';
import { memoryHistory, Navigator, setNavigator, type PageDef } from '@/platform/navigation';
import { settleAll } from '@/bank/testing';
import hotitem from './hotitem.vue';
import item from './item.vue';
import listitem from './listitem.vue';
import { isSecret, type BankSummary } from './listitem';

const bank = { id: 37, name: '计算机网络基础', subnum: 33, cost: 10, issecret: 0 as const, ownername: '学舟题库组' };

describe('bank list item', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [undefined, false],
  ])('issecret %j shows a lock: %s', (issecret, lock) => {
    // The rule and the rendered row are checked with the same value, so the view can't drift from
    // `isSecret`: undefined becomes '' and 0 becomes '0', and neither equals '1'.
    expect(isSecret(issecret)).toBe(lock);
    // the view also takes the flag as text, or without it, as older answers held it
    const w = mount(listitem, { props: { base: { ...bank, issecret } as unknown as BankSummary } });
    expect(w.find('[data-testid=listitem-lock]').exists()).toBe(lock);
  });

  it('shows the list cover, name, uploader, count and price', () => {
    const w = mount(listitem, { props: { base: bank } });
    expect(w.find('img').attributes('src')).toBe(coverUrl(37));
    // Id 37 gives 37 mod 4 = 1 and 37 mod 10 = 7, hence 17.png; the literal pins the formula that
    // the comparison with `coverUrl` alone would not.
    expect(w.find('img').attributes('src')).toMatch(/baseface\/17\.png$/);
    for (const t of ['计算机网络基础', '上传者 : 学舟题库组', '题量：33', '消耗积分：10']) expect(w.text()).toContain(t);
  });
});

describe('bank tile and carousel slide', () => {
  it('the tile shows its picture, name, count and price and opens the bank', async () => {
    const blank = defineComponent({ render: () => null });
    const defs: PageDef[] = ['pages/marketpage/marketpage', 'pages/baseadd/baseadd'].map((path) => ({ path, tab: path.endsWith('marketpage'), load: async () => blank }));
    const nav = new Navigator(defs, memoryHistory());
    setNavigator(nav);
    await nav.start('pages/marketpage/marketpage', 'pages/marketpage/marketpage');
    const w = mount(item, { props: { infos: bank, imgurl: 'cover.png' } });
    expect(w.find('img').attributes('src')).toBe('cover.png');
    expect(w.find('.item-name').text()).toBe('计算机网络基础');
    expect(w.text()).toContain('题量:33');
    expect(w.text()).toContain('积分:10');
    await w.trigger('click');
    // The target page loads through an async `load`, so the route is read only after pending work
    // has settled.
    await settleAll();
    // The numeric id 37 comes back as the text '37', since the query carries it as part of a URL.
    expect([nav.current()?.path, nav.current()?.query]).toEqual(['pages/baseadd/baseadd', { baseid: '37' }]);
  });

  it('the slide shows the picture and the name on its strip', () => {
    const w = mount(hotitem, { props: { infos: bank, imgurl: 'cover.png' } });
    expect(w.find('img').attributes('src')).toBe('cover.png');
    expect(w.find('.hotitem-strip').text()).toBe('计算机网络基础');
  });
});
