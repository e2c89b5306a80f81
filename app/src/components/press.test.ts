/*
 * Checks the key rule of `v-press` on its own, then the directive on a mounted row. The row is a
 * div with a button inside, so one fixture serves both keys pressed on the row itself and keys
 * that bubble up from a nested control.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { pressKey, vPress, type PressRole } from './press';

describe('pressKey', () => {
  it.each([
    ['Enter', 'button', true],
    [' ', 'button', true],
    ['Enter', 'link', true],
    [' ', 'link', false],
    ['a', 'button', false],
    ['Tab', 'link', false],
  ] as const)('%j on a %s → %s', (key, role, want) => {
    expect(pressKey(key, role)).toBe(want);
  });
});

describe('v-press', () => {
  // An undefined role exercises the directive's fallback to 'button'. The row is attached to the
  // document, so each test unmounts it to leave the body as it was.
  const row = (role: PressRole | undefined, onClick: () => void) =>
    mount(
      defineComponent({
        render: () =>
          withDirectives(h('div', { class: 'row', onClick }, [h('button', { class: 'inner' }, 'x')]), [[vPress, role]]),
      }),
      { attachTo: document.body },
    );

  it('makes the row a focusable control whose keys click it', async () => {
    const onClick = vi.fn();
    const w = row('link', onClick);
    const el = w.find('.row');
    expect(el.attributes('role')).toBe('link');
    expect(el.attributes('tabindex')).toBe('0');
    // Space comes first and must leave the count at zero; the single call counted later then
    // belongs to Enter alone.
    await el.trigger('keydown', { key: ' ' });
    expect(onClick).not.toHaveBeenCalled();
    await el.trigger('keydown', { key: 'Enter' });
    expect(onClick).toHaveBeenCalledTimes(1);
    w.unmount();
  });

  it('leaves the keys of a control inside the row to that control', async () => {
    const onClick = vi.fn();
    const w = row(undefined, onClick);
    expect(w.find('.row').attributes('role')).toBe('button');
    // The keydown bubbles to the row's listener, but its target is the inner button, not the row,
    // so the handler returns before it clicks.
    await w.find('.inner').trigger('keydown', { key: 'Enter' });
    expect(onClick).not.toHaveBeenCalled();
    w.unmount();
  });
});
