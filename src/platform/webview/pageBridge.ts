import { useMemo, type RefObject } from 'react';
import { Share } from 'react-native';
import type { WebView, WebViewMessageEvent } from 'react-native-webview';

import { originOf } from '../../lib/origin';
import { parseUri } from '../../lib/parseUri';
import { usePlatform } from '../PlatformContext';
import type { Platform } from '../ports';
import { BRIDGE_TAG, pageBridgeScript } from './pageBridgeScript';
import {
  cleanFileName,
  createDownloadSaver,
  downloadRefusedMessage,
  MAX_DOWNLOAD_BYTES,
  PIECE_BYTES,
  type PageFileOffer,
} from './pageDownloads';

export { MAX_DOWNLOAD_BYTES } from './pageDownloads';
/** A message longer than a piece of a file and some could never come from the app's page script. */
export const MAX_MESSAGE_CHARS = Math.ceil(PIECE_BYTES / 3) * 4 + 64 * 1024;
/** How long after the user's tap the page may act on it: as long as Chromium's user activation lasts. */
export const TAP_SPAN_MS = 5000;

export const untappedMessage = (name: string) => `${name} was not saved: saving needs a tap on the page.`;

export type PageMessage =
  | { type: 'share'; id: number; title?: string; text?: string; url?: string }
  | ({ type: 'download' } & PageFileOffer)
  | { type: 'piece'; id: number; base64: string }
  | { type: 'download-failed'; name: string; reason: 'too-large' | 'unreadable'; size?: number; id?: number };

class PageMessageRefused extends Error {}

const refuse = (why: string): never => {
  throw new PageMessageRefused(`A page message was refused: ${why}`);
};

const KEYS: Record<PageMessage['type'], readonly string[]> = {
  share: ['bridge', 'type', 'id', 'title', 'text', 'url'],
  download: ['bridge', 'type', 'id', 'name', 'mimeType', 'size'],
  piece: ['bridge', 'type', 'id', 'base64'],
  'download-failed': ['bridge', 'type', 'name', 'reason', 'size', 'id'],
};
const MIME_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

const optionalString = (value: unknown, what: string) => {
  if (value !== undefined && typeof value !== 'string') refuse(`its ${what} is not text`);
};
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

/**
 * The message a page of the site sent, or a refusal. `url` of the library's event is the sending frame's
 * origin (the engine's message listener); an older engine's fallback gives the main frame's address
 * whatever frame sent it, which names no origin and is refused with the rest.
 */
function readPageMessage(event: { url?: unknown; data?: unknown }, siteOrigin: string): PageMessage {
  const { url, data } = event;
  if (url !== siteOrigin) refuse(`it came from ${JSON.stringify(url)}, not the site's origin ${siteOrigin}`);
  if (typeof data !== 'string') return refuse('it is not text');
  if (data.length > MAX_MESSAGE_CHARS) return refuse(`it is ${data.length} characters long`);
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return refuse('it is not JSON');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return refuse('it is no object');
  const m = value as Record<string, unknown>;
  if (m.bridge !== BRIDGE_TAG) return refuse('it is not addressed to the app');
  const type = m.type as PageMessage['type'];
  const keys = Object.keys(KEYS).includes(String(type))
    ? KEYS[type]
    : refuse(`its type ${JSON.stringify(m.type)}`);
  const extra = Object.keys(m).find((key) => !keys.includes(key));
  if (extra !== undefined) refuse(`a ${type} has no ${JSON.stringify(extra)}`);

  if (type === 'share') {
    if (!isCount(m.id)) refuse('a share has no id');
    optionalString(m.title, 'title');
    optionalString(m.text, 'text');
    optionalString(m.url, 'address');
    if (m.title === undefined && m.text === undefined && m.url === undefined) refuse('a share of nothing');
    if (m.url !== undefined && !isWebAddress(m.url as string)) refuse('a share of an address not http(s)');
    return m as PageMessage;
  }
  if (type === 'piece') {
    if (!isCount(m.id)) refuse('a piece has no id');
    if (typeof m.base64 !== 'string' || !BASE64.test(m.base64)) refuse('a piece carries no base64');
    return m as PageMessage;
  }
  if (typeof m.name !== 'string') refuse('a download has no name');
  if (type === 'download-failed') {
    if (m.reason !== 'too-large' && m.reason !== 'unreadable') refuse('a failed download has no reason');
    if (m.size !== undefined && !isCount(m.size)) refuse('its size is no count');
    if (m.id !== undefined && !isCount(m.id)) refuse('its id is no count');
    return m as PageMessage;
  }
  if (!isCount(m.id)) refuse('a download has no id');
  if (typeof m.mimeType !== 'string' || !MIME_TYPE.test(m.mimeType)) refuse('a download has no media type');
  if (!isCount(m.size)) refuse('a download has no size');
  if ((m.size as number) > MAX_DOWNLOAD_BYTES)
    refuse(`a download of ${String(m.size)} bytes, over the limit`);
  return m as PageMessage;
}

/**
 * The tap a message may act on, or null. The web view notes the user's last tap itself and says with
 * each message whether the main frame sent it and how long ago that tap was; no script can change either.
 * Each tap serves one action.
 */
