import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './config/buildSettings';

export default ({ config }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  // Set by `npm run web`: the browser preview serves the site at its origin's root and the app below
  // /__app/ (scripts/preview/server.mjs), so the frame's page is of the app's origin and readable.
  const preview = process.env.SOLMIRADA_PREVIEW === '1';
  return {
    ...config,
    name: 'SOLMIRADA',
    slug: 'solmirada',
    version: '1.0.0',
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'web'],
    experiments: { reactCompiler: true },
    experiments: { reactCompiler: true },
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
    ...(preview && { experiments: { ...config.experiments, baseUrl: '/__app' } }),
    plugins: ['expo-system-ui'],
    extra: {
      defaultStartUrl: settings.defaultStartUrl,
      changeUrlAccessCodeHash: settings.changeUrlAccessCodeHash,
      // Only when set: the export turns a null here into {}.
      ...(settings.appVariant !== null && { appVariant: settings.appVariant }),
      ...(preview && { previewProxy: true }),
    },
  };
};
