// `v-press`: a row or tile that answers a tap becomes a control for the
// keyboard and for screen readers too — a button (Enter and Space) or, with
// `v-press="'link'"`, a link that opens a screen (Enter) — in the tab order,
// its keys raising the same click a tap raises.
import type { Directive } from 'vue';

export type PressRole = 'button' | 'link';

/** Whether `key` pressed on a control of `role` activates it, as it would a native one. */
export function pressKey(key: string, role: PressRole): boolean {
  return key === 'Enter' || (role === 'button' && key === ' ');
}

const handlers = new WeakMap<HTMLElement, (e: KeyboardEvent) => void>();

export const vPress: Directive<HTMLElement, PressRole | undefined> = {
  mounted(el, binding) {
    const role = binding.value ?? 'button';
    el.setAttribute('role', role);
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    const onKey = (e: KeyboardEvent) => {
      // keys of a control inside the row are that control's
      if (e.target !== el || e.repeat || !pressKey(e.key, role)) return;
      e.preventDefault();
      el.click();
    };
    handlers.set(el, onKey);
    el.addEventListener('keydown', onKey);
  },
  beforeUnmount(el) {
    const onKey = handlers.get(el);
    if (onKey) el.removeEventListener('keydown', onKey);
    handlers.delete(el);
  },
};
