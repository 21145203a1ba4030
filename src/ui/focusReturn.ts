// In the browser, focus is the document's: what had it when a dialog opened gets it back when it closes.
import type { View } from 'react-native';

/** Where focus goes back to; null when it was inside a dialog, whose own origin then stands. */
export type FocusOrigin = { restore: () => void } | null;

/** Only the phone needs to be told what was pressed; the browser focuses it on the press itself. */
export function noteFocusOrigin(_view: View | null): void {}

export function captureFocusOrigin(): FocusOrigin {
  const element = typeof document === 'undefined' ? null : document.activeElement;
  if (!(element instanceof HTMLElement) || element === document.body) return { restore: () => {} };
  if (element.closest('[aria-modal="true"]')) return null;
  return {
    restore: () => {
      if (element.isConnected) element.focus();
    },
  };
}

/** Moves focus into a dialog that has just been shown: to its first field, or else its first control. */
export function focusDialog(surface: unknown, _title: unknown): void {
  if (!(surface instanceof HTMLElement)) return;
  const first = focusables(surface);
  (
    first.find((el) => el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) ?? first[0]
  )?.focus();
}

const FOCUSABLE = 'input, textarea, select, button, a[href], [tabindex]';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

/**
 * Keeps Tab and Shift-Tab inside `surface` while it is shown: past the last control is the first, and the
 * other way round. Returns the function that stops it.
 */
export function trapFocus(surface: unknown): () => void {
  if (!(surface instanceof HTMLElement)) return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    const list = focusables(surface);
    if (list.length === 0) {
      event.preventDefault();
      return;
    }
    const at = list.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? at <= 0
        ? list.length - 1
        : at - 1
      : at === list.length - 1 || at < 0
        ? 0
        : at + 1;
    event.preventDefault();
    list[next].focus();
  };
  document.addEventListener('keydown', onKeyDown, true);
  return () => document.removeEventListener('keydown', onKeyDown, true);
}

/** Takes what lies behind an open dialog out of the focus order and away from the pointer too. */
export function setInert(content: unknown, inert: boolean): void {
  if (content instanceof HTMLElement) content.inert = inert;
}
