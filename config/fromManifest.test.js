/**
 * @jest-environment node
 */
const { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { createServer } = require('node:http');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { afterAll, beforeAll, beforeEach, describe, expect, test } = require('@jest/globals');
const { Resvg } = require('@resvg/resvg-js');

const { fromManifest } = require('./fromManifest');

/**
 * An SVG with no shapes renders to a fully transparent PNG, which is enough here because only the
 * header's dimensions and the exact bytes matter. Rendering the same size again gives the same
 * bytes, so a test can call square(1024) afresh to check which icon was saved.
 */
const square = (size) =>
  new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"/>`).render().asPng();
const wide = new Resvg('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"/>').render().asPng();

/** The fixture site: path → [type, body]; a test sets /manifest.json itself. */
const site = new Map();
let origin;
/**
 * The query is cut off before the lookup, so a path with "?source=pwa" finds the same entry as the
 * bare one. A path missing from the map answers 404, which the case of an icon that does not load
 * depends on.
 */
const server = createServer((request, response) => {
  const entry = site.get(request.url.split('?')[0]);
  if (!entry) return response.writeHead(404).end();
  response.writeHead(200, { 'content-type': entry[0] }).end(entry[1]);
});
// Port 0 makes the system pick a free port, so the origin is known only once the server listens.
// The tables of test.each are built before that, which is why they hold bare paths and leave the
// origin to the test bodies.
beforeAll(async () => {
  await new Promise((done) => server.listen(0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${server.address().port}`;
});
afterAll(() => new Promise((done) => server.close(done)));

let root;
// Each test gets an empty root, so a settings file or assets folder found there was put there by
// that test. Clearing the map also drops the manifest served by the test before.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'solmirada-manifest-'));
  site.clear();
  site.set('/', [
    'text/html',
    '<html><head><link rel="manifest" href="/app/site.webmanifest"></head></html>',
  ]);
  site.set('/icons/512.png', ['image/png', square(512)]);
  site.set('/icons/1024.png', ['image/png', square(1024)]);
  site.set('/icons/192.png', ['image/png', square(192)]);
  site.set('/icons/wide.png', ['image/png', wide]);
  site.set('/icons/logo.svg', [
    'image/svg+xml',
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"/>',
  ]);
  site.set('/page.html', ['text/html', '<p>a page</p>']);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * A string goes out exactly as given, which lets a test serve broken JSON or a leading byte order
 * mark; anything else is serialised. The default path is the one the fixture's home page links to.
 */
const serve = (manifest, path = '/app/site.webmanifest') =>
  site.set(path, [
    'application/manifest+json',
    typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
  ]);
const written = () => JSON.parse(readFileSync(join(root, 'app-settings.json'), 'utf8'));

describe('from a manifest', () => {
  // "../shop/?source=pwa" resolved against /app/site.webmanifest gives /shop/?source=pwa, and the
  // query is then dropped. The 1024 px icon beats the 192 px one and, with the purpose "any
  // maskable", fills both ICON and MASKABLE_ICON. The 800×600 one is passed over without failing
  // the run.
  test("follows a page's link, resolves against the manifest, and takes the largest square icon", async () => {
    serve({
      name: 'Bakery Solmirada',
      start_url: '../shop/?source=pwa',
      scope: '/shop/',
      theme_color: '#0B3D5C',
      background_color: '#fff',
      icons: [
        { src: '../icons/192.png', sizes: '192x192' },
        { src: `${origin}/icons/1024.png`, sizes: '1024x1024', purpose: 'any maskable' },
        { src: '/icons/wide.png', sizes: '800x600' },
        { src: '/icons/512.png', sizes: '512x512', purpose: 'monochrome' },
      ],
    });
    const { set, notes } = await fromManifest(`${origin}/`, { root });
    expect(set).toEqual({
      APP_NAME: 'Bakery Solmirada',
      START_URL: `${origin}/shop/`,
      THEME_COLOR: '#0b3d5c',
      BACKGROUND_COLOR: '#ffffff',
      ICON: 'assets/site/icon-any.png',
      MASKABLE_ICON: 'assets/site/icon-maskable.png',
      MONOCHROME_ICON: 'assets/site/icon-monochrome.png',
    });
    expect(written()).toEqual(set);
    // Comparing bytes rather than sizes shows that the icon is saved as served, without being
    // drawn again.
    expect(readFileSync(join(root, 'assets/site/icon-any.png'))).toEqual(square(1024));
    expect(readFileSync(join(root, 'assets/site/icon-monochrome.png'))).toEqual(square(512));
    // The list must hold this one note and no other, so passing over the wide icon and normalising
    // the colours go unreported.
    expect(notes).toEqual([expect.stringContaining('query and fragment (?source=pwa)')]);
  });

  // The name has 68 characters, over the limit of 50, so short_name stands in for it. The drawing
  // wins over the 1024 px picture because its declared size is "any".
  test('takes short_name for a long name, sizes "any" over any size, and keeps settings set by hand', async () => {
    writeFileSync(
      join(root, 'app-settings.json'),
      '{"ANDROID_PACKAGE": "com.bakery.app", "APP_NAME": "Old"}',
    );
    // JSON.parse rejects a leading U+FEFF, so this manifest is readable only if the mark is taken
    // off first.
    serve(
      '\uFEFF' +
        JSON.stringify({
          name: 'The Solmirada Bakery of the Old Town, Fresh Every Morning Since 1921',
          short_name: 'Solmirada',
          start_url: '/',
          icons: [
            { src: '/icons/1024.png', sizes: '1024x1024' },
            { src: '/icons/logo.svg', sizes: 'any', type: 'image/svg+xml' },
          ],
        }),
      '/manifest.json',
    );
    const { set } = await fromManifest(`${origin}/manifest.json`, { root });
    // ANDROID_PACKAGE must survive because the manifest yields no such setting, while APP_NAME is
    // in both and the new value replaces "Old".
    expect(written()).toEqual({ ANDROID_PACKAGE: 'com.bakery.app', ...set });
    expect(set).toMatchObject({
      APP_NAME: 'Solmirada',
      START_URL: `${origin}/`,
      ICON: 'assets/site/icon-any.svg',
    });
  });

  test.each([
    ['the page that links it', '/shop/', '/shop/'],
    ['its site, given the manifest alone', '/app/site.webmanifest', '/'],
  ])('without start_url starts at %s', async (_, given, start) => {
    // The link has its href before rel and no quotes around the rel value, so finding it must not
    // depend on attribute order or quoting.
    site.set('/shop/', ['text/html', '<link href="/app/site.webmanifest" rel=manifest>']);
    serve({ name: 'Bakery' });
    const { set, notes } = await fromManifest(`${origin}${given}`, { root });
    expect(set.START_URL).toBe(`${origin}${start}`);
    expect(notes[0]).toMatch(/^The manifest has no start_url/);
  });

  // A manifest read from disk has no web address to resolve against, so its start_url is given in
  // full.
  test('reads a manifest file; a colour it cannot use is named, not fatal', async () => {
    const file = join(root, 'manifest.json');
    writeFileSync(
      file,
      JSON.stringify({ name: 'Bakery', start_url: 'https://bakery.example/', theme_color: 'rebeccapurple' }),
    );
    const { set, notes } = await fromManifest(file, { root });
    expect(set).toEqual({ APP_NAME: 'Bakery', START_URL: 'https://bakery.example/' });
    expect(notes).toContain('theme_color "rebeccapurple" is not a #rrggbb colour: not used.');
  });

  // The last column is only a part of the expected message, since toThrow with a string looks for
  // it anywhere in the text. The name of 51 characters is one over the limit. Where wide.png is
  // declared as 512x512, the refusal must come from the image's own bytes, and the small icon
  // declares no size at all.
  test.each([
    ['not JSON', '{"name": "Bakery",', 'is not JSON'],
    ['no object', '["Bakery"]', 'is not a manifest'],
    ['no name', { short_name: '', start_url: '/' }, 'has no name'],
    ['a long name alone', { name: 'x'.repeat(51) }, 'over 50 characters and it has no shorter short_name'],
    [
      'a start off its scope',
      { name: 'B', start_url: '/shop/', scope: '/blog/' },
      "is off the manifest's scope",
    ],
    [
      'a start on another site',
      { name: 'B', start_url: 'https://other.example/' },
      'is not on the site of its manifest',
    ],
    [
      'plain http',
      { name: 'B', start_url: 'http://bakery.example/', scope: 'http://bakery.example/' },
      'is not https',
    ],
    [
      'an icon that does not load',
      { name: 'B', icons: [{ src: '/icons/none.png', sizes: '512x512' }] },
      'does not load',
    ],
    [
      'an icon that is no image',
      { name: 'B', icons: [{ src: '/page.html', sizes: '512x512' }] },
      'is not a PNG or SVG image',
    ],
    [
      'a wide icon',
      { name: 'B', icons: [{ src: '/icons/wide.png', sizes: '512x512' }] },
      'is not square (800×600)',
    ],
    ['a small icon', { name: 'B', icons: [{ src: '/icons/192.png' }] }, 'is 192×192, below 512×512'],
    [
      'a wide maskable icon',
      {
        name: 'B',
        icons: [
          { src: '/icons/512.png', sizes: '512x512' },
          { src: '/icons/wide.png', sizes: '512x512', purpose: 'maskable' },
        ],
      },
      'The maskable icon',
    ],
  ])('refuses %s and writes nothing', async (_, manifest, message) => {
    serve(manifest, '/manifest.json');
    await expect(fromManifest(`${origin}/manifest.json`, { root })).rejects.toThrow(message);
    // Both checks matter: in the maskable case the first icon is good, yet it must not be left
    // behind when the second is refused. Everything therefore has to be checked before anything is
    // written.
    expect(existsSync(join(root, 'app-settings.json'))).toBe(false);
    expect(existsSync(join(root, 'assets'))).toBe(false);
  });

  test('a page with no manifest link says so', async () => {
    await expect(fromManifest(`${origin}/page.html`, { root })).rejects.toThrow('no <link rel="manifest">');
  });
});
