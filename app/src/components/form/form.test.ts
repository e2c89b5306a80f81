/*
 * Mounts the two form components and checks the markup and events a user depends on. The row tests
 * tell the two layouts apart by the root element's tag, which turns on whether the `aside` slot is
 * filled. The search tests run one body over a table, so each case pairs a `submits` value with
 * the input attributes and the `search` events it must lead to.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import fieldrow from './fieldrow.vue';
import searchfield from './searchfield.vue';

describe('the field row', () => {
  it('is a label around its icon and input, so a tap on it focuses the input', () => {
    const w = mount(fieldrow, { props: { icon: 'lock' }, slots: { default: () => h('input', { 'data-testid': 'pw' }) } });
    expect(w.element.tagName).toBe('LABEL');
    expect(w.find('.fa-lock').exists()).toBe(true);
    expect(w.find('[data-testid=pw]').exists()).toBe(true);
  });

  it('with something at its end is no label, so a tap on that does not reach the input', () => {
    const w = mount(fieldrow, {
      props: { icon: 'commenting-o' },
      slots: { default: () => h('input'), aside: () => h('button', { 'data-testid': 'send' }, '发送验证码') },
    });
    expect(w.element.tagName).toBe('DIV');
    expect(w.get('[data-testid=send]').text()).toBe('发送验证码');
  });
});

describe('the search field', () => {
  // In the last column `[[]]` is one `search` event without arguments, while `undefined` is what
  // `emitted` returns for an event that never fired.
  it.each([
    ['confirmed by the search key', true, 'search', 'search', [[]]],
    ['filtering as typed', false, 'text', 'done', undefined],
  ])('%s', async (_name, submits, type, hint, searched) => {
    const w = mount(searchfield, { props: { modelValue: '', placeholder: '搜索试题', testid: 'market-search', submits } });
    const input = w.get('[data-testid=market-search]');
    expect([input.attributes('type'), input.attributes('enterkeyhint'), input.attributes('placeholder')]).toEqual([type, hint, '搜索试题']);
    await input.setValue('网络');
    expect(w.emitted('update:modelValue')).toEqual([['网络']]);
    await w.get('form').trigger('submit');
    expect(w.emitted('search')).toEqual(searched);
  });
});
