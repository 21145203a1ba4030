// The launcher, adaptive, monochrome, splash and web images drawn from the owner's ICON, at build time,
// into a folder of the build's own. Plain CommonJS: the app config runs it as it is evaluated.
const { createHash } = require('node:crypto');
const { existsSync, mkdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const { imageSize } = require('./images');
const { writeIfChanged } = require('./webManifest');

/** An SVG of `size` px that draws the icon's picture into the box, `inset` of each side left free. */
function framed(bytes, size, inset, extra = '') {
  const { type } = imageSize(bytes);
  const href = `data:${type === 'png' ? 'image/png' : 'image/svg+xml'};base64,${bytes.toString('base64')}`;
  const inner = size - 2 * inset;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `${extra}<image x="${inset}" y="${inset}" width="${inner}" height="${inner}" href="${href}"` +
    `${extra ? ' filter="url(#mono)"' : ''}/></svg>`
  );
}

const MASKABLE_INSET = Math.round((1024 * (108 - 72 / 0.8)) / 2 / 108);

// Only the alpha counts in a monochrome image: the launcher tints it.
const MONOCHROME =
  '<filter id="mono"><feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 1 0"/></filter>';

/**
 * Renders the images of `iconFile` into `outDir`, once per set of pictures (named by a hash of their
 * bytes); the adaptive and themed icons from their own pictures where given.
 * @param {string} iconFile @param {string} outDir
 * @param {{ maskable?: string | null, monochrome?: string | null }} [others]
 * @returns {{ icon: string, favicon: string, foreground: string, monochrome: string, splash: string }}
 */
function renderOwnerIcon(iconFile, outDir, others = {}) {
  const bytes = readFileSync(iconFile);
  const maskable = others.maskable ? readFileSync(others.maskable) : null;
  const mono = others.monochrome ? readFileSync(others.monochrome) : null;
  // This file's own text too: a change to how the images are drawn draws them anew.
  const hash = createHash('sha256').update(readFileSync(require.resolve('./renderIcon')));
  for (const part of [bytes, maskable, mono]) hash.update(part ?? '-').update('|');
  const dir = join(outDir, hash.digest('hex').slice(0, 16));
  const names = ['icon', 'favicon', 'foreground', 'monochrome', 'splash'];
  const files = Object.fromEntries(names.map((name) => [name, join(dir, `${name}.png`)]));
  // The config is read many times a build: the pictures are drawn once, and never left half-written.
  if (names.every((name) => existsSync(files[name]))) return files;
  mkdirSync(dir, { recursive: true });
  const { Resvg } = require('@resvg/resvg-js');
  const png = (svg) => new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
  // The adaptive icon's safe zone is the middle 66 of its 108 dp: the picture keeps inside it.
  const safeInset = Math.round((1024 * 21) / 108);
  const images = {
    icon: () => png(framed(bytes, 1024, 0)),
    favicon: () => png(framed(bytes, 48, 0)),
    // A maskable picture keeps its content in the middle 80 %; the launcher shows the middle 72 of 108 dp.
    foreground: () => png(maskable ? framed(maskable, 1024, MASKABLE_INSET) : framed(bytes, 1024, safeInset)),
    monochrome: () => png(framed(mono ?? bytes, 1024, safeInset, MONOCHROME)),
    splash: () => png(framed(bytes, 512, 0)),
  };
  for (const name of names) writeIfChanged(files[name], images[name]());
  return files;
}

module.exports = { renderOwnerIcon };
