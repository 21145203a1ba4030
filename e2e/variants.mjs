// Test builds for the screens that the shipped app never shows: the URL entry screen, and the page screen
// with its guarded change of address. Each is exported to a folder of its own and served on a port of its
// own next to the main export, since an export bakes its start address, port included, in.
import path from 'node:path';

import { build } from './build.mjs';
import { ROOT, startServer } from './server.mjs';

/** Known only to these test builds. */
export const ACCESS_CODE = 'loopbackcode';

export const VARIANTS = [
  { name: 'url-entry', portOffset: 1, env: { APP_VARIANT: 'url-entry' }, usedBy: ['url.e2e.mjs'] },
  {
    name: 'url-button',
    portOffset: 2,
    env: { APP_VARIANT: 'url-button', CHANGE_URL_ACCESS_CODE: ACCESS_CODE },
    usedBy: ['url.e2e.mjs', 'back.e2e.mjs'],
  },
];

/** Set by e2e/run.mjs for the test processes: variant name to the base URL of its server. */
export const VARIANT_URLS_ENV = 'E2E_VARIANT_BASE_URLS';

function distDirOf(variant) {
  return path.join(ROOT, `dist-e2e-${variant.name}`);
}

function portOf(variant, basePort) {
  const port = basePort + variant.portOffset;
  if (port > 65535) throw new Error(`E2E_PORT ${basePort} leaves no port for the ${variant.name} build`);
  return port;
}

/** The variants that these test files need; other runs build none. */
export function variantsFor(files) {
  const names = new Set(files.map((f) => path.basename(f)));
  return VARIANTS.filter((v) => v.usedBy.some((n) => names.has(n)));
}

export async function buildVariants(variants, basePort, env = process.env) {
  for (const v of variants) {
    console.log(`e2e: the ${v.name} build`);
    await build({ port: portOf(v, basePort), distDir: distDirOf(v), env: { ...env, ...v.env } });
  }
}

/** Starts one server per variant, adding each to `servers` at once so that the caller can close them all. */
export async function serveVariants(variants, basePort, servers) {
  const urls = {};
  for (const v of variants) {
    const port = portOf(v, basePort);
    const server = await startServer({ port, distDir: distDirOf(v) }).catch((err) => {
      if (err.code === 'EADDRINUSE') {
        throw new Error(`port ${port} (the ${v.name} build) is in use; free it or set E2E_PORT`);
      }
      throw err;
    });
    servers.push(server);
    urls[v.name] = server.url;
  }
  return urls;
}

export function variantBaseUrl(name, env = process.env) {
  const url = JSON.parse(env[VARIANT_URLS_ENV] ?? '{}')[name];
  if (!url)
    throw new Error(`no server for the ${name} build; run the browser tests through node e2e/run.mjs`);
  return url;
}
