/*
 * Copies text through expo-clipboard, rejecting when the library answers false.
 */
import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './ports';

export const expoClipboard: ClipboardPort = {
  async setText(text) {
    const done = await Clipboard.setStringAsync(text);
    // Without this throw a refused copy would pass for a success.
    if (done === false) throw new Error('The clipboard refused the text');
  },
};
