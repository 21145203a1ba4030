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
    },
  };
};
