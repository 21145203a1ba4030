// `npm run from-manifest -- <address or file>`: the settings of a site's Web App Manifest, written into
// app-settings.json (the environment still wins over it). Delete that file to build without them.
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

const { fromManifest } = createRequire(import.meta.url)('../config/fromManifest.js');

const input = process.argv[2];
if (input === undefined || process.argv.length > 3) {
  console.error('Give one address of a site (or of its manifest), or a manifest file.');
  process.exit(1);
}
try {
  const { set, notes, file } = await fromManifest(input, { root: resolve(import.meta.dirname, '..') });
  for (const [name, value] of Object.entries(set)) console.log(`set ${name} = ${value}`);
  for (const note of notes) console.log(`not used: ${note}`);
  console.log(`Wrote ${file}; delete it to build with the settings of the environment alone.`);
} catch (error) {
  console.error(`Nothing written: ${error.message}`);
  process.exit(1);
}
