// Entry point of `npm run test:e2e`: build the web export, serve it, run e2e/*.e2e.mjs against it.
// Extra arguments: test files to run instead of all, and any `node --test` flag (e.g. --test-name-pattern=x).
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

import { build, e2ePort } from './build.mjs';
import { ROOT, startServer } from './server.mjs';
import { buildVariants, serveVariants, VARIANT_URLS_ENV, variantsFor } from './variants.mjs';

const HERE = path.join(ROOT, 'e2e');

/**
 * Arguments without a leading dash are taken as files and resolved against the current directory,
 * not e2e/. A flag's value therefore has to be joined with "=": in `--test-name-pattern x` the x
 * would be run as a file.
 */
async function testFiles(args) {
  const chosen = args.filter((a) => !a.startsWith('-'));
  if (chosen.length > 0) return chosen.map((f) => path.resolve(f));
  const names = (await readdir(HERE)).filter((n) => n.endsWith('.e2e.mjs')).sort();
  return names.map((n) => path.join(HERE, n));
}

function runTests(files, flags, baseUrl, variantUrls = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // One file at a time: all files share one server, and its request counts must not interleave.
      ['--test', '--test-concurrency=1', ...flags, ...files],
      {
        cwd: ROOT,
        stdio: 'inherit',
        env: { ...process.env, E2E_BASE_URL: baseUrl, [VARIANT_URLS_ENV]: JSON.stringify(variantUrls) },
      },
    );
    // Handling the signal here stops Node from ending this process at once, so the child can
    // finish first and main's `finally` still closes the servers.
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      process.off('SIGINT', forward);
      process.off('SIGTERM', forward);
      // A child ended by a signal reports a null code, which is turned into the failing status 1.
      resolve(signal ? 1 : code);
    });
  });
}

async function main() {
  const args = process.argv.slice(2);
  const port = e2ePort();
  const { distDir } = await build({ port });
  const files = await testFiles(args);
  if (files.length === 0) throw new Error('no e2e/*.e2e.mjs test files found');
  const variants = variantsFor(files);
  await buildVariants(variants, port);

  const server = await startServer({ port, distDir }).catch((err) => {
    if (err.code === 'EADDRINUSE') {
      throw new Error(`port ${port} is in use; free it or set E2E_PORT (the build bakes the port in)`);
    }
    throw err;
  });
  // Declared outside the `try` so that `finally` can close whatever servers it holds, even when
  // serveVariants fails.
  const variantServers = [];
  try {
    const variantUrls = await serveVariants(variants, port, variantServers);
    console.log(`e2e: serving ${server.url}`);
    // The `await` matters: returning the bare promise would run `finally` at once and close the
    // servers under the running tests.
    return await runTests(
      files,
      args.filter((a) => a.startsWith('-')),
      server.url,
      variantUrls,
    );
  } finally {
    await server.close();
    await Promise.all(variantServers.map((s) => s.close()));
  }
}

main().then(
  (code) => process.exit(code ?? 1),
  (err) => {
    console.error(`e2e: ${err.message}`);
    process.exit(1);
  },
);
