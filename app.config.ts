import type { ConfigContext, ExpoConfig } from 'expo/config';

import {
  androidPermissionsFor,
  readBuildSettings,
  readReleaseSigning,
  toExtra,
} from './config/buildSettings';
import { writeFirstFrameScript } from './config/firstFrameScript';
import { APP_PREFIX } from './config/previewOrigins';
import { renderOwnerIcon } from './config/renderIcon';
import { htmlText, writeWebManifest } from './config/webManifest';

// The launcher tile's colour: the lower end of the drawing's background in assets/icon.svg.
const ICON_BACKGROUND = '#0B3D5C';

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const settings = readBuildSettings(process.env);
  // Only checked here, never written into the config: Gradle reads the key from the environment itself.
  readReleaseSigning(process.env, projectRoot);
  const site = androidPermissionsFor(settings.sitePermissions);
  // Set by `npm run web`: the browser preview serves the app below APP_PREFIX on an origin of its own and
  // the site on another, whose pages tell the app what it cannot read (scripts/preview/server.mjs).
  const preview = settings.previewProxy;
  const owned =
    settings.icon === null
      ? null
      : renderOwnerIcon(settings.icon, `${projectRoot}/node_modules/.cache/solmirada/icons`, {
          maskable: settings.maskableIcon,
          monochrome: settings.monochromeIcon,
        });
  const tile = settings.backgroundColor ?? ICON_BACKGROUND;
  // Expo's web export writes no manifest; public/index.html links the one written here.
  writeWebManifest(`${projectRoot}/public`, {
    name: settings.appName,
    background: settings.backgroundColor ?? '#FFFFFF',
    iconFile: owned?.icon ?? `${projectRoot}/assets/icon.png`,
  });
  // public/index.html runs it, so the start page's frame is made as the page is read, not once the app runs.
  writeFirstFrameScript(`${projectRoot}/public`, settings);
  return {
    ...config,
    name: settings.appName,
    slug: 'solmirada',
    version: settings.appVersion,
    orientation: 'default',
    userInterfaceStyle: 'automatic',
    platforms: ['android', 'web'],
    experiments: { reactCompiler: true, ...(preview && { baseUrl: APP_PREFIX }) },
    icon: owned?.icon ?? './assets/icon.png',
    android: {
      package: settings.androidPackage,
      versionCode: settings.androidVersionCode,
      adaptiveIcon: {
        foregroundImage: owned?.foreground ?? './assets/adaptive-icon-foreground.png',
        monochromeImage: owned?.monochrome ?? './assets/adaptive-icon-monochrome.png',
        backgroundColor: tile,
      },
      // Backups would carry the site's session: see plugins/withNoBackup.js.
      allowBackup: false,
      permissions: site.permissions,
      // The app only shows a site: no reading of shared storage, no drawing over other apps, and nothing a
      // site was not given in SITE_PERMISSIONS, even if a library asks for it. Downloads need
      // WRITE_EXTERNAL_STORAGE up to Android 9 only: see plugins/withDownloadPermission.js.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        ...site.blockedPermissions,
      ],
      // Links to the site open the app once Android has verified each host's assetlinks.json
      // (`npm run assetlinks`); the app itself loads only https links of these hosts.
      ...(settings.appLinkHosts.length > 0 && {
        intentFilters: [
          {
            action: 'VIEW',
            autoVerify: true,
            category: ['BROWSABLE', 'DEFAULT'],
            data: settings.appLinkHosts.map((host) => ({ scheme: 'https', host })),
          },
        ],
      }),
    },
    web: {
      output: 'single',
      // Expo puts this in the page's <title> unescaped.
      name: htmlText(settings.appName),
      shortName: settings.appName,
      lang: 'en-US',
      favicon: owned?.favicon ?? './assets/favicon.png',
    },
    plugins: [
      'expo-system-ui',
      // The icon font, built into the app: icons draw with the first frame, with no font loaded at run time.
      [
        'expo-font',
        {
          fonts: [
            './node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
          ],
        },
      ],
      [
        'expo-splash-screen',
        settings.backgroundColor === null && owned === null
          ? {
              // The screen backgrounds of the light and dark themes.
              backgroundColor: '#FFFFFF',
              image: './assets/splash-icon-light.png',
              imageWidth: 160,
              resizeMode: 'contain',
              dark: { backgroundColor: '#000000', image: './assets/splash-icon-dark.png' },
            }
          : {
              // The owner's colour and picture, the same in both modes.
              backgroundColor: settings.backgroundColor ?? '#FFFFFF',
              image: owned?.splash ?? './assets/splash-icon-light.png',
              imageWidth: 160,
              resizeMode: 'contain',
            },
      ],
      './plugins/withLinkQueries',
      './plugins/withConfigChanges',
      './plugins/withBackKeyEvents',
      './plugins/withSiteOrigin',
      './plugins/withNoBackup',
      './plugins/withDownloadPermission',
      './plugins/withReleaseSigning',
    ],
    extra: toExtra(settings),
  };
};
