// The launcher, adaptive, monochrome, splash and web images drawn from the owner's ICON, at build time,
// into a folder of the build's own. Plain CommonJS: the app config runs it as it is evaluated.
const { createHash } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const { imageSize } = require('./images');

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

// Only the alpha counts in a monochrome image: the launcher tints it.
const MONOCHROME =
  '<filter id="mono"><feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 1 0"/></filter>';

/**
 * Renders the images of `iconFile` into `outDir`, once per icon (named by a hash of its bytes).
 * @param {string} iconFile @param {string} outDir
 * @returns {{ icon: string, favicon: string, foreground: string, monochrome: string, splash: string }}
 */
function renderOwnerIcon(iconFile, outDir) {
  const { Resvg } = require('@resvg/resvg-js');
  const bytes = readFileSync(iconFile);
  const dir = join(outDir, createHash('sha256').update(bytes).digest('hex').slice(0, 16));
  mkdirSync(dir, { recursive: true });
  const png = (svg) => new Resvg(svg, { fitTo: { mode: 'original' } }).render().asPng();
  // The adaptive icon's safe zone is the middle 66 of its 108 dp: the picture keeps inside it.
  const safeInset = Math.round((1024 * 21) / 108);
  const images = {
    icon: png(framed(bytes, 1024, 0)),
    favicon: png(framed(bytes, 48, 0)),
    foreground: png(framed(bytes, 1024, safeInset)),
    monochrome: png(framed(bytes, 1024, safeInset, MONOCHROME)),
    splash: png(framed(bytes, 512, 0)),
  };
  return Object.fromEntries(
    Object.entries(images).map(([name, data]) => {
      const file = join(dir, `${name}.png`);
      writeFileSync(file, data);
      return [name, file];
    }),
  );
}

module.exports = { renderOwnerIcon };
