import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './config/buildSettings';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  return {
    ...config,
    name: 'SOLMIRADA',
    slug: 'solmirada',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'web'],
    android: {
      package: 'com.solmirada.app',
      // The app only shows a site: no storage access, and no drawing over other apps.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
      ],
    },
    web: {
      output: 'single',
      name: 'SOLMIRADA',
      shortName: 'SOLMIRADA',
      lang: 'en-US',
    },
    plugins: ['expo-system-ui'],
    extra: {
      defaultStartUrl: settings.defaultStartUrl,
      changeUrlAccessCodeHash: settings.changeUrlAccessCodeHash,
      // Only when set: the export turns a null here into {}.
      ...(settings.appVariant !== null && { appVariant: settings.appVariant }),
    },
  };
};
