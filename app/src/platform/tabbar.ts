/*
 * Holds the tab bar's colours, height and three tabs in one shared reactive object, so a view that
 * reads it redraws when a field changes. Colours can be replaced while the app runs; the rest
 * keeps its starting values unless code writes to the object directly.
 */
import { reactive } from 'vue';
import { theme } from '@/theme';

export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBarConfig = reactive({
  color: 'var(--xz-tab-text)',
  selectedColor: theme.brandText as string,
  backgroundColor: 'var(--xz-panel)',
  borderStyle: 'var(--xz-shade)',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '刷题', iconPath: 'subject1.png', selectedIconPath: 'subject0.png' },
    {
      pagePath: 'pages/marketpage/marketpage',
      text: '题库广场',
      iconPath: 'subjectlist1.png',
      selectedIconPath: 'subjectlist0.png',
    },
    { pagePath: 'pages/about/about', text: '我的', iconPath: 'user1.png', selectedIconPath: 'user0.png' },
  ] as TabItem[],
});

/**
 * A field left out keeps its present colour; an empty string is not undefined and is stored.
 */
export function setTabBarStyle(o: { backgroundColor?: string; color?: string; selectedColor?: string }) {
  if (o.backgroundColor !== undefined) tabBarConfig.backgroundColor = o.backgroundColor;
  if (o.color !== undefined) tabBarConfig.color = o.color;
  if (o.selectedColor !== undefined) tabBarConfig.selectedColor = o.selectedColor;
}
