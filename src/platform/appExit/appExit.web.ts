import { colourSchemeOf } from '../../lib/colourScheme';
import type { AppExitPort } from '../ports';
import type { BrowserBack } from '../back/back.web';

export const CLOSED_TEXT = 'The app has been closed.';
export const OPEN_AGAIN = 'Open again';

/**
 * Closing the app in a browser tab: back to the page the user came from when there is one; otherwise the
 * window closes where the browser allows it (a window opened by a script), and else the app stops and says
 * so, with a way to open it again.
 */
export function createBrowserExit(
  back: BrowserBack,
  win: Window | undefined = globalThis.window,
): AppExitPort {
  return {
    exit() {
      if (!win) return;
      const before = back.entriesBefore();
      back.release();
      if (before > 0) {
        win.history.go(before - win.history.length);
        return;
      }
      win.close();
      if (!win.closed) showClosed(win);
    },
  };
}

/** The colour the app was drawn on: the first opaque background below its root. */
function appBackground(win: Window, root: Element | null): string {
  const all = root ? [root, ...Array.from(root.querySelectorAll('*')).slice(0, 50)] : [];
  for (const el of all) {
    const colour = win.getComputedStyle(el).backgroundColor;
    if (colour && colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
  }
  return 'rgb(255, 255, 255)';
}

// Everything of the app goes, its page frame with it, so nothing of it goes on running behind this.
function showClosed(win: Window): void {
  const doc = win.document;
  const background = appBackground(win, doc.getElementById('root'));
  const colour = colourSchemeOf(background) === 'dark' ? '#ffffff' : '#1c1b1f';

  const screen = doc.createElement('main');
  screen.setAttribute('data-testid', 'app-closed');
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '16px',
    background,
    color: colour,
    font: '16px Roboto, system-ui, sans-serif',
  });
  const title = doc.createElement('h1');
  title.textContent = doc.title;
  Object.assign(title.style, { margin: '0', fontSize: '22px', fontWeight: '500' });
  const text = doc.createElement('p');
  text.textContent = CLOSED_TEXT;
  text.style.margin = '0';
  const again = doc.createElement('button');
  again.type = 'button';
  again.textContent = OPEN_AGAIN;
  Object.assign(again.style, {
    font: 'inherit',
    color: 'inherit',
    background: 'transparent',
    border: '1px solid currentColor',
    borderRadius: '20px',
    padding: '8px 24px',
    cursor: 'pointer',
  });
  again.addEventListener('click', () => win.location.reload());
  screen.append(title, text, again);
  doc.body.replaceChildren(screen);
}
