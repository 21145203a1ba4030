/*
 * Opens the system share sheet with the text as its message.
 */
import { Share } from 'react-native';

import type { SharePort } from '../ports';

export const deviceShare: SharePort = {
  async shareText(text) {
    await Share.share({ message: text });
  },
};
