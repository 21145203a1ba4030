import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  useBrowser,
  modeIcon,
  releaseSlow,
  screenBackground,
  siteFrame,
  waitFor,
  withApp,
} from './helpers.mjs';

const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';

describe('app shell on the web', () => {
  const browser = useBrowser();

  it('titles the window SOLMIRADA and shows the start page in an iframe', (t) =>
    withApp(browser(), t, {}, async (app) => {
      await waitFor(async () => (await app.page.title()) === 'SOLMIRADA', {
        message: 'the window title "SOLMIRADA"',
      });
      const frame = await siteFrame(app.page, { title: 'Fixture Home' });
      assert.equal(await frame.locator('h1').textContent(), 'Fixture Home');
      await app.page.getByTestId('page-progress').waitFor({ state: 'detached' });
      assert.deepEqual(app.errors, []);
      assert.deepEqual(app.offMachine, []);
    }));

  it('shows the progress bar while a page loads and takes it away once the page is there', (t) =>
    withApp(browser(), t, {}, async (app) => {
      const frame = await siteFrame(app.page, { title: 'Fixture Home' });
      const bar = app.page.getByTestId('page-progress');
      await bar.waitFor({ state: 'detached' });

      // The slow page's answer is held, so the bar must show before anything of the new page arrives.
      await frame.click('#to-slow', { noWaitAfter: true });
      await bar.waitFor({ state: 'visible' });

      await releaseSlow();
      await siteFrame(app.page, { title: 'Fixture Slow' });
      await bar.waitFor({ state: 'detached' });
      assert.deepEqual(app.errors, []);
    }));

  const looks = [
    { system: 'light', stored: undefined, background: WHITE, icon: 'dark-mode' },
    { system: 'dark', stored: undefined, background: BLACK, icon: 'light-mode' },
    { system: 'dark', stored: false, background: WHITE, icon: 'dark-mode' },
    { system: 'light', stored: true, background: BLACK, icon: 'light-mode' },
  ];
  for (const { system, stored, background, icon } of looks) {
    it(`with the system ${system} and ${stored === undefined ? 'no choice' : `is_dark_mode ${stored}`} stored, draws ${background === WHITE ? 'light' : 'dark'}`, (t) =>
      withApp(
        browser(),
        t,
        { colorScheme: system, storage: stored === undefined ? undefined : { is_dark_mode: stored } },
        async (app) => {
          await siteFrame(app.page, { title: 'Fixture Home' });
          assert.equal(await screenBackground(app.page), background);
          assert.equal(await modeIcon(app.page), icon);
          // Start-up only reads the choice; nothing is written until the user switches.
          const written = await app.page.evaluate(() => localStorage.getItem('is_dark_mode'));
          assert.equal(written, stored === undefined ? null : JSON.stringify(stored));
          assert.deepEqual(app.errors, []);
        },
      ));
  }
});
