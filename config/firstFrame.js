// The browser build's first page, shown before the app has drawn: the HTML page's script
// (config/firstFrameScript.js) or, failing that, the bundle's first module makes the start page's frame,
// which the frame adapter then adopts (src/platform/webview/earlyFrame.ts). Plain CommonJS that runs in the
// browser too: the app config reads it as it is evaluated.

/** Where the page leaves the frame it made and what it heard, for the app and public/index.html to find. */
const FIRST_FRAME_KEY = 'solmiradaFirstFrame';

/**
 * The key the app keeps its mode under, which the page reads before the app: makeFirstFrame in the written
 * public/first-frame.js, and public/index.html's own copy of the name for the page's background.
 */
const MODE_KEY = 'is_dark_mode';

/** The page screen's backgrounds behind the frame, as the frame adapter writes them. */
const FRAME_BACKGROUNDS = { light: 'rgba(255, 255, 255, 1)', dark: 'rgba(0, 0, 0, 1)' };

/** The action bar's height, which the page area leaves free below the frame (src/lib/barHeight.ts). */
const BAR_HEIGHT = 80;

/**
 * Makes the start page's frame where and as large as the page screen will hold it (the window less the
 * action bar), visible, on the background of the mode the app starts in, and keeps what it hears until
 * the frame adapter takes it, inert until then. Nothing where a frame cannot be moved into the app without
 * reloading, or once a frame was made. Written into the page as its source text: it uses nothing from
 * outside.
 * @param {Window & Record<string, unknown>} win
 * @param {{ src: string, siteMeta: string | null, attributes: Record<string, string>, barHeight: number,
 *   modeKey: string, backgrounds: { light: string, dark: string }, key: string }} o
 * @returns {{ src: string, frame: HTMLIFrameElement,
 *   heard: ({ kind: 'load' } | { kind: 'message', event: MessageEvent })[], stopHearing: () => void } | null}
 */
function makeFirstFrame(win, o) {
  const doc = win.document;
  if (win[o.key] || !doc.body || typeof doc.body.moveBefore !== 'function') return null;
  let src = o.src;
  // Behind the preview the site is served at the origin its server names in the page.
  const meta = o.siteMeta && doc.querySelector('meta[name="' + o.siteMeta + '"]');
  const origin = meta ? meta.getAttribute('content') : null;
  try {
    const start = new URL(src);
    const at = origin ? new URL(origin) : null;
    if (at && /^https?:$/.test(at.protocol) && at.origin === origin)
      src = origin + start.pathname + start.search + start.hash;
  } catch {
    // Not an origin: the site itself, as the app does.
  }
  let dark = null;
  try {
    const stored = win.localStorage.getItem(o.modeKey);
    if (stored === 'true' || stored === 'false') dark = stored === 'true';
  } catch {
    // Storage refused: the system's mode, as for the app.
  }
  if (dark === null) dark = !!(win.matchMedia && win.matchMedia('(prefers-color-scheme: dark)').matches);
  const frame = doc.createElement('iframe');
  for (const name in o.attributes) frame.setAttribute(name, o.attributes[name]);
  // Seen but not yet touched: the app catches new windows and links to other apps once it holds the frame.
  frame.setAttribute('inert', '');
  const style = frame.style;
  style.position = 'fixed';
  style.top = '0';
  style.left = '0';
  style.width = '100%';
  style.height = 'calc(100% - ' + o.barHeight + 'px)';
  style.border = '0';
  style.backgroundColor = dark ? o.backgrounds.dark : o.backgrounds.light;
  // A page of the other scheme then gets an opaque canvas of its own, as in the page screen.
  style.colorScheme = dark ? 'dark' : 'light';
  const heard = [];
  const onLoad = function () {
    heard.push({ kind: 'load' });
  };
  const onMessage = function (event) {
    if (event.source === frame.contentWindow) heard.push({ kind: 'message', event: event });
  };
  frame.addEventListener('load', onLoad);
  win.addEventListener('message', onMessage);
  frame.src = src;
  doc.body.appendChild(frame);
  const made = {
    src: src,
    frame: frame,
    heard: heard,
    stopHearing: function () {
      frame.removeEventListener('load', onLoad);
      win.removeEventListener('message', onMessage);
    },
  };
  win[o.key] = made;
  return made;
}

module.exports = { FIRST_FRAME_KEY, MODE_KEY, FRAME_BACKGROUNDS, BAR_HEIGHT, makeFirstFrame };
