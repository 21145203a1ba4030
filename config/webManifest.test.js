/**
 * @jest-environment node
 */
const { mkdtempSync, readFileSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { afterAll, expect, test } = require('@jest/globals');

const { htmlText, writeWebManifest } = require('./webManifest');

/**
 * mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
 * folder.
 */
const dir = mkdtempSync(join(tmpdir(), 'solmirada-manifest-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("each build's settings replace the last one's, with the icon's own size", () => {
  // Not created here: the first build starts without this folder, and the second finds the first
  // one's output in it.
  const publicDir = join(dir, 'public');
  const builds = [
    ['SOLMIRADA', '#FFFFFF', require.resolve('../assets/icon.png'), '1024x1024'],
    ['Bäckerei Süß', '#FDF1E6', require.resolve('../assets/favicon.png'), '48x48'],
  ];
  for (const [name, background, iconFile, sizes] of builds) {
    writeWebManifest(publicDir, { name, background, iconFile });
    const manifest = JSON.parse(readFileSync(join(publicDir, 'manifest.webmanifest'), 'utf8'));
    expect(manifest).toMatchObject({
      name,
      short_name: name,
      theme_color: background,
      background_color: background,
    });
    // An icon added to the last build's list, rather than put in its place, would make this 2 on
    // the second pass.
    expect(manifest.icons).toHaveLength(1);
    expect(manifest.icons[0].sizes).toBe(sizes);
    expect(readFileSync(join(publicDir, manifest.icons[0].src)).equals(readFileSync(iconFile))).toBe(true);
  }
});

test.each([
  ['SOLMIRADA', 'SOLMIRADA'],
  ['Tom & Jerry <Bakery>', 'Tom &#38; Jerry &#60;Bakery&#62;'],
  [`"Quoted" it's`, '&#34;Quoted&#34; it&#39;s'],
  ["$$ Shop $& $` $'", '&#36;&#36; Shop &#36;&#38; &#36;` &#36;&#39;'],
])('writes the name %j into the page title as %j', (name, html) => {
  // Each special character becomes "&#", its decimal character code and ";": "$" is 36 and "&" is
  // 38, so "$&" turns into "&#36;&#38;".
  expect(htmlText(name)).toBe(html);
  // As Expo puts it into the page: a plain String.replace, where "$" patterns are special.
  const page = '<head><title>%WEB_TITLE%</title></head>';
  // Left as it is, "$&" in a name would put the matched "%WEB_TITLE%" back into the title.
  expect(page.replace('%WEB_TITLE%', htmlText(name))).toBe(`<head><title>${html}</title></head>`);
});
