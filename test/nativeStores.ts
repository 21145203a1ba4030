import { DeviceEventEmitter, NativeModules } from 'react-native';

// Stand-ins of the native modules behind AsyncStorage and NetInfo, answering as their Android code does
// (node_modules/@react-native-async-storage/async-storage/android/…/AsyncStorageModule.java and
// node_modules/@react-native-community/netinfo/android/…/NetInfoModuleImpl.java, ConnectivityReceiver.java).
// Each is installed where TurboModuleRegistry finds it, in place of jest-expo's empty one.

/** Puts `module` (or nothing, as in a build without it) under `name`; answers how often it was looked up. */
export function installNativeModule(name: string, module: object | undefined): { lookups(): number } {
  let lookups = 0;
  Object.defineProperty(NativeModules, name, {
    configurable: true,
    enumerable: true,
    get: () => {
      lookups += 1;
      return module;
    },
  });
  return { lookups: () => lookups };
}

/** The module answers from a background thread: never before the call returns. */
const later = (run: () => void) => void Promise.resolve().then(run);

type Callback = (...args: unknown[]) => void;

export function installAndroidAsyncStorage() {
  /** The table's rows, in the order they were first written. */
  const rows = new Map<string, string>();
  const failures: { multiGet?: string; multiSet?: string } = {};
  const module = {
    multiGet: jest.fn((keys: readonly string[] | null, callback: Callback) => {
      if (keys == null) return callback({ message: 'Invalid key' }, null);
      later(() => {
        const failure = failures.multiGet;
        delete failures.multiGet;
        if (failure !== undefined) return callback({ message: failure }, null);
        // The rows found first, in the table's order, then [key, null] for each key not found.
        const found = [...rows].filter(([key]) => keys.includes(key));
        const missing = keys.filter((key) => !rows.has(key)).map((key) => [key, null]);
        callback(null, [...found, ...missing]);
      });
    }),
    multiSet: jest.fn((pairs: readonly (readonly unknown[])[], callback: Callback) => {
      if (pairs.length === 0) return callback();
      later(() => {
        const failure = failures.multiSet;
        delete failures.multiSet;
        if (failure !== undefined) return callback({ message: failure });
        // A pair without a key or value returns from inside the transaction: it is rolled back, and the
        // callback is never called.
        if (pairs.some((pair) => pair.length !== 2 || pair[0] == null || pair[1] == null)) return;
        for (const [key, value] of pairs) rows.set(String(key), String(value));
        callback();
      });
    }),
  };
  const { lookups } = installNativeModule('RNCAsyncStorage', module);
  return {
    module,
    rows,
    lookups,
    /** The next call of `method` fails as an SQLite exception does: one record with the exception's message. */
    failNext(method: keyof typeof failures, message: string) {
      failures[method] = message;
    },
  };
}

/** The labels of Android's ConnectionType. */
export type AndroidConnectionType =
  | 'bluetooth'
  | 'cellular'
  | 'ethernet'
  | 'none'
  | 'unknown'
  | 'wifi'
  | 'wimax'
  | 'vpn';

export const NET_INFO_CHANGE = 'netInfo.networkStatusDidChange';

/** Starts on `type`; a type other than none or unknown starts validated (the internet reachable). */
export function installAndroidNetInfo(type: AndroidConnectionType) {
  let connectionType = type;
  let reachable = type !== 'none' && type !== 'unknown';
  let listeners = 0;
  let hasListener = false;
  const eventMap = (requestedInterface: unknown) => {
    const isConnected = connectionType !== 'none' && connectionType !== 'unknown';
    return {
      type: typeof requestedInterface === 'string' ? requestedInterface : connectionType,
      isConnected,
      isInternetReachable: reachable && (requestedInterface == null || requestedInterface === connectionType),
      details: isConnected ? { isConnectionExpensive: connectionType === 'cellular' } : {},
    };
  };
  const module = {
    getCurrentState: jest.fn((...args: unknown[]) => {
      // The TurboModule's check: the optional interface is still an argument.
      if (args.length !== 1)
        throw new Error(
          `TurboModule method "getCurrentState" called with ${args.length} arguments (expected argument count: 1).`,
        );
      const state = eventMap(args[0]);
      return new Promise((resolve) => later(() => resolve(state)));
    }),
    configure: jest.fn(), // iOS only: Android does nothing with it
    addListener: jest.fn<void, [eventName: string]>(() => {
      listeners += 1;
      hasListener = true;
    }),
    removeListeners: jest.fn((count: number) => {
      listeners -= count;
      if (listeners === 0) hasListener = false;
    }),
  };
  DeviceEventEmitter.removeAllListeners(NET_INFO_CHANGE);
  const { lookups } = installNativeModule('RNCNetInfo', module);
  return {
    module,
    lookups,
    listeners: () => listeners,
    /**
     * The default network becomes `next`. As updateConnectivity does, an event goes out only when the type or
     * the reachability changed, and only while a listener is counted.
     */
    connect(next: AndroidConnectionType, nextReachable = next !== 'none' && next !== 'unknown') {
      const changed = next !== connectionType || nextReachable !== reachable;
      connectionType = next;
      reachable = nextReachable;
      if (changed && hasListener) DeviceEventEmitter.emit(NET_INFO_CHANGE, eventMap(null));
    },
  };
}
