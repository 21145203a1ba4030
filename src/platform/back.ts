import type { AppExitPort, BackPort } from './ports';

const GUARD = { solmiradaBackGuard: true };

/**
 * The browser's back button as the system back press: a guard entry sits on top of the app's own history
 * entry, so that back pops it and we get a popstate to hand to the listeners; then the guard goes back on.
 */
export function createBrowserBack(win: Window | undefined = globalThis.window): BackPort {
  const listeners: (() => boolean)[] = [];
  let installed = false;

  const install = () => {
    if (installed || !win) return;
    installed = true;
    if (!(win.history.state && win.history.state.solmiradaBackGuard)) {
      win.history.pushState(GUARD, '');
    }
    win.addEventListener('popstate', () => {
      if (win.history.state && win.history.state.solmiradaBackGuard) return;
      win.history.pushState(GUARD, '');
      for (let i = listeners.length - 1; i >= 0; i--) {
        if (listeners[i]()) return;
      }
    });
  };

  return {
    addListener(listener) {
      install();
      listeners.push(listener);
      return () => {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
  };
}

export function createBrowserExit(win: Window | undefined = globalThis.window): AppExitPort {
  return {
    exit() {
      win?.close();
    },
  };
}
