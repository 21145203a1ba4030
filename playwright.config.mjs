// Browser tests (npm run test:e2e): Debian's Chromium, never a downloaded browser, and one project per
// build of the app. The global set-up exports and serves the builds that the chosen projects need.
import { defineConfig } from '@playwright/test';

import { CHROMIUM_FLAGS, findChromium } from './e2e/helpers.mjs';
import { buildBaseUrl } from './e2e/variants.mjs';

// A test tagged with a build's name, such as `@url-entry`, runs in that build's project alone.
const TAGGED_BUILDS = ['shipped', 'url-entry', 'url-button'];
const taggedForOthers = (build) =>
  new RegExp(
    TAGGED_BUILDS.filter((b) => b !== build)
      .map((b) => `@${b}(?![\\w-])`)
      .join('|'),
  );

/** A project that runs `files` against the build `build`, leaving out the tests named by `grepInvert`. */
const against = (build, files, grepInvert) => ({
  name: build,
  testMatch: files,
  grepInvert: [taggedForOthers(build), ...(grepInvert ? [grepInvert] : [])],
  metadata: { build },
  use: { baseURL: buildBaseUrl(build) },
});

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/.artifacts',
  globalSetup: './e2e/globalSetup.mjs',
  // One test at a time: the tests of a build share its server, whose request counts must not interleave.
  workers: 1,
  fullyParallel: false,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // .ci/run reads the list reporter's closing "N passed" and "N failed" lines.
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_FLAGS },
    viewport: { width: 412, height: 840 },
    colorScheme: 'light',
    permissions: ['clipboard-read', 'clipboard-write'],
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  projects: [
    { name: 'harness', testMatch: 'harness.e2e.mjs' },
    { name: 'preview-server', testMatch: 'preview-names.e2e.mjs' },
    against('shipped', [
      'shell.e2e.mjs',
      'actions.e2e.mjs',
      'back.e2e.mjs',
      'connectivity.e2e.mjs',
      'webview.e2e.mjs',
      'a11y.e2e.mjs',
    ]),
    against('url-entry', ['url-entry.e2e.mjs', 'a11y.e2e.mjs']),
    against('url-button', ['change-url.e2e.mjs', 'a11y.e2e.mjs', 'barKeys.e2e.mjs']),
    against('cross-origin', 'other-origin.e2e.mjs', /behind the preview/),
    against('preview', 'other-origin.e2e.mjs', /without the preview/),
    against('preview-dev', 'other-origin.e2e.mjs', /without the preview/),
    against('cross-origin-dev', 'other-origin.e2e.mjs', /behind the preview/),
  ],
});