function freshTap(event: Record<string, unknown>, lastUsed: number): number | null {
  const { isMainFrame, tapAt, sinceTap } = event;
  if (isMainFrame !== true || typeof tapAt !== 'number' || typeof sinceTap !== 'number') return null;
  if (tapAt < 0 || tapAt <= lastUsed || sinceTap < 0 || sinceTap > TAP_SPAN_MS) return null;
  return tapAt;
}

/** Messages that start something the user sees: each needs a tap of its own. */
const startsAction = (message: PageMessage) =>
  message.type === 'share' ||
  message.type === 'download' ||
  (message.type === 'download-failed' && message.id === undefined);

function isWebAddress(address: string): boolean {
  try {
    const scheme = parseUri(address).scheme.toLowerCase();
    return scheme === 'https' || scheme === 'http';
  } catch {
    return false;
  }
}

/** The share sheet as Android has it: a subject (the title) and one text. */
async function shareInSheet(content: { title?: string; text?: string; url?: string }): Promise<void> {
  const message = [content.text, content.url].filter((part) => part !== undefined && part !== '').join('\n');
  await Share.share({ title: content.title, message });
}

type HandlerDeps = Pick<Platform, 'preferences' | 'toast' | 'clock'> & {
  siteOrigin: string;
  toPage: (message: object) => void;
  report: (error: unknown) => void;
};

/** What the app does with each message of the page, and the taps it has used. */
function createMessageHandler({
  siteOrigin,
  toPage,
  preferences,
  toast,
  clock,
  report,
}: HandlerDeps): (event: WebViewMessageEvent) => void {
  const answer = (id: number, error?: string) => toPage({ type: 'shared', id, error });
  const save = createDownloadSaver({
    preferences,
    toast,
    report,
    page: {
      send: (id, offset, length) => toPage({ type: 'send', id, offset, length }),
      done: (id) => toPage({ type: 'done', id }),
    },
  });
  let lastTap = -1;
  let lastUntappedToast = -Infinity;
  const refuseUntapped = (message: PageMessage) => {
    report(new PageMessageRefused(`A page message was refused: a ${message.type} without a tap`));
    if (message.type === 'share') answer(message.id, 'NotAllowedError');
    if (message.type !== 'download') return;
    toPage({ type: 'done', id: message.id });
    // A script that asks in a loop gets one toast, not a queue of them.
    const now = clock.nowMicros() / 1000;
    if (now - lastUntappedToast < TAP_SPAN_MS) return;
    lastUntappedToast = now;
    const name = message.name === '' ? 'The file' : cleanFileName(message.name);
    toast.show(untappedMessage(name));
  };
  const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
    let message: PageMessage;
    try {
      message = readPageMessage(nativeEvent, siteOrigin);
    } catch (error) {
      report(error);
      return;
    }
    if (startsAction(message)) {
      const tap = freshTap(nativeEvent as unknown as Record<string, unknown>, lastTap);
      if (tap === null) {
        refuseUntapped(message);
        return;
      }
      lastTap = tap;
    }
    if (message.type === 'share') {
      // Android's sheet tells no one whether the user picked an app or backed out: it opened.
      shareInSheet(message)
        .then(
          () => answer(message.id),
          (error: unknown) => {
            report(error);
            answer(message.id, 'AbortError');
          },
        )
        .catch(report);
    } else if (message.type === 'download') {
      save.offer(message);
    } else if (message.type === 'piece') {
      const refused = save.piece(message.id, message.base64);
      if (refused !== null)
        report(
          new PageMessageRefused(`A page message was refused: a piece of file ${message.id} ${refused}`),
        );
    } else if (message.id !== undefined) {
      if (!save.fail(message.id))
        report(
          new PageMessageRefused(
            `A page message was refused: a failure of file ${message.id} not being saved`,
          ),
        );
    } else {
      toast.show(downloadRefusedMessage(message));
    }
  };
  return onMessage;
}

/**
 * The web view's props for the page bridge: the script in each page, and the handler of what a page of
 * the site's origin sends. Every other message is refused and reported; nothing is shared or saved for it.
 * A share or a file acts only on a tap of the user's in the page, one per tap.
 */
export function usePageBridge(
  view: RefObject<WebView | null>,
  report: (error: unknown) => void,
): {
  injectedJavaScript: string;
  injectedJavaScriptBeforeContentLoaded: string;
  onMessage: (event: WebViewMessageEvent) => void;
} {
  const platform = usePlatform();
  const { toast, preferences, clock } = platform;
  // The engine names a frame's origin as the URL standard does: lower case, no default port. Bundles carry
  // it as the build computed it (config/inlineAppSettings.js).
  const siteOrigin = process.env.SOLMIRADA_SITE_ORIGIN ?? originOf(platform.settings.defaultStartUrl) ?? '';
  return useMemo(() => {
    const script = pageBridgeScript(siteOrigin, MAX_DOWNLOAD_BYTES);
    const onMessage = createMessageHandler({
      siteOrigin,
      toPage: (message) => view.current?.postMessage(JSON.stringify({ bridge: BRIDGE_TAG, ...message })),
      preferences,
      toast,
      clock,
      report,
    });
    return { injectedJavaScript: script, injectedJavaScriptBeforeContentLoaded: script, onMessage };
  }, [siteOrigin, view, report, preferences, toast, clock]);
}
