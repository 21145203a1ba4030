/** Where expo-modules-core's requireNativeModule finds a native module: tests put their stand-ins here. */
export const expoModules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo
  .modules;
