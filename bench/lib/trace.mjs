// The page's own JS work before it asks for the site, read from a Chromium trace (categories
// devtools.timeline, blink.user_timing, v8.execute and disabled-by-default-v8.compile).

/** Main-thread events in which scripts run: evaluation, calls into JS from tasks, timers, frames, events. */
export const JS_EVENTS = new Set([
  'EvaluateScript',
  'v8.evaluateModule',
  'FunctionCall',
  'TimerFire',
  'FireAnimationFrame',
  'FireIdleCallback',
  'EventDispatch',
  'RunMicrotasks',
  'v8.compile',
]);

/** V8 compiling a function on its first call (parse included), inside the events above. */
export const COMPILE_EVENTS = new Set(['V8.CompileCode']);

/** The length of the union of `[from, to]` intervals, each clipped to `[low, high]`. */
export function coveredLength(intervals, low, high) {
  const clipped = intervals
    .map(([from, to]) => [Math.max(from, low), Math.min(to, high)])
    .filter(([from, to]) => to > from)
    .sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of clipped) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total;
}

/**
 * From the first script the page evaluates to the moment its frame for the site is created (the frame's
 * first navigationStart; the browser sends the site request right after): `spanMs`, the time between, and
 * `jsMs`, how much of it the page's main thread spent running scripts (nested events counted once), and
 * `compileMs`, the part of that spent compiling functions on their first call.
 */
export function jsWorkFromTrace(events) {
  const page = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      e.args?.data?.isOutermostMainFrame &&
      e.args.data.documentLoaderURL?.startsWith('http'),
  );
  if (!page) throw new Error('the trace has no navigation of the page itself');
  const frame = page.args.frame;
  const onMain = (e) => e.pid === page.pid && e.tid === page.tid;
  const first = events
    .filter((e) => e.name === 'EvaluateScript' && e.ph === 'X' && onMain(e) && e.args?.data?.frame === frame)
    .sort((a, b) => a.ts - b.ts)[0];
  if (!first) throw new Error('the trace shows no script evaluated by the page');
  const site = events
    .filter(
      (e) =>
        e.name === 'navigationStart' &&
        e.args?.data?.isOutermostMainFrame === false &&
        e.args.frame !== frame &&
        e.ts >= first.ts,
    )
    .sort((a, b) => a.ts - b.ts)[0];
  if (!site) throw new Error('the trace shows no frame created after the first script');
  const intervals = (names) =>
    events
      .filter((e) => e.ph === 'X' && names.has(e.name) && onMain(e))
      .map((e) => [e.ts, e.ts + (e.dur ?? 0)]);
  // A compile that none of the events above encloses is the page's JS work all the same.
  return {
    spanMs: (site.ts - first.ts) / 1000,
    jsMs: coveredLength(intervals(new Set([...JS_EVENTS, ...COMPILE_EVENTS])), first.ts, site.ts) / 1000,
    compileMs: coveredLength(intervals(COMPILE_EVENTS), first.ts, site.ts) / 1000,
  };
}
