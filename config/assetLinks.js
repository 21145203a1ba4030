// The Digital Asset Links statement that lets Android verify the app's link filter: each host of the filter
// publishes it at https://<host>/.well-known/assetlinks.json, naming the app and the certificates that may
// sign it. Plain CommonJS, used by scripts/assetlinks.mjs.

/**
 * A certificate's SHA-256 fingerprint as Android and the statement write it: 32 bytes in upper-case hex,
 * colon-separated. Takes the forms keytool and the store's console print, with or without colons.
 * @param {string} raw @returns {string}
 */
function normalizeFingerprint(raw) {
  const text = raw.trim();
  const bytes = text.includes(':') ? text.split(':') : (text.match(/.{1,2}/g) ?? []);
  if (bytes.length !== 32 || !bytes.every((b) => /^[0-9a-fA-F]{2}$/.test(b))) {
    throw new Error(
      `A SHA-256 fingerprint is 32 bytes in hex, such as 14:6D:E9:…:B1 (32 pairs, colons optional); ` +
        `got ${JSON.stringify(raw)}.`,
    );
  }
  return bytes.join(':').toUpperCase();
}

/**
 * The SHA-256 fingerprint of the certificate of one key in `keytool -list -v` output: the first of its
 * chain. A keystore of several keys needs the alias named, so that no other key is trusted by mistake.
 * @param {string} listing @param {string | undefined} alias @returns {string}
 */
function fingerprintFromKeytool(listing, alias) {
  const entries = listing
    .split(/^Alias name: /m)
    .slice(1)
    .map((entry) => ({
      alias: entry.split('\n')[0].trim(),
      sha256: /^\s*SHA256: ([0-9A-F:]+)\s*$/m.exec(entry)?.[1],
    }));
  const chosen = alias === undefined ? entries : entries.filter((e) => e.alias === alias);
  if (entries.length > 1 && alias === undefined) {
    throw new Error(
      `The keystore holds ${entries.length} keys (${entries.map((e) => e.alias).join(', ')}): name one with --alias.`,
    );
  }
  if (chosen.length !== 1 || chosen[0].sha256 === undefined) {
    throw new Error(
      alias === undefined
        ? 'keytool listed no key with a SHA-256 fingerprint.'
        : `The keystore has no key ${JSON.stringify(alias)}.`,
    );
  }
  return normalizeFingerprint(chosen[0].sha256);
}

/** @param {string} packageName @param {string[]} fingerprints already normalized */
function assetLinksStatement(packageName, fingerprints) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageName,
        sha256_cert_fingerprints: [...new Set(fingerprints)],
      },
    },
  ];
}

module.exports = { normalizeFingerprint, fingerprintFromKeytool, assetLinksStatement };
