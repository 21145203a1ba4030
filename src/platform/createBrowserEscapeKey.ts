/*
 * Shares one window keydown handler among all Escape listeners, attached only while at least one
 * is registered.
 */
import { ListenerStack } from '../lib/listenerStack';
import type { EscapeKeyPort } from './ports';

export function createBrowserEscapeKey(win: Window | undefined = globalThis.window): EscapeKeyPort {
  const listeners = new ListenerStack();
  const onKeyDown = (event: KeyboardEvent) => {
    // While text is being composed, Escape belongs to the input method; a prevented event was
    // already handled elsewhere.
    if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
    if (listeners.press()) event.preventDefault();
  };
  return {
    addListener(listener) {
      // Tested before the add, so only the first listener attaches the handler.
      if (listeners.length === 0) win?.addEventListener('keydown', onKeyDown);
      const remove = listeners.add(listener);
      return () => {
        remove();
        if (listeners.length === 0) win?.removeEventListener('keydown', onKeyDown);
      };
    },
  };
}
