// Back closes the open dialog first. A screen's dialog, popup or sheet binds
// its open state here; while it is open the back button (and the browser's)
// closes it instead of leaving the page.

import { onScopeDispose, watch, type Ref } from 'vue';
import { startedNavigator } from './navigation';

/**
 * Call in a component's setup with the overlay's open state (a writable ref
 * or computed). While it is true, back sets it to false; closing it any other
 * way gives the back button back to the page.
 */
export function useBackClose(open: Ref<boolean>): void {
  let release: (() => void) | null = null;

  const letGo = () => {
    const r = release;
    release = null;
    r?.();
  };

  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) {
        const nav = startedNavigator();
        if (!nav) return;
        release = nav.holdBack(() => {
          release = null;
          open.value = false;
        });
      } else if (!isOpen) {
        letGo();
      }
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(letGo);
}
