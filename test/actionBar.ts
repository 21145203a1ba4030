import { screen, within } from '@testing-library/react-native';

import { ACTION_BAR_ITEMS, type ActionBarItemKey } from '../src/screens/WebViewWrapper/actionBarItems';

/** Each bar item's label by its key: tests name items by key, so a renamed label cannot go unnoticed. */
export const BAR_LABEL = Object.fromEntries(ACTION_BAR_ITEMS.map((item) => [item.key, item.label])) as Record<
  ActionBarItemKey,
  string
>;

/** The key of the item a drawn label belongs to; a label of no item fails at once instead of matching nothing. */
export function barKeyOf(label: unknown): ActionBarItemKey {
  const item = ACTION_BAR_ITEMS.find((candidate) => candidate.label === label);
  if (!item) throw new Error(`No action bar item is labelled ${String(label)}`);
  return item.key;
}

/** The bar's button for an item, found by the label the user sees. */
export function barItem(key: ActionBarItemKey) {
  const found = within(screen.getByTestId('action-bar'))
    .getAllByRole('button')
    .find((button) => within(button).queryAllByText(BAR_LABEL[key]).length > 0);
  if (!found) throw new Error(`No action bar item ${key}`);
  return found;
}
