/**
 * @jest-environment node
 */
const { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { afterAll, expect, test } = require('@jest/globals');
const { Resvg } = require('@resvg/resvg-js');

const { imageSize } = require('./images');
const { renderOwnerIcon } = require('./renderIcon');

const dir = mkdtempSync(join(tmpdir(), 'solmirada-render-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The alpha of one pixel of a PNG. */
const alphaAt = (png, x, y) => {
  // The image is shifted by -x and -y so that the wanted pixel lands on the only one of a 1×1
  // canvas. Pixels are stored as red, green, blue and alpha, so index 3 is the alpha.
  const picture = new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><image x="${-x}" y="${-y}" width="${imageSize(png).width}" height="${imageSize(png).height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`,
  ).render();
  return picture.pixels[3];
};

test.each([
  [
    'a drawing',
    'icon.svg',
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#c33"/></svg>',
  ],
  [
    'a picture',
    'icon.png',
    new Resvg(
      '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512"><rect width="512" height="512" fill="#c33"/></svg>',
    )
      .render()
      .asPng(),
  ],
])('from %s: every image at its size, the adaptive ones inside the safe zone', (_, name, source) => {
  writeFileSync(join(dir, name), source);
  // Both cases can share one output folder, since each set of pictures goes into a subfolder named
  // by a hash of its source.
  const images = renderOwnerIcon(join(dir, name), join(dir, 'out'));
  const sizes = Object.fromEntries(
    Object.entries(images).map(([key, file]) => [key, imageSize(readFileSync(file)).width]),
  );
  expect(sizes).toEqual({ icon: 1024, favicon: 48, foreground: 1024, monochrome: 1024, splash: 512 });
  // The inset is 1024 × 21 / 108, rounded to 199 px, so x = 150 falls in the empty margin and the
  // centre in the picture. The sources are filled edge to edge, so transparency can come only from
  // the inset.
  const foreground = readFileSync(images.foreground);
  // The launcher's mask may cut anything outside the middle 66 of 108.
  expect(alphaAt(foreground, 150, 512)).toBe(0);
  expect(alphaAt(foreground, 512, 512)).toBe(255);
  // The plain icon has no inset, so it is opaque even close to its corner.
  expect(alphaAt(readFileSync(images.icon), 10, 10)).toBe(255);

  // Read again, the config finds them drawn.
  const drawn = statSync(images.icon).mtimeMs;
  // The same source bytes give the same hash and paths, so the files already there are returned
  // before anything is drawn.
  expect(renderOwnerIcon(join(dir, name), join(dir, 'out'))).toEqual(images);
  expect(statSync(images.icon).mtimeMs).toBe(drawn);
});
