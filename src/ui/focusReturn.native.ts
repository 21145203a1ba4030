// On the phone, what moves is TalkBack's focus: a dialog's title takes it when the dialog opens, and the
// bar item that opened the dialog gets it back when it closes. Input focus is left alone, so no keyboard
// opens by itself.
import { AccessibilityInfo, type View } from 'react-native';

export type FocusOrigin = { restore: () => void } | null;

let lastPressed: View | null = null;

export function noteFocusOrigin(view: View | null): void {
  lastPressed = view;
}

export function captureFocusOrigin(): FocusOrigin {
  const view = lastPressed;
  lastPressed = null;
  if (!view) return null;
  return { restore: () => AccessibilityInfo.sendAccessibilityEvent(view, 'focus') };
}

export function focusDialog(_surface: unknown, title: unknown): void {
  if (title) AccessibilityInfo.sendAccessibilityEvent(title as View, 'focus');
}

export function trapFocus(_surface: unknown): () => void {
  return () => {};
}

export function setInert(_content: unknown, _inert: boolean): void {}
