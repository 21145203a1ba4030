import { Linking } from 'react-native';

import type { IncomingLinksPort } from '../ports';

/** The activity's intent on a cold start, and each later one (the activity is single-task). */
export const deviceLinks: IncomingLinksPort = {
  initialLink: () => Linking.getInitialURL(),
  addListener(listener) {
    const subscription = Linking.addEventListener('url', ({ url }: { url: string }) => listener(url));
    return () => subscription.remove();
  },
};
