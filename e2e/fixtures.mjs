// The browser tests' `test` and `expect`. Every test gets `watch`, which fails it on any console error,
// uncaught exception or request to a host outside loopback, from any page or frame of its context.
import { test as base, expect } from '@playwright/test';

import { openApp, serverControl, siteFrame, siteUrl, waitFor, watchContext } from './helpers.mjs';
import { demoControlUrl, demoSiteUrl } from './variants.mjs';

export { expect };

export const test = base.extend({
  watch: [
    async ({ context }, provide) => {
      const watched = watchContext(context);
      const allowed = [];
      const watch = {
        ...watched,
        /** Lets errors matching `patterns` pass: ones the test provokes on purpose. */
        allow: (...patterns) => allowed.push(...patterns),
      };
      await provide(watch);
      const unexpected = watched.errors.filter((e) => !allowed.some((p) => p.test(e)));
      expect(unexpected, 'console errors or uncaught exceptions').toEqual([]);
      expect(watched.offMachine, 'requests that would leave the machine').toEqual([]);
    },
    { auto: true },
  ],

  /** The server of the project's build: its fixture site, request counts and held slow page. */
  site: async ({ baseURL }, provide) => {
    await provide({ base: baseURL, url: (name = '') => siteUrl(name, baseURL), ...serverControl(baseURL) });
  },

  /** The demo site, on another origin than the app: its addresses, its request log and held slow page. */
  // eslint-disable-next-line no-empty-pattern -- needs no other fixture
  demo: async ({}, provide) => {
    const control = demoControlUrl();
    const call = async (name, method) => {
      const res = await fetch(new URL(name, control), { method });
      if (!res.ok) throw new Error(`${method} ${name}: HTTP ${res.status}`);
      return res.json();
    };
    await provide({
      url: (p = '') => new URL(p, demoSiteUrl()).href,
      /** Every request since the last reset, as "METHOD /path?query". */
      requests: async () => (await call('requests', 'GET')).map((r) => `${r.method} ${r.url}`),
      reset: () => call('reset', 'POST'),
      /** Lets the held slow page go, once the browser's request for it has come. */
      releaseSlow: () =>
        waitFor(async () => (await call('release-slow', 'POST')).released > 0, {
          message: 'a held slow page of the demo site',
        }),
    });
  },

  /** Opens the app in the test's page (see openApp in helpers.mjs for the options); returns the page. */
  openApp: async ({ page, baseURL }, provide) => {
    await provide((options = {}) => openApp(page, { base: baseURL, ...options }));
  },

  /** The frame showing a page of the site, once there is one (optionally with `title`). */
  frame: async ({ page, baseURL }, provide) => {
    await provide((options = {}) => siteFrame(page, { base: baseURL, ...options }));
  },
});

/**
 * Asserts that `probe` keeps answering `expected` for `ms`: for something that must not happen, given the
 * time it would take to show.
 */
export async function expectSteady(probe, expected, { ms = 500, message } = {}) {
  const until = Date.now() + ms;
  do {
    expect(await probe(), message).toEqual(expected);
    await new Promise((r) => setTimeout(r, 50));
  } while (Date.now() < until);
}
