// Builds the exports that the chosen projects load and serves each on its own port until the run ends.
import { build } from './build.mjs';
import { startServer } from './server.mjs';
import { BUILDS, distDirOf, portOf } from './variants.mjs';

// A setting left in the shell must not slip into a build that is meant to be without it.
function cleanEnv() {
  const env = { ...process.env };
  for (const b of Object.values(BUILDS)) for (const name of Object.keys(b.env)) delete env[name];
  return env;
}

export default async function globalSetup(config) {
  const names = [...new Set(config.filteredProjects.map((p) => p.metadata?.build).filter(Boolean))];
  // One after another: parallel exports would share the bundler's cache.
  for (const name of names) {
    console.log(`e2e: the ${name} build`);
    await build({
      port: portOf(name),
      distDir: distDirOf(name),
      env: { ...cleanEnv(), ...BUILDS[name].env },
    });
  }
  const servers = [];
  const closeAll = () => Promise.all(servers.map((s) => s.close()));
  try {
    for (const name of names) {
      const port = portOf(name);
      const server = await startServer({ port, distDir: distDirOf(name) }).catch((err) => {
        if (err.code === 'EADDRINUSE') {
          throw new Error(`port ${port} (the ${name} build) is in use; free it or set E2E_PORT`);
        }
        throw err;
      });
      servers.push(server);
      console.log(`e2e: the ${name} build on ${server.url}`);
    }
  } catch (err) {
    await closeAll();
    throw err;
  }
  return closeAll;
}
