import { reactive } from 'vue';
import { theme } from '@/theme';

// The tab bar's look; its entries are rows of the page table (shell/pagetable.ts).
export const tabBarConfig = reactive({
  color: 'var(--xz-tab-text)',
  selectedColor: theme.brandText as string,
  backgroundColor: 'var(--xz-panel)',
  borderStyle: 'var(--xz-shade)',
  height: 50,
});

/**
 * A field left out keeps its present colour; an empty string is not undefined and is stored.
 */
export function setTabBarStyle(o: { backgroundColor?: string; color?: string; selectedColor?: string }) {
  if (o.backgroundColor !== undefined) tabBarConfig.backgroundColor = o.backgroundColor;
  if (o.color !== undefined) tabBarConfig.color = o.color;
  if (o.selectedColor !== undefined) tabBarConfig.selectedColor = o.selectedColor;
}
