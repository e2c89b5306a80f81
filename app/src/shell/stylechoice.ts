// The me tab's choice of style: follow the system, or always light or dark.
// The choice is kept under the shell's keys; the style itself changes only
// through the store's setStyle, whose watch (app.ts) draws the page in it.
// With nothing chosen the app follows the system, so a light system still
// starts "light".

import type { Store } from 'vuex';
import { colourScheme, type ColourScheme, type StyleName } from '@/platform/colourscheme';
import { appStore, type RootState } from '@/store';
import { getStyleChoice, saveStyleChoice } from './keys';

export type StyleChoice = 'system' | StyleName;

/** The switch's options, in the order it shows them. */
export const STYLE_CHOICES: ReadonlyArray<{ value: StyleChoice; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

export const STYLE_CHOICE_TITLE = '外观';

/** A stored value as a choice; anything unknown (or nothing) follows the system. */
export function asChoice(v: unknown): StyleChoice {
  return v === 'light' || v === 'dark' ? v : 'system';
}

/** The style a choice draws in while the system prefers dark or not. */
export function styleFor(choice: StyleChoice, systemDark: boolean): StyleName {
  if (choice === 'system') return systemDark ? 'dark' : 'light';
  return choice;
}

export interface StyleFollower {
  choice(): StyleChoice;
  choose(choice: StyleChoice): void;
  stop(): void;
}

/**
 * Applies the stored choice at launch and keeps the style on it: a change of
 * the system's preference reaches the app while the choice is "system".
 */
export function followStyle(store: Store<RootState> = appStore(), scheme: ColourScheme = colourScheme()): StyleFollower {
  let choice = asChoice(getStyleChoice());
  const set = (style: StyleName) => {
    if (store.state.common.stylemodel !== style) store.commit('common/setStyle', style);
  };
  set(styleFor(choice, scheme.prefersDark()));
  const stop = scheme.onChange((dark) => {
    if (choice === 'system') set(dark ? 'dark' : 'light');
  });
  return {
    choice: () => choice,
    choose(next) {
      choice = next;
      saveStyleChoice(next);
      set(styleFor(next, scheme.prefersDark()));
    },
    stop,
  };
}

let follower: StyleFollower | null = null;

/** Start-up: begins following the stored choice (once). */
export function startStyle(): StyleFollower {
  follower ??= followStyle();
  return follower;
}
