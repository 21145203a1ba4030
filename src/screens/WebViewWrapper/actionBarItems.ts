import type { IconName } from '../../ui/Icon';

/** The action bar's items, in the order the bar draws them; a tap names its item by key. */
export type ActionBarItemKey = 'refresh' | 'share' | 'copy' | 'url' | 'mode';

export interface ActionBarItem {
  key: ActionBarItemKey;
  label: string;
  icon: (isDarkMode: boolean) => IconName;
}

export const ACTION_BAR_ITEMS: readonly ActionBarItem[] = [
  { key: 'refresh', label: 'Refresh', icon: () => 'refresh' },
  { key: 'share', label: 'Share', icon: () => 'share' },
  { key: 'copy', label: 'Copy', icon: () => 'content-copy' },
  { key: 'url', label: 'URL', icon: () => 'settings' },
  { key: 'mode', label: 'Mode', icon: (isDarkMode) => (isDarkMode ? 'light-mode' : 'dark-mode') },
];

const WITHOUT_URL = ACTION_BAR_ITEMS.filter((item) => item.key !== 'url');

export function actionBarItems(hideUrlButton: boolean): readonly ActionBarItem[] {
  return hideUrlButton ? WITHOUT_URL : ACTION_BAR_ITEMS;
}

/** "Refresh" is always drawn as selected; no tap moves the selection. */
export const SELECTED_ITEM: ActionBarItemKey = 'refresh';
