// Generates the Android project from the app config into scratch folders, once per SITE_PERMISSIONS
// setting and once for an owner's own app, and checks what the built app would declare: its id and label,
// the permissions each setting asks for and no more, an owner's name, id, version, colours and icon, the
// apps it may hand links to and the camera apps a file input opens, the configuration changes the activity
// takes itself, the one origin the web view gives permissions to, no backups, release signing with the
// owner's key only, its own artwork; that the shipped bundle leaves the test builds' code
// out; and that the build refuses what the app would refuse.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import { promisify } from 'node:util';

import { DEFAULT_START_URL, SETTING_VARIABLES, SIGNING_VARIABLES } from '../config/buildSettings.js';
import { staleArtwork } from './icons.mjs';

const run = promisify(execFile);
const root = resolve(import.meta.dirname, '..');
const expo = join(root, 'node_modules/.bin/expo');
const work = mkdtempSync(join(tmpdir(), 'solmirada-android-'));
const baseEnv = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
  // The checked projects are those their settings describe, never an owner's settings file.
  SOLMIRADA_SETTINGS_FILE: '/nonexistent/solmirada/app-settings.json',
};
// Settings of the developer's own shell must not leak into the projects checked here.
for (const name of [...SETTING_VARIABLES, ...SIGNING_VARIABLES]) {
  delete baseEnv[name];
}

const failures = [];
let passed = 0;
const check = (ok, what) => {
  console.log(`${ok ? 'ok' : 'FAILED'}  ${what}`);
  if (ok) passed++;
  else failures.push(what);
};

const SITE_PERMISSIONS = {
  camera: ['CAMERA'],
  microphone: ['RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'],
  location: ['ACCESS_COARSE_LOCATION', 'ACCESS_FINE_LOCATION'],
};
const SITE_ANDROID = Object.values(SITE_PERMISSIONS).flat();
// The start address of one project: a path and a port of its own, which its origin keeps.
const SITE_ORIGIN_WITH_PORT = 'https://shop.solmirada.example:8443';
const EXTRA_LINK_HOSTS = 'www.solmirada.example,solmirada.example';
// Given to one project as its owner's key: none of it may be written anywhere or printed.
const secret = (label) => `${label}-${randomBytes(9).toString('hex')}`;
const signing = {
  ANDROID_KEYSTORE_PATH: join(work, `${secret('owner')}.keystore`),
  ANDROID_KEY_ALIAS: secret('alias'),
  ANDROID_KEYSTORE_PASSWORD: secret('storepass'),
  ANDROID_KEY_PASSWORD: secret('keypass'),
  CHANGE_URL_ACCESS_CODE: Array.from(randomBytes(12), (b) => String.fromCharCode(97 + (b % 26))).join(''),
};

// An owner's own app: every setting of the app's identity away from its default.
const OWNER_ICON = join(work, 'owner-icon.svg');
const OWNER = {
  APP_NAME: 'Bäckerei Süß',
  ANDROID_PACKAGE: 'de.baeckerei.suess',
  APP_VERSION: '2.3.4',
  ANDROID_VERSION_CODE: '20304',
  THEME_COLOR: '#8A3B12',
  BACKGROUND_COLOR: '#FDF1E6',
  ICON: OWNER_ICON,
};

/** Every file below `dir`, as paths relative to it. */
function filesBelow(dir) {
  return readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => statSync(join(dir, file)).isFile());
}

/** The uses-permission tags of a manifest by short name, and whether each only removes the permission. */
function permissionsOf(manifest) {
  const found = new Map();
  for (const [tag] of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
    const name = /android:name="android\.permission\.([A-Z_]+)"/.exec(tag)?.[1];
    if (name) found.set(name, { removed: tag.includes('tools:node="remove"'), tag });
  }
  return found;
}

/** The text of the block that opens at `opener` (which ends in "{") within `text`, braces balanced. */
function block(text, opener, from = 0) {
  const start = text.indexOf(opener, from);
  if (start < 0) return '';
  let depth = 0;
  for (let i = start + opener.length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1);
  }
  return '';
}

