import { useState } from 'react';

/**
 * Whether a control shows a focus ring: only for focus that came from a keyboard, as a browser draws its
 * own. `onFocus` and `onBlur` go on the control.
 */
export function useFocusRing() {
  const [shown, setShown] = useState(false);
  return {
    shown,
    onFocus: (event: { target: unknown }) => setShown(keyboardFocus(event.target)),
    onBlur: () => setShown(false),
  };
}

function keyboardFocus(target: unknown): boolean {
  const element = target as { matches?: (selector: string) => boolean } | null;
  return typeof element?.matches === 'function' ? element.matches(':focus-visible') : true;
}
