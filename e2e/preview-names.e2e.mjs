// The preview's server in front of two sites in one browser: what one site keeps there (cookies, a
// cookie for the name it shares with its app included, and storage) never reaches the other, in any run
// or on any port, while the same site previewed again finds its own.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from './fixtures.mjs';
import { e2ePort } from './build.mjs';
import { startPreviewServer } from '../scripts/preview/server.mjs';

// Ports of this file, past the builds', demo's and development server's.
const OFFSET = { siteA: 24, siteB: 25, previewA: 26, previewAgain: 27 };

/** A site that records the cookies each request for a page brings. */
function site(seen) {
  return createServer((req, res) => {
    if (req.url !== '/favicon.ico') seen.push(req.headers.cookie ?? '');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('<!doctype html><title>site</title><p>site</p>');
  });
}

const listen = (server, port) =>
  new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });

test.describe('each previewed site under names of its own', () => {
  const base = e2ePort();
  const seenA = [];
  const seenB = [];
  const servers = [site(seenA), site(seenB)];
  let dist;

  test.beforeAll(async () => {
    await listen(servers[0], base + OFFSET.siteA);
    await listen(servers[1], base + OFFSET.siteB);
    dist = await mkdtemp(path.join(os.tmpdir(), 'solmirada-names-'));
    await writeFile(
      path.join(dist, 'index.html'),
      '<html><head><script src="/__app/_expo/a.js"></script></head></html>',
    );
  });

  test.afterAll(async () => {
    for (const s of servers) await new Promise((done) => s.close(() => done()));
    await rm(dist, { recursive: true, force: true });
  });

  /** A run of the preview for `siteKey`, on the port of `previewKey`, for the length of `during`. */
  async function inRun(siteKey, previewKey, during) {
    const preview = await startPreviewServer({
      port: base + OFFSET[previewKey],
      siteUrl: `http://127.0.0.1:${base + OFFSET[siteKey]}/`,
      app: { distDir: dist },
      log: () => {},
    });
    try {
      return await during(preview);
    } finally {
      await preview.close();
    }
  }

  test("a site's cookies and storage stay its own, in a later run on the same port too", async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const appName = await inRun('siteA', 'previewA', async (a) => {
      const shared = new URL(a.appUrl).hostname;
      await page.goto(`${a.previewSiteOrigin}/`);
      await page.evaluate((name) => {
        document.cookie = 'own=a; Path=/';
        document.cookie = `shared=a; Domain=${name}; Path=/`;
        localStorage.setItem('kept', 'a');
      }, shared);
      await page.goto(`${a.previewSiteOrigin}/again`);
      expect(seenA.at(-1)).toBe('own=a; shared=a');
      return shared;
    });

    // Another site, previewed next on the same port.
    await inRun('siteB', 'previewA', async (b) => {
      await page.goto(`${b.previewSiteOrigin}/`);
      expect(await page.evaluate(() => [document.cookie, localStorage.getItem('kept')])).toEqual(['', null]);
      expect(seenB).toEqual(['']);
    });

    // The first site again, on another port: the same names, so it finds what it kept.
    await inRun('siteA', 'previewAgain', async (again) => {
      expect(new URL(again.appUrl).hostname).toBe(appName);
      await page.goto(`${again.previewSiteOrigin}/`);
      expect(seenA.at(-1)).toBe('own=a; shared=a');
    });
    await context.close();
  });
});
