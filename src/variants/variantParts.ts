/*
 * Gathers the URL entry screen, the address-change dialogs and the access code check into the
 * object `loadVariantParts` imports on demand.
 */
import { verifyAccessCode } from '../lib/verifyAccessCode';
import { UrlInputScreen } from '../screens/UrlInputScreen/UrlInputScreen';
import { changeUrlDialogs } from '../screens/WebViewWrapper/changeUrlDialogs';
import type { VariantParts } from './loadVariantParts';

export const variantParts: VariantParts = {
  UrlInputScreen,
  changeUrl: { dialogs: changeUrlDialogs, verifyAccessCode },
};
