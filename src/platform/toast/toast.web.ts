import type { ToastPort } from '../ports';

// Android's short toast lasts about two seconds.
export const TOAST_MS = 2000;

/** A toast drawn over the page at the bottom of the window, as Android's own looks. */
export function createOverlayToast(doc: Document | undefined = globalThis.document): ToastPort {
  let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | undefined;
  return {
    show(message) {
      if (!doc?.body) return;
      if (current) {
        clearTimeout(current.timer);
        current.el.remove();
      }
      const el = doc.createElement('div');
      el.setAttribute('role', 'status');
      el.setAttribute('data-testid', 'toast');
      el.textContent = message;
      Object.assign(el.style, {
        position: 'fixed',
        left: '50%',
        bottom: '96px',
        transform: 'translateX(-50%)',
        // Shrink-to-fit would take only the room right of `left`, and wrap short messages early.
        width: 'max-content',
        maxWidth: '80%',
        boxSizing: 'border-box',
        padding: '10px 16px',
        borderRadius: '20px',
        background: 'rgba(50, 50, 50, 0.92)',
        color: '#fff',
        font: '14px Roboto, system-ui, sans-serif',
        zIndex: '2147483647',
        pointerEvents: 'none',
        textAlign: 'center',
      });
      doc.body.appendChild(el);
      const timer = setTimeout(() => {
        el.remove();
        if (current?.el === el) current = undefined;
      }, TOAST_MS);
      current = { el, timer };
    },
  };
}
