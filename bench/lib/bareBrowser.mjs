// Chromium driven over its DevTools pipe with nothing enabled in the pages it opens. Playwright enables the
// Runtime domain in every page, and an enabled inspector makes V8 take a detailed stack, source positions
// included, for every error the page creates: the first one thrown while the bundle's top-level code is
// on the stack then re-parses the whole bundle on the main thread (a caught error in React Native Web's
// style sheet set-up does that in both the app and the reference). A user's browser without DevTools
// open does none of it, so start-up is timed here.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { CHROMIUM_FLAGS, findChromium } from '../../e2e/helpers.mjs';

// What Playwright passes so that a page it drives runs as a page in front would.
const SCHEDULING_FLAGS = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-hang-monitor',
  '--disable-field-trial-config',
  '--disable-back-forward-cache',
  '--disable-extensions',
  '--disable-dev-shm-usage',
  '--hide-scrollbars',
  '--mute-audio',
];

class Pipe {
  constructor(child) {
    this.child = child;
    this.nextId = 1;
    this.pending = new Map();
    this.listeners = new Set();
    this.buffer = '';
    this.closed = null;
    child.stdio[4].setEncoding('utf8');
    child.stdio[4].on('data', (chunk) => this.receive(chunk));
    child.on('exit', (code, signal) => {
      this.closed = new Error(`chromium exited (${signal ?? code})`);
      for (const { reject } of this.pending.values()) reject(this.closed);
      this.pending.clear();
    });
  }

  receive(chunk) {
    this.buffer += chunk;
    let end;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(this.buffer.slice(0, end));
      this.buffer = this.buffer.slice(end + 1);
      if (message.id === undefined) {
        for (const listener of this.listeners) listener(message);
        continue;
      }
      const call = this.pending.get(message.id);
      if (!call) continue;
      this.pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message}`));
      else call.resolve(message.result);
    }
  }

  send(method, params = {}, sessionId) {
    if (this.closed) return Promise.reject(this.closed);
    const id = this.nextId++;
    this.child.stdio[3].write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    return new Promise((resolve, reject) => this.pending.set(id, { resolve, reject, method }));
  }

  /** Calls `listener(params)` for each `method` event (of `sessionId`, when given) until the returned stop. */
  on(method, listener, sessionId) {
    const wrapped = (m) => {
      if (m.method === method && (sessionId === undefined || m.sessionId === sessionId)) listener(m.params);
    };
    this.listeners.add(wrapped);
    return () => this.listeners.delete(wrapped);
  }
}

export async function launchBareBrowser() {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'bench-chromium-'));
  const child = spawn(
    findChromium(),
    [
      '--headless',
      '--no-sandbox',
      '--remote-debugging-pipe',
      `--user-data-dir=${profile}`,
      ...SCHEDULING_FLAGS,
      ...CHROMIUM_FLAGS,
    ],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
  );
  const pipe = new Pipe(child);
  const { product } = await pipe.send('Browser.getVersion');
  return {
    version: () => product.replace(/^[^/]*\//, ''),
    /**
     * A page of its own browser context, at about:blank, with only the page's viewport set and, when
     * `cpuSlowdown` is over 1, its main thread slowed that many times, as DevTools does for a slower phone.
     */
    async newPage({ width, height, cpuSlowdown = 1 }) {
      const { browserContextId } = await pipe.send('Target.createBrowserContext', { disposeOnDetach: true });
      const { targetId } = await pipe.send('Target.createTarget', { url: 'about:blank', browserContextId });
      const { sessionId } = await pipe.send('Target.attachToTarget', { targetId, flatten: true });
      await pipe.send(
        'Emulation.setDeviceMetricsOverride',
        { width, height, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      if (cpuSlowdown > 1)
        await pipe.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }, sessionId);
      return {
        /** A DevTools command in this page: whatever it enables changes what the page's run costs. */
        send: (method, params) => pipe.send(method, params, sessionId),
        on: (method, listener) => pipe.on(method, listener, sessionId),
        navigate: (url) => pipe.send('Page.navigate', { url }, sessionId),
        /** Evaluates `expression` once the measured part is over; it enables nothing in the page. */
        evaluate: async (expression) => {
          const { result, exceptionDetails } = await pipe.send(
            'Runtime.evaluate',
            { expression, returnByValue: true, awaitPromise: true },
            sessionId,
          );
          if (exceptionDetails) throw new Error(`evaluate: ${exceptionDetails.text}`);
          return result.value;
        },
        close: () => pipe.send('Target.disposeBrowserContext', { browserContextId }),
      };
    },
    /** Records a trace of the whole browser while `during` runs; resolves to its events. */
    async trace(categories, during) {
      const events = [];
      const stopData = pipe.on('Tracing.dataCollected', ({ value }) => events.push(...value));
      const complete = new Promise((resolve) => {
        const stop = pipe.on('Tracing.tracingComplete', () => {
          stop();
          resolve();
        });
      });
      await pipe.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
      });
      try {
        await during();
      } finally {
        await pipe.send('Tracing.end');
        await complete;
        stopData();
      }
      return events;
    },
    async close() {
      await pipe.send('Browser.close').catch(() => {});
      if (child.exitCode === null) await new Promise((resolve) => child.once('exit', resolve));
      await rm(profile, { recursive: true, force: true });
    },
  };
}
