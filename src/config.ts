import Constants from 'expo-constants';

export interface AppSettings {
  /** The address the shipped shell opens; fixed at build time. */
  defaultStartUrl: string;
  /** Salted hash of the access code that guards a change of address; null when none was configured. */
  changeUrlAccessCodeHash: string | null;
}

/** Settings as the build wrote them into the app's configuration. */
export function readAppSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as Partial<AppSettings>;
  if (typeof extra.defaultStartUrl !== 'string') {
    throw new Error('The app was built without a start address (extra.defaultStartUrl)');
  }
  return {
    defaultStartUrl: extra.defaultStartUrl,
    changeUrlAccessCodeHash:
      typeof extra.changeUrlAccessCodeHash === 'string' ? extra.changeUrlAccessCodeHash : null,
  };
}
