// A child that outlives whoever started it keeps its port and its files: `npm run web` must take Expo's
// development server along whenever it ends, a crash or a kill -9 included, which no handler of its own
// sees. So a small watchdog holds a pipe from it; when the pipe closes without a word, the process that
// started the child is gone, and the watchdog stops the child's whole process group.
import { spawn } from 'node:child_process';

const WATCHDOG = `
const group = -Number(process.argv[1]);
let released = false;
process.stdin.on('data', (d) => { if (String(d).includes('release')) released = true; });
process.stdin.on('close', () => {
  if (released) return process.exit(0);
  try { process.kill(group, 'SIGTERM'); } catch {}
  setTimeout(() => { try { process.kill(group, 'SIGKILL'); } catch {} process.exit(0); }, 5000).unref();
});
process.stdin.resume();
`;

/**
 * Stops the process group of `child` (spawned with `detached: true`, so that it leads one) once this
 * process ends without calling release(). Holds nothing of this process's event loop.
 */
export function stopWithThisProcess(child) {
  const watchdog = spawn(process.execPath, ['-e', WATCHDOG, String(child.pid)], {
    stdio: ['pipe', 'ignore', 'ignore'],
    detached: true,
  });
  watchdog.unref();
  watchdog.stdin.on('error', () => {});
  watchdog.stdin.unref();
  const exited = new Promise((resolve) => watchdog.once('exit', resolve));
  return {
    /**
     * The child has been stopped: the watchdog goes without touching it. Resolves once it has, so that it
     * is no orphan left for a container's init, which may never reap it.
     */
    release() {
      watchdog.stdin.end('release\n');
      return exited;
    },
  };
}
