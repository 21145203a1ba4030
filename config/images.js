// What kind of image a file holds and its size, read from its own bytes: a PNG's header, or an SVG's
// width and height (or its viewBox). Plain CommonJS, shared by the build and scripts/from-manifest.mjs.
const { Buffer } = require('node:buffer');

/**
 * @param {Buffer} bytes
 * @returns {{ type: 'png' | 'svg', width: number, height: number } | null} null when it is neither
 */
function imageSize(bytes) {
  const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length >= 24 && bytes.subarray(0, 8).equals(PNG) && bytes.toString('latin1', 12, 16) === 'IHDR') {
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  const text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  const root = /<svg\b[^>]*>/i.exec(text.slice(0, 4096));
  if (!root || !/^\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*|<!DOCTYPE[^>]*>\s*)*<svg\b/i.test(text))
    return null;
  const attribute = (name) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(root[0])?.[1];
  const length = (value) => (value && /^\s*[\d.]+\s*(px)?\s*$/.test(value) ? Number.parseFloat(value) : NaN);
  let width = length(attribute('width'));
  let height = length(attribute('height'));
  const box = attribute('viewBox')
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  if ((Number.isNaN(width) || Number.isNaN(height)) && box?.length === 4 && box.every(Number.isFinite)) {
    [width, height] = [box[2], box[3]];
  }
  if (!(width > 0 && height > 0)) return null;
  return { type: 'svg', width, height };
}

/** Why the image cannot be an app icon, or null when it can. @param {Buffer} bytes */
function iconProblem(bytes) {
  const size = imageSize(bytes);
  if (size === null) return 'is not a PNG or SVG image';
  if (size.width !== size.height) return `is not square (${size.width}×${size.height})`;
  // A drawing scales to any size; a picture must hold the launcher's largest.
  if (size.type === 'png' && size.width < 512) return `is ${size.width}×${size.height}, below 512×512`;
  return null;
}

module.exports = { imageSize, iconProblem };
