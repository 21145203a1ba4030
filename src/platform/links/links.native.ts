import { Linking } from 'react-native';

import type { IncomingLinksPort } from '../ports';

let initial: Promise<string | null> | undefined;

/** The activity's intent on a cold start, and each later one (the activity is single-task). */
export const deviceLinks: IncomingLinksPort = {
  // Asked once: start-up's early read and start-up itself want the same answer.
  initialLink: () => (initial ??= Linking.getInitialURL()),
  addListener(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};
