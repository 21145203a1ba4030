import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from '../ports';

export const expoClipboard: ClipboardPort = {
  async setText(text) {
    // Android answers true; a browser false where it was refused without an error.
    if ((await Clipboard.setStringAsync(text)) !== true) throw new Error('The clipboard refused the text');
  },
};
