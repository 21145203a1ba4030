import { useCallback, useEffect, useRef, useState } from 'react';
import type { WebViewProps } from 'react-native-webview';

import type { ConnectivityMonitor } from '../ports';

type CacheMode = NonNullable<WebViewProps['cacheMode']>;

/**
 * While offline the engine answers from its own cache, so back and links to pages seen before still show;
 * online it goes to the network again. React Native hands a view its commands ahead of the prop changes
 * of the same frame, so a reload asked for while the engine still has the offline mode waits until the
 * online mode has reached it: the reload on reconnecting fetches the page afresh.
 */
export function useOfflineCache(connectivity: ConnectivityMonitor, report: (error: unknown) => void) {
  const [offline, setOffline] = useState(false);
  // The mode the engine was last handed, and a reload held until the next one reaches it.
  const handed = useRef(false);
  const held = useRef<(() => void) | null>(null);

  useEffect(() => {
    // NetInfo tells a new subscription the state it starts in: no query of its own at start-up.
    const follow = (kinds: readonly string[]) => setOffline(kinds.includes('none'));
    const subscription = connectivity.onConnectivityChanged(follow, report);
    return () => void subscription.cancel().catch(report);
  }, [connectivity, report]);

  useEffect(() => {
    handed.current = offline;
    const reload = held.current;
    if (!reload) return;
    held.current = null;
    // A frame later, when the prop change has gone out to the view.
    requestAnimationFrame(reload);
  }, [offline]);

  const reload = useCallback(
    (go: () => void) => {
      if (!handed.current) return go();
      held.current = go;
      connectivity
        .checkConnectivity()
        .then((kinds) => {
          const stillOffline = kinds.includes('none');
          if (!stillOffline) setOffline(false);
          else if (held.current === go) {
            held.current = null;
            go();
          }
        })
        .catch((error: unknown) => {
          if (held.current === go) {
            held.current = null;
            go();
          }
          report(error);
        });
    },
    [connectivity, report],
  );

  const cacheMode: CacheMode = offline ? 'LOAD_CACHE_ELSE_NETWORK' : 'LOAD_DEFAULT';
  return { cacheMode, reload };
}
