// Renders every launcher, splash and web image from assets/icon.svg: `npm run icons` after a change to
// the drawing, then commit the PNGs. `--check` only compares, for CI: it fails when a PNG is stale.
import { Resvg } from '@resvg/resvg-js';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const root = resolve(import.meta.dirname, '..');
export const SOURCE = 'assets/icon.svg';
// Colours of the drawing as the source writes them, and those of the renderings derived from it.
const LINE = '#FFFFFF';
const SUN = '#FFB627';
const NIGHT_BLUE = '#0B3D5C';

/** Replaces `pattern` in `svg`, and stops when the drawing no longer has what a rendering changes. */
function edit(svg, pattern, replacement) {
  const found = typeof pattern === 'string' ? svg.includes(pattern) : new RegExp(pattern).test(svg);
  if (!found) throw new Error(`${SOURCE} has no ${pattern}: update scripts/icons.mjs with it.`);
  return svg.replace(pattern, replacement);
}

const withoutBackground = (svg) => edit(svg, /<g id="background">[\s\S]*?<\/g>\s*/, '');
const recoloured = (svg, line, sun) =>
  edit(edit(svg, new RegExp(LINE, 'g'), line), new RegExp(SUN, 'g'), sun);
// A legacy icon has no launcher mask around it: a rounded tile, and the mark larger on it.
const tile = (svg) =>
  edit(
    edit(svg, '<rect width="108" height="108"', '<rect width="108" height="108" rx="22"'),
    /<g id="mark" transform="/,
    '<g id="mark" transform="translate(54 54) scale(1.3) translate(-54 -54) ',
  );
// The splash screen sizes the image itself: only the mark, without the safe-zone margin.
const cropped = (svg) => edit(svg, 'viewBox="0 0 108 108"', 'viewBox="20 20 68 68"');

/** Each image: where it goes, its width in pixels, and how it is drawn from the source. */
export const ARTWORK = [
  { file: 'assets/icon.png', size: 1024, render: tile },
  { file: 'assets/favicon.png', size: 48, render: tile },
  { file: 'assets/adaptive-icon-foreground.png', size: 1024, render: withoutBackground },
  {
    file: 'assets/adaptive-icon-monochrome.png',
    size: 1024,
    render: (svg) => recoloured(withoutBackground(svg), '#FFFFFF', '#FFFFFF'),
  },
  {
    file: 'assets/splash-icon-light.png',
    size: 512,
    render: (svg) => cropped(recoloured(withoutBackground(svg), NIGHT_BLUE, '#F2A300')),
  },
  { file: 'assets/splash-icon-dark.png', size: 512, render: (svg) => cropped(withoutBackground(svg)) },
];

/** @returns {{ file: string, png: Buffer }[]} */
export function renderArtwork() {
  const source = readFileSync(join(root, SOURCE), 'utf8');
  return ARTWORK.map(({ file, size, render }) => ({
    file,
    png: new Resvg(render(source), { fitTo: { mode: 'width', value: size } }).render().asPng(),
  }));
}

/** @returns {string[]} the images that differ from a fresh rendering */
export function staleArtwork() {
  return renderArtwork()
    .filter(({ file, png }) => {
      try {
        return !readFileSync(join(root, file)).equals(png);
      } catch {
        return true;
      }
    })
    .map(({ file }) => file);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  if (process.argv.includes('--check')) {
    const stale = staleArtwork();
    for (const file of stale) console.log(`stale: ${file} (run npm run icons)`);
    process.exit(stale.length ? 1 : 0);
  }
  for (const { file, png } of renderArtwork()) {
    writeFileSync(join(root, file), png);
    console.log(`wrote ${file}`);
  }
}
