import { requireNativeModule } from 'expo-modules-core';

import type { ClipboardPort } from './ports';

// expo-clipboard's native module itself: the library's JavaScript is mostly images, HTML and a paste button.
interface ClipboardModule {
  /** Android takes the options record as given (plain text when it names no format) and answers true. */
  setStringAsync(text: string, options: Record<string, never>): Promise<boolean>;
}

export const expoClipboard: ClipboardPort = {
  async setText(text) {
    const clipboard = requireNativeModule<ClipboardModule>('ExpoClipboard');
    if ((await clipboard.setStringAsync(text, {})) !== true)
      throw new Error('The clipboard refused the text');
  },
};