const sha = (file) => createHash('sha256').update(readFileSync(file)).digest('hex');

try {
  // Offline, prebuild needs the template of our SDK as a local tarball.
  await run('npm', ['pack', '--silent', 'expo-template-bare-minimum@56.0.37', '--pack-destination', work]);
  const template = join(
    work,
    readdirSync(work).find((f) => f.endsWith('.tgz')),
  );
  await run('tar', ['-xzf', template, '-C', work]);
  const templateRes = join(work, 'package/android/app/src/main/res');
  const templateImages = new Set(
    filesBelow(templateRes)
      .filter((f) => /\.(png|webp)$/.test(f))
      .map((f) => sha(join(templateRes, f))),
  );
  writeFileSync(signing.ANDROID_KEYSTORE_PATH, 'stands in for a keystore: nothing is signed here');
  writeFileSync(
    OWNER_ICON,
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><circle cx="5" cy="5" r="4" fill="#8A3B12"/></svg>',
  );

  // Tracked files and new ones not yet committed, so a local run sees the work in progress.
  const files = (
    await run('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: root })
  ).stdout
    .split('\0')
    .filter((file) => file && file !== 'node_modules' && existsSync(join(root, file)));
  const projectFor = (name) => {
    const project = join(work, name);
    mkdirSync(project);
    for (const file of files) cpSync(join(root, file), join(project, file), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
    return project;
  };

  const settings = [
    { name: 'none', words: [] },
    { name: 'owner', words: [], env: OWNER },
    ...Object.keys(SITE_PERMISSIONS).map((word) => ({ name: word, words: [word] })),
    {
      name: 'all',
      words: Object.keys(SITE_PERMISSIONS),
      env: { ...signing, START_URL: `${SITE_ORIGIN_WITH_PORT}/shop/`, APP_LINK_HOSTS: EXTRA_LINK_HOSTS },
    },
  ];
  const projects = await Promise.all(
    settings.map(async ({ name, words, env: extra = {} }) => {
      const project = projectFor(name);
      const env = { ...baseEnv, ...extra, SITE_PERMISSIONS: words.join(',') };
      const prebuild = await run(
        expo,
        ['prebuild', '--platform', 'android', '--no-install', '--template', template],
        { cwd: project, env, maxBuffer: 64 << 20 },
      );
      const config = await run(expo, ['config', '--json', '--type', 'public'], { cwd: project, env });
      const read = (file) => readFileSync(join(project, 'android', file), 'utf8');
      return {
        name,
        words,
        project,
        output: prebuild.stdout + prebuild.stderr + config.stdout + config.stderr,
        publicConfig: JSON.parse(config.stdout),
        manifest: read('app/src/main/AndroidManifest.xml'),
        gradle: read('app/build.gradle'),
        read,
      };
    }),
  );
  const none = projects[0];

  // The app itself.
  check(/applicationId 'com\.solmirada\.app'/.test(none.gradle), 'application id com.solmirada.app');
  check(
    /<string name="app_name">SOLMIRADA<\/string>/.test(none.read('app/src/main/res/values/strings.xml')),
    'label SOLMIRADA',
  );
  check(!/usesCleartextTraffic="true"/.test(none.manifest), 'plain http stays off');

  // Permissions: for each setting, exactly what its words need, and never the storage reads or overlays.
  for (const { name, words, manifest, publicConfig } of projects) {
    const found = permissionsOf(manifest);
    const declared = (p) => found.has(p) && !found.get(p).removed;
    const wanted = words.flatMap((word) => SITE_PERMISSIONS[word]);
    const site = SITE_ANDROID.filter(declared);
    check(
      site.length === wanted.length && wanted.every(declared),
      `SITE_PERMISSIONS=${words.join(',')} (${name}) declares ${wanted.join(', ') || 'no site permission'}` +
        (site.length === wanted.length && wanted.every(declared) ? '' : `; got ${site.join(', ') || 'none'}`),
    );
    check(
      JSON.stringify(publicConfig.extra?.sitePermissions) === JSON.stringify(words),
      `${name}: extra.sitePermissions is ${JSON.stringify(words)}`,
    );
    check(
      declared('INTERNET') && !['READ_EXTERNAL_STORAGE', 'SYSTEM_ALERT_WINDOW'].some(declared),
      `${name}: asks for the network, not for reading shared storage or drawing over other apps`,
    );
    const write = [...manifest.matchAll(/<uses-permission\b[^>]*WRITE_EXTERNAL_STORAGE"[^>]*>/g)];
    check(
      write.length === 1 &&
        write[0][0].includes('android:maxSdkVersion="28"') &&
        write[0][0].includes('tools:node="replace"'),
      `${name}: WRITE_EXTERNAL_STORAGE for downloads up to API 28 only, over any library's wider one`,
    );
  }

  // Links that other apps open.
  const queries = [...none.manifest.matchAll(/<queries>([\s\S]*?)<\/queries>/g)].map(([, q]) => q).join('');
  const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map(([, body]) => body);
  for (const scheme of ['tel', 'mailto', 'sms', 'geo']) {
    check(
      intents.some(
        (body) =>
          body.includes('android:name="android.intent.action.VIEW"') &&
          body.includes(`android:scheme="${scheme}"`),
      ),
      `may hand ${scheme}: links to another app (VIEW query)`,
    );
  }
  for (const action of ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE']) {
    check(
      intents.some((body) => body.includes(`android:name="${action}"`)),
      `a file input can see the camera apps (${action} query)`,
    );
  }
  // Gradle merges each library's manifest into the app's: the Custom Tab library's names the browsers that
  // offer one, which Android 11 and later hide from the app otherwise.
  check(
    readFileSync(join(root, 'node_modules/expo-web-browser/android/src/main/AndroidManifest.xml'), 'utf8')
      .match(/<queries>[\s\S]*<\/queries>/)?.[0]
      .includes('android:name="android.support.customtabs.action.CustomTabsService"') === true,
    'may find the browsers that offer Custom Tabs, for OTHER_SITES=browser (CustomTabsService query)',
  );
  const schemes = [...queries.matchAll(/android:scheme="([^"]+)"/g)].map(([, s]) => s);
  check(
    schemes.every((s) => ['http', 'https', 'tel', 'mailto', 'sms', 'geo'].includes(s)),
    `queries no other scheme (${schemes.join(', ')})`,
  );

  // A change of font size, display size, language or night mode reaches the running activity; none re-creates it.
  const mainActivity = /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(none.manifest)?.[0] ?? '';
  const configChanges = /android:configChanges="([^"]*)"/.exec(mainActivity)?.[1].split('|') ?? [];
  const handled = [
    ...['fontScale', 'density', 'locale', 'layoutDirection'],
    ...['uiMode', 'screenSize', 'smallestScreenSize', 'screenLayout', 'orientation', 'keyboard'],
  ];
  check(
    handled.every((change) => configChanges.includes(change)),
    `the main activity handles ${handled.join(', ')} itself (configChanges: ${configChanges.join('|')})`,
  );

  // Back comes as a key event, which a full-screen video takes first: predictive back stays off.
  check(
    /android:enableOnBackInvokedCallback="false"/.test(
      /<application\b[^>]*>/.exec(none.manifest)?.[0] ?? '',
    ) && /android:enableOnBackInvokedCallback="false"/.test(mainActivity),
    'back comes as a key event (enableOnBackInvokedCallback="false" on the application and main activity)',
  );

  // The web view answers prefers-color-scheme from the app's theme: one that follows the night mode, which
  // the app sets from its Mode.
  check(
    /<style name="AppTheme" parent="Theme\.(AppCompat|MaterialComponents|Material3)\.DayNight[^"]*"/.test(
      none.read('app/src/main/res/values/styles.xml'),
    ),
    'the app theme follows the night mode (DayNight), so pages follow the Mode',
  );

  // Links to the site open the app: one verified https filter for the start address's host and the extra
  // ones, on the single-task activity, so a link tapped while the app runs reaches the running page.
  for (const [{ name, manifest }, hosts] of [
    [none, [new URL(DEFAULT_START_URL).hostname]],
    [projects.at(-1), [new URL(SITE_ORIGIN_WITH_PORT).hostname, ...EXTRA_LINK_HOSTS.split(',')]],
  ]) {
    const activity =
      /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '';
    const filters = [...activity.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)];
    const web = filters.filter(([, , body]) => /android:scheme="https?"/.test(body));
    const [attributes = '', body = ''] = web.length === 1 ? web[0].slice(1) : [];
    const filterHosts = [...body.matchAll(/android:host="([^"]*)"/g)].map(([, h]) => h);
    check(
      web.length === 1 &&
        attributes.includes('android:autoVerify="true"') &&
        body.includes('android:name="android.intent.action.VIEW"') &&
        ['BROWSABLE', 'DEFAULT'].every((c) => body.includes(`android:name="android.intent.category.${c}"`)) &&
        !/android:scheme="http"/.test(body) &&
        !/android:(port|path|pathPrefix|pathPattern)=/.test(body) &&
        JSON.stringify(filterHosts) === JSON.stringify(hosts),
      `${name}: one verified https link filter for ${hosts.join(', ')} (got ${filterHosts.join(', ') || 'none'})`,
    );
    check(
      /android:launchMode="singleTask"/.test(/<activity\b[^>]*>/.exec(activity)?.[0] ?? ''),
      `${name}: the main activity is single-task, so a link reaches the running app`,
    );
  }

  // The web view gives camera, microphone and location to the site's own origin alone.
  for (const [{ name, manifest }, origin] of [
    [none, new URL(DEFAULT_START_URL).origin],
    [projects.at(-1), SITE_ORIGIN_WITH_PORT],
  ]) {
    const named = [
      ...manifest.matchAll(
        /<meta-data\b[^>]*android:name="com\.reactnativecommunity\.webview\.SITE_ORIGIN"[^>]*>/g,
      ),
    ].map(([tag]) => /android:value="([^"]*)"/.exec(tag)?.[1]);
    check(
      named.length === 1 && named[0] === origin,
      `${name}: the manifest names the site's origin ${origin} for the web view (got ${named.join(', ') || 'none'})`,
    );
  }

  // Backups: neither cloud backups nor a move to a new phone carry the site's session.
  const application = /<application\b[^>]*>/.exec(none.manifest)?.[0] ?? '';
  check(application.includes('android:allowBackup="false"'), 'allowBackup is false');
  const rulesRef = /android:dataExtractionRules="@xml\/([\w]+)"/.exec(application)?.[1];
  const rulesFile = rulesRef && join(none.project, 'android/app/src/main/res/xml', `${rulesRef}.xml`);
  const rules = rulesFile && existsSync(rulesFile) ? readFileSync(rulesFile, 'utf8') : '';
  for (const section of ['cloud-backup', 'device-transfer']) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
    const excluded = [...body.matchAll(/<exclude domain="(\w+)"/g)].map(([, d]) => d);
    check(
      !body.includes('<include') &&
        ['root', 'file', 'database', 'sharedpref', 'external'].every((d) => excluded.includes(d)),
      `extraction rules exclude every domain from ${section}`,
    );
  }

  // Release signing: the owner's key from the environment, never the debug key, nothing secret stored.
  for (const { name, gradle } of [none, projects.at(-1)]) {
    const types = block(gradle, 'buildTypes {');
    const release = block(types, 'release {');
    const debug = block(types, 'debug {');
    check(
      /signingConfig signingConfigs\.release\b/.test(release) && !/signingConfigs\.debug\b/.test(release),
      `${name}: the release build type signs with signingConfigs.release, not the debug key`,
    );
    check(/signingConfig signingConfigs\.debug\b/.test(debug), `${name}: debug builds keep the debug key`);
    const configs = block(block(gradle, 'signingConfigs {'), 'release {');
    check(
      [
        'ANDROID_KEYSTORE_PATH',
        'ANDROID_KEY_ALIAS',
        'ANDROID_KEYSTORE_PASSWORD',
        'ANDROID_KEY_PASSWORD',
      ].every((v) => configs.includes(`System.getenv('${v}')`)) &&
        !/store(File|Password)\s+['"]/.test(configs),
      `${name}: the release signing config reads the key from the environment only`,
    );
    check(
      /gradle\.taskGraph\.whenReady[\s\S]*signingConfigs\.release[\s\S]*throw new GradleException/.test(
        gradle,
      ),
      `${name}: a release build without a key stops with what to set`,
    );
  }
  const all = projects.at(-1);
  const leaked = [];
  const secrets = Object.entries(signing);
  for (const file of filesBelow(join(all.project, 'android'))) {
    const text = readFileSync(join(all.project, 'android', file), 'latin1');
    for (const [variable, value] of secrets)
      if (text.includes(value)) leaked.push(`${variable} in android/${file}`);
  }
  for (const [variable, value] of secrets) {
    if (all.output.includes(value)) leaked.push(`${variable} in the output of prebuild or expo config`);
  }
  check(
    leaked.length === 0,
    `signing settings and the access code stay out of the project and the logs${leaked.length ? `: ${leaked.join(', ')}` : ''}`,
  );

  // Artwork: ours, from the one drawing, in every density and both modes.
  let stale;
  try {
    stale = staleArtwork();
  } catch (error) {
    stale = [`all (${error.message})`];
  }
  check(
    stale.length === 0,
    `the PNGs in assets/ are what scripts/icons.mjs draws from assets/icon.svg${stale.length ? `; stale: ${stale.join(', ')}` : ''}`,
  );
  const res = join(none.project, 'android/app/src/main/res');
  const images = filesBelow(res).filter((f) => /\.(png|webp)$/.test(f));
  const defaults = images.filter((f) => templateImages.has(sha(join(res, f))));
  check(
    defaults.length === 0,
    `no image of the template ships${defaults.length ? `: ${defaults.join(', ')}` : ''}`,
  );
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    const have = (f) => images.some((image) => relative(`mipmap-${density}`, image).startsWith(f));
    check(
      ['ic_launcher.', 'ic_launcher_round.', 'ic_launcher_foreground.', 'ic_launcher_monochrome.'].every(
        have,
      ),
      `${density}: legacy, round, foreground and monochrome launcher icons`,
    );
    check(
      [`drawable-${density}`, `drawable-night-${density}`].every((dir) =>
        images.includes(join(dir, 'splashscreen_logo.png')),
      ),
      `${density}: splash image in the light and the dark mode`,
    );
  }
  const adaptive = none.read('app/src/main/res/mipmap-anydpi-v26/ic_launcher.xml');
  check(
    ['<background', '<foreground', '<monochrome'].every((layer) => adaptive.includes(layer)),
    'adaptive icon with background, foreground and monochrome layers',
  );
  check(
    /splashscreen_background">#FFFFFF</i.test(none.read('app/src/main/res/values/colors.xml')) &&
      /splashscreen_background">#000000</i.test(none.read('app/src/main/res/values-night/colors.xml')),
    'splash background white in the light mode, black in the dark',
  );
  check(none.publicConfig.web?.favicon === './assets/favicon.png', 'the web build uses our favicon');

  // An owner's app: its name, id, version, colours and icon, and none of the app's own.
  const owner = projects.find((p) => p.name === 'owner');
  check(
    /namespace ['"]de\.baeckerei\.suess['"]/.test(owner.gradle) &&
      /applicationId ['"]de\.baeckerei\.suess['"]/.test(owner.gradle),
    'owner: application id and namespace de.baeckerei.suess',
  );
  check(
    /versionCode 20304\b/.test(owner.gradle) && /versionName ["']2\.3\.4["']/.test(owner.gradle),
    'owner: versionCode 20304 and versionName 2.3.4',
  );
  check(
    owner
      .read('app/src/main/res/values/strings.xml')
      .includes('<string name="app_name">Bäckerei Süß</string>'),
    'owner: label Bäckerei Süß',
  );
  check(
    filesBelow(join(owner.project, 'android/app/src/main/java')).some((f) =>
      f.startsWith(join('de', 'baeckerei', 'suess', 'MainActivity.')),
    ),
    "owner: the activity's sources in the owner's package",
  );
  const ownerColours = owner.read('app/src/main/res/values/colors.xml');
  check(
    /iconBackground">#FDF1E6</i.test(ownerColours) && /splashscreen_background">#FDF1E6</i.test(ownerColours),
    'owner: BACKGROUND_COLOR behind the adaptive icon and the splash screen',
  );
  const ownerSchemes = owner.publicConfig.extra?.colourSchemes;
  check(
    ownerSchemes?.light?.primary !== undefined &&
      ownerSchemes.light.primary !== ownerSchemes.dark.primary &&
      none.publicConfig.extra?.colourSchemes === undefined,
    "owner: light and dark colours from THEME_COLOR, and none in the app's own build",
  );
  const ownerRes = join(owner.project, 'android/app/src/main/res');
  const ownImages = new Set(images.map((f) => sha(join(res, f))));
  const launcher = filesBelow(ownerRes).filter((f) =>
    /^mipmap-[a-z]+dpi\/ic_launcher.*\.(png|webp)$/.test(f),
  );
  check(
    launcher.length >= 20 && launcher.every((f) => !ownImages.has(sha(join(ownerRes, f)))),
    `owner: every launcher image drawn from ICON (${launcher.length})`,
  );
  check(
    /favicon\.png$/.test(owner.publicConfig.web?.favicon ?? '') &&
      owner.publicConfig.web.favicon !== './assets/favicon.png' &&
      owner.publicConfig.web.name === 'Bäckerei Süß',
    "owner: the web build's favicon and name are the owner's",
  );

  // What the app would refuse stops the build, with a message that says why.
  const refusals = [
    [{ ANDROID_PACKAGE: 'com.new.app' }, 'ANDROID_PACKAGE must be two or more'],
    [{ ANDROID_VERSION_CODE: '0' }, 'ANDROID_VERSION_CODE must be a whole number'],
    [{ ICON: 'assets/favicon.png' }, 'ICON must name a square PNG of at least 512×512'],
    [{ START_URL: 'https://solmirada.example/?q=a|b/' }, 'which the app refuses (Invalid character in URI)'],
    [
      { START_URL: 'https://solmirada.example/%zz/' },
      'which the app refuses (Invalid percent-encoding in URI)',
    ],
    [{ START_URL: 'https://solmirada.example/?q={x}/' }, 'which the app refuses (Invalid character in URI)'],
    [
      { SITE_PERMISSIONS: 'camera,gps' },
      'SITE_PERMISSIONS must be a comma-separated list of camera, microphone, location',
    ],
    [{ APP_LINK_HOSTS: 'https://solmirada.example/' }, 'APP_LINK_HOSTS must be a comma-separated list'],
    [{ OTHER_SITES: 'tab' }, 'OTHER_SITES must be app'],
    [
      { ANDROID_KEYSTORE_PASSWORD: signing.ANDROID_KEYSTORE_PASSWORD },
      'ANDROID_KEYSTORE_PATH, ANDROID_KEY_ALIAS are not set',
    ],
  ];
  // What the bundle carries: a build without a variant leaves the test builds' screens, dialogs and the
  // access-code hash out, and a build with one carries them; each carries the settings it was built with.
  const variantOnly = [
    'src/variants/variantParts.ts',
    'src/screens/UrlInputScreen/UrlInputScreen.tsx',
    'src/screens/WebViewWrapper/changeUrlDialogs.tsx',
    'node_modules/@noble/hashes/',
    'src/ui/TextField.tsx',
  ];
  const bundled = async (name, project, extra) => {
    const out = join(work, `bundle-${name}`);
    await run(
      expo,
      ['export', '--platform', 'android', '--no-bytecode', '--source-maps', '--output-dir', out],
      { cwd: project, env: { ...baseEnv, ...extra }, maxBuffer: 64 << 20 },
    );
    const files = filesBelow(out);
    const code = files
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(out, file), 'utf8'));
    const maps = files.filter((file) => file.endsWith('.js.map'));
    return {
      code,
      sources: maps.flatMap((file) => JSON.parse(readFileSync(join(out, file), 'utf8')).sources),
      // The settings as the bundle writes them: the text of a JSON object inside a string literal.
      settings: code.flatMap((text) =>
        [...text.matchAll(/"(\{\\"appName(?:[^"\\]|\\.)*)"/g)].map((m) =>
          JSON.parse(JSON.parse(`"${m[1]}"`)),
        ),
      ),
    };
  };
  const SECOND_START_URL = 'https://second.solmirada.example/';
  const [shipped, variant] = await Promise.all([
    bundled('shipped', none.project, {}),
    bundled('url-button', projectFor('url-button'), {
      APP_VARIANT: 'url-button',
      CHANGE_URL_ACCESS_CODE: signing.CHANGE_URL_ACCESS_CODE,
      START_URL: SECOND_START_URL,
    }),
  ]);
  const carries = (sources, part) => sources.some((source) => source.includes(part));
  // Icons come from the font built into the app, not from an icon library that loads one at run time.
  check(
    existsSync(join(none.project, 'android/app/src/main/assets/fonts/MaterialIcons.ttf')),
    'the icon font is built into the app as MaterialIcons',
  );
  check(
    ['@expo/vector-icons', 'expo-font'].every((part) => !carries(shipped.sources, `node_modules/${part}/`)),
    'the bundle carries no icon library and no font loader',
  );
  check(
    !carries(shipped.sources, 'src/settingsSchema.ts'),
    "the bundle carries the settings as the build read them, without the build's checks",
  );
  check(
    shipped.code.some((text) => text.includes('.pageBridge')) &&
      !shipped.code.some((text) => text.includes('navigator.share as a browser has it')),
    'the bundle carries the page script minified',
  );
  check(
    shipped.sources.length > 0 && variantOnly.every((part) => !carries(shipped.sources, part)),
    `the shipped bundle carries none of ${variantOnly.join(', ')}`,
  );
  check(
    variantOnly.every((part) => carries(variant.sources, part)),
    'a url-button bundle carries all of them',
  );
  check(
    shipped.settings.length === 1 &&
      shipped.settings[0].defaultStartUrl === DEFAULT_START_URL &&
      shipped.settings[0].appVariant === undefined,
    'the shipped bundle carries its own settings: the default address and no variant',
  );
  check(
    variant.settings.length === 1 &&
      variant.settings[0].defaultStartUrl === SECOND_START_URL &&
      variant.settings[0].appVariant === 'url-button' &&
      String(variant.settings[0].changeUrlAccessCodeHash).startsWith('pbkdf2-sha256$'),
    'a second build with other settings carries those: its address, its variant and the access-code hash',
  );

  await Promise.all(
    refusals.map(async ([extra, reason]) => {
      const what = `the build refuses ${JSON.stringify(extra).replace(signing.ANDROID_KEYSTORE_PASSWORD, '…')}`;
      try {
        await run(expo, ['config', '--json'], { cwd: none.project, env: { ...baseEnv, ...extra } });
        check(false, `${what}: it went through`);
      } catch (error) {
        const output = `${error.stdout}${error.stderr}`;
        check(
          output.includes(reason) && !output.includes(signing.ANDROID_KEYSTORE_PASSWORD),
          `${what}, saying "${reason}"`,
        );
      }
    }),
  );
} catch (error) {
  check(false, `the check ran to its end (${error.message})`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

console.log(`${passed} passed, ${failures.length} failed`);
process.exit(failures.length ? 1 : 0);
