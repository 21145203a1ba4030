import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { launchBrowser, newAppPage, siteFrame, waitFor } from './helpers.mjs';

describe('app shell on the web', () => {
  let browser;
  before(async () => {
    browser = await launchBrowser();
  });
  after(() => browser?.close());

  it('titles the window SOLMIRADA and shows the start page in an iframe', async () => {
    const app = await newAppPage(browser);
    try {
      await waitFor(async () => (await app.page.title()) === 'SOLMIRADA', {
        message: 'the window title "SOLMIRADA"',
      });
      const frame = await siteFrame(app.page, { title: 'Fixture Home' });
      assert.equal(await frame.locator('h1').textContent(), 'Fixture Home');
      assert.deepEqual(app.errors, []);
      assert.deepEqual(app.offMachine, []);
    } catch (err) {
      await app.screenshot('shell-start-page').catch(() => {});
      throw err;
    } finally {
      await app.close();
    }
  });
});
