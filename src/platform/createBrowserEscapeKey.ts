import type { EscapeKeyPort } from './ports';

export function createBrowserEscapeKey(win: Window | undefined = globalThis.window): EscapeKeyPort {
  const listeners: (() => boolean)[] = [];
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    for (let i = listeners.length - 1; i >= 0; i--) {
      if (listeners[i]()) {
        event.preventDefault();
        return;
      }
    }
  };
  return {
    addListener(listener) {
      if (listeners.length === 0) win?.addEventListener('keydown', onKeyDown);
      listeners.push(listener);
      return () => {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
        if (listeners.length === 0) win?.removeEventListener('keydown', onKeyDown);
      };
    },
  };
}
