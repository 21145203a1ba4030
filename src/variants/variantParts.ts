/*
 * Gathers the screen, the page host and the address-change pieces into one object, which
 * `loadVariantParts` reaches through a dynamic import.
 */
import { verifyAccessCode } from '../lib/verifyAccessCode';
import { UrlInputScreen } from '../screens/UrlInputScreen/UrlInputScreen';
import { changeUrlDialogs } from '../screens/WebViewWrapper/changeUrlDialogs';
import { PageHost } from '../ui/PageHost';
import type { VariantParts } from './loadVariantParts';

export const variantParts: VariantParts = {
  UrlInputScreen,
  PageHost,
  changeUrl: { dialogs: changeUrlDialogs, verifyAccessCode },
};
