// Writes the assetlinks.json that each host of the app's link filter must publish at
// /.well-known/assetlinks.json, for the certificates given:
//   npm run assetlinks -- <SHA-256 fingerprint>...            (from the store's console, or keytool)
//   npm run assetlinks -- --keystore <file> [--alias <alias>] (read with keytool; it asks for the password
//                                                              unless ANDROID_KEYSTORE_PASSWORD is set)
//   --out <file> writes elsewhere than ./assetlinks.json.
// The hosts and the app id are those of the build settings (START_URL, APP_LINK_HOSTS, ANDROID_PACKAGE).
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

const require = createRequire(import.meta.url);
const {
  assetLinksStatement,
  fingerprintFromKeytool,
  normalizeFingerprint,
} = require('../config/assetLinks.js');
const { readBuildSettings } = require('../config/buildSettings.js');

function fail(message) {
  console.error(message);
  process.exit(1);
}

function keystoreFingerprint(file, alias) {
  const args = ['-list', '-v', '-keystore', resolve(file)];
  if (alias !== undefined) args.push('-alias', alias);
  if (process.env.ANDROID_KEYSTORE_PASSWORD) args.push('-storepass:env', 'ANDROID_KEYSTORE_PASSWORD');
  // keytool asks for the password on the terminal; only the listing is read.
  const run = spawnSync('keytool', args, { stdio: ['inherit', 'pipe', 'inherit'], encoding: 'utf8' });
  if (run.error) fail(`keytool could not be run (${run.error.message}); it comes with a JDK.`);
  if (run.status !== 0) fail(`keytool could not read the keystore ${file}: ${run.stdout.trim()}`);
  return fingerprintFromKeytool(run.stdout, alias);
}

let options;
try {
  options = parseArgs({
    allowPositionals: true,
    options: {
      keystore: { type: 'string' },
      alias: { type: 'string' },
      out: { type: 'string', default: 'assetlinks.json' },
    },
  });
} catch (error) {
  fail(error.message);
}
const { values, positionals } = options;
if (positionals.length === 0 && values.keystore === undefined) {
  fail('Give the SHA-256 fingerprint of each signing certificate, or --keystore <file>.');
}

let fingerprints;
let hosts;
let settings;
try {
  fingerprints = positionals.map(normalizeFingerprint);
  if (values.keystore !== undefined) fingerprints.push(keystoreFingerprint(values.keystore, values.alias));
  settings = readBuildSettings(process.env);
  hosts = settings.appLinkHosts;
} catch (error) {
  fail(error.message);
}
if (hosts.length === 0)
  fail('This build has no link hosts: START_URL is not https and APP_LINK_HOSTS is unset.');

const out = resolve(values.out);
writeFileSync(
  out,
  `${JSON.stringify(assetLinksStatement(settings.androidPackage, fingerprints), null, 2)}\n`,
);
console.log(`Wrote ${out} for ${settings.androidPackage}, signed by ${fingerprints.join(', ')}.`);
console.log('Publish it, as application/json with no redirect, at:');
for (const host of hosts) console.log(`  https://${host}/.well-known/assetlinks.json`);
