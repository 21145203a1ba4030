// Arrival times of every HTTP request that any server in this process receives, taken from Node's own
// diagnostics channel, so the e2e server is reused as it is and the times share one clock.
import diagnosticsChannel from 'node:diagnostics_channel';
import { performance } from 'node:perf_hooks';

/** Milliseconds since the epoch, with sub-millisecond precision (comparable to `performance.timeOrigin`). */
export const epochNow = () => performance.timeOrigin + performance.now();

export function recordRequests() {
  const entries = [];
  const onStart = ({ request, server }) => {
    const time = epochNow();
    entries.push({
      time,
      port: server?.address()?.port,
      method: request.method,
      path: new URL(request.url ?? '/', 'http://127.0.0.1').pathname,
      url: request.url ?? '/',
    });
  };
  diagnosticsChannel.subscribe('http.server.request.start', onStart);
  return {
    /** A position in the log; `since(mark)` answers what arrived after it. */
    mark: () => entries.length,
    since: (mark, match = () => true) => entries.slice(mark).filter(match),
    count: (mark, match) => entries.slice(mark).filter(match).length,
    stop: () => diagnosticsChannel.unsubscribe('http.server.request.start', onStart),
  };
}
