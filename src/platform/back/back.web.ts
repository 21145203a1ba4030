import { ListenerStack } from '../../lib/listenerStack';
import type { BackPort } from '../ports';

const MARK = 'solmiradaSentinel';

/** The history entry we keep on top of the app's own, so that the browser's back lands on ours first. */
interface Sentinel {
  [MARK]: string;
  /** Entries of the tab's history before the app's first one. */
  before: number;
}

function sentinelIn(state: unknown): Sentinel | null {
  const sentinel = state as Partial<Sentinel> | null;
  return sentinel && typeof sentinel[MARK] === 'string' && typeof sentinel.before === 'number'
    ? (sentinel as Sentinel)
    : null;
}

let lastId = 0;
const newId = () => `${Date.now().toString(36)}.${++lastId}`;

export interface BrowserBack extends BackPort {
  /** Entries of the tab's history before the app's own. */
  entriesBefore(): number;
  /** Hands the browser's back button back to the browser. */
  release(): void;
  /** The page's history starts anew: whatever the tab holds of it so far is passed over by back. */
  restart(): void;
}

/**
 * The browser's back button as the system back press. The frame's own navigations join the tab's history
 * after our sentinel entry, so the browser steps back through them by itself; once it pops the sentinel, that is
 * a press for the listeners, and a fresh sentinel goes on at once so that the next press comes to us too.
 */
export function createBrowserBack(win: Window | undefined = globalThis.window): BrowserBack {
  const listeners = new ListenerStack();
  let sentinel: Sentinel | null = null;
  let installed = false;
  let released = false;

  const push = (before: number | null) => {
    if (!win) return;
    const next: Sentinel = { [MARK]: newId(), before: 0 };
    win.history.pushState(next, '');
    // Right after a push there is nothing ahead, so the count is exact.
    next.before = before ?? win.history.length - 2;
    win.history.replaceState(next, '');
    sentinel = next;
  };

  const onPopState = () => {
    if (!win) return;
    const landed = sentinelIn(win.history.state);
    if (landed && sentinel && landed[MARK] === sentinel[MARK]) return;
    push(landed ? landed.before : null);
    listeners.press();
  };

  // Back from the page before the app into a page kept whole by the browser: no load, no sentinel yet.
  const onPageShow = (event: PageTransitionEvent) => {
    if (!win || !event.persisted) return;
    const here = sentinelIn(win.history.state);
    if (!here || here[MARK] !== sentinel?.[MARK]) push(here ? here.before : null);
  };

  const install = () => {
    if (installed || released || !win) return;
    installed = true;
    // Reloaded on a sentinel, the frame starts afresh: a new sentinel beyond the entries its old self left behind
    // keeps those from taking presses.
    const here = sentinelIn(win.history.state);
    push(here ? here.before : null);
    win.addEventListener('popstate', onPopState);
    win.addEventListener('pageshow', onPageShow);
  };

  return {
    addListener(listener) {
      install();
      return listeners.add(listener);
    },
    entriesBefore() {
      return sentinelIn(win?.history.state)?.before ?? sentinel?.before ?? 0;
    },
    restart() {
      if (!installed || released || !win) return;
      push(sentinelIn(win.history.state)?.before ?? sentinel?.before ?? null);
    },
    release() {
      released = true;
      listeners.clear();
      win?.removeEventListener('popstate', onPopState);
      win?.removeEventListener('pageshow', onPageShow);
    },
  };
}
