import { ListenerStack } from '../../lib/listenerStack';
import type { EscapeKeyPort } from '../ports';

// Heard in the capture phase: a focused text field stops its key events at React's root, so a listener on
// the window below it would never hear Escape while the field of a dialog has the focus.
export function createBrowserEscapeKey(win: Window | undefined = globalThis.window): EscapeKeyPort {
  const listeners = new ListenerStack();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (listeners.press()) event.preventDefault();
  };
  return {
    addListener(listener) {
      if (listeners.length === 0) win?.addEventListener('keydown', onKeyDown, true);
      const remove = listeners.add(listener);
      return () => {
        remove();
        if (listeners.length === 0) win?.removeEventListener('keydown', onKeyDown, true);
      };
    },
  };
}
