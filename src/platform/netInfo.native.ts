import { NativeEventEmitter, TurboModuleRegistry, type TurboModule } from 'react-native';

import type { NetInfoSource, NetState } from './netInfoConnectivity';

// NetInfo's native module itself: most of the library's JavaScript is its reachability probe, which the app
// keeps off. Android's module runs no probe of its own (configure does nothing there), and sends a change only
// while a listener is counted and only when the connection changed. It is looked up at each use: creating it
// registers its network callbacks, which should wait until the web view exists.

interface NetInfoModule extends TurboModule {
  /** The TurboModule counts arguments: the interface is passed even as undefined, which means the active one. */
  getCurrentState(requestedInterface: string | undefined): Promise<NetState>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

const CHANGE = 'netInfo.networkStatusDidChange';

function nativeNetInfo(): NetInfoModule {
  const module = TurboModuleRegistry.get<NetInfoModule>('RNCNetInfo');
  if (!module)
    throw new Error('This build has no RNCNetInfo native module: the connection cannot be followed');
  return module;
}

/**
 * Android answers "unknown", and so not connected, until its first look at the network has run (a query at
 * start may come first) and for a transport it has no name for: neither is a verdict of offline, which
 * would show the offline panel and reload the page when the real state arrives.
 */
function asKnown(state: NetState): NetState {
  return state.type === 'unknown' ? { ...state, isConnected: null } : state;
}

export const netInfo: NetInfoSource = {
  fetch: async () => asKnown(await nativeNetInfo().getCurrentState(undefined)),
  addEventListener(handler, onError) {
    let module: NetInfoModule;
    try {
      module = nativeNetInfo();
    } catch (error) {
      onError(error);
      return () => undefined;
    }
    let heard = false;
    let stopped = false;
    // The emitter also counts the listener on the native side, which is what makes Android send changes.
    const subscription = new NativeEventEmitter(module).addListener(CHANGE, (state: NetState) => {
      heard = true;
      handler(asKnown(state));
    });
    // Android sends nothing for the state it is already in. A change heard meanwhile is newer than this answer.
    void module.getCurrentState(undefined).then(
      (state) => {
        if (!stopped && !heard) handler(asKnown(state));
      },
      (error: unknown) => {
        if (!stopped) onError(error);
      },
    );
    return () => {
      stopped = true;
      subscription.remove();
    };
  },
};
