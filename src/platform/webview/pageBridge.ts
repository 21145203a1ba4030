import { useMemo, type RefObject } from 'react';
import { Share } from 'react-native';
import type { WebView, WebViewMessageEvent } from 'react-native-webview';

import { parseUri } from '../../lib/parseUri';
import { usePlatform } from '../PlatformContext';
import { BRIDGE_TAG, pageBridgeScript } from './pageBridgeScript';
import {
  createDownloadSaver,
  downloadRefusedMessage,
  MAX_DOWNLOAD_BYTES,
  type PageFile,
} from './pageDownloads';

export { MAX_DOWNLOAD_BYTES } from './pageDownloads';
/** A message longer than the largest file's could never come from the app's page script. */
export const MAX_MESSAGE_CHARS = Math.ceil(MAX_DOWNLOAD_BYTES / 3) * 4 + 64 * 1024;

export type PageMessage =
  | { type: 'share'; id: number; title?: string; text?: string; url?: string }
  | ({ type: 'download' } & PageFile)
  | { type: 'download-failed'; name: string; reason: 'too-large' | 'unreadable'; size?: number };

/**
 * The origin as the engine names a frame's: scheme and host in lower case, the port only when it is not
 * the scheme's own.
 */
export function originOf(address: string): string {
  const { scheme, authority } = parseUri(address);
  const s = scheme.toLowerCase();
  const a = (authority ?? '').toLowerCase();
  const port = s === 'https' ? ':443' : s === 'http' ? ':80' : null;
  return `${s}://${port !== null && a.endsWith(port) ? a.slice(0, -port.length) : a}`;
}

class PageMessageRefused extends Error {}

const refuse = (why: string): never => {
  throw new PageMessageRefused(`A page message was refused: ${why}`);
};

const KEYS: Record<PageMessage['type'], readonly string[]> = {
  share: ['bridge', 'type', 'id', 'title', 'text', 'url'],
  download: ['bridge', 'type', 'name', 'mimeType', 'size', 'base64'],
  'download-failed': ['bridge', 'type', 'name', 'reason', 'size'],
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
  if (typeof m.name !== 'string') refuse('a download has no name');
  if (type === 'download-failed') {
    if (m.reason !== 'too-large' && m.reason !== 'unreadable') refuse('a failed download has no reason');
    if (m.size !== undefined && !isCount(m.size)) refuse('its size is no count');
    return m as PageMessage;
  }
  if (typeof m.mimeType !== 'string' || !MIME_TYPE.test(m.mimeType)) refuse('a download has no media type');
  if (!isCount(m.size)) refuse('a download has no size');
  if ((m.size as number) > MAX_DOWNLOAD_BYTES)
    refuse(`a download of ${String(m.size)} bytes, over the limit`);
  if (typeof m.base64 !== 'string' || !BASE64.test(m.base64)) refuse('a download carries no base64');
  const base64 = m.base64 as string;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if (base64.length % 4 !== 0 || (base64.length / 4) * 3 - padding !== m.size) {
    refuse(`a download of ${String(m.size)} bytes carries another amount`);
  }
  return m as PageMessage;
}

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

/**
 * The web view's props for the page bridge: the script in each page, and the handler of what a page of
 * the site's origin sends. Every other message is refused and reported; nothing is shared or saved for it.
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
  const { toast, preferences } = platform;
  const siteOrigin = originOf(platform.settings.defaultStartUrl);
  return useMemo(() => {
    const script = pageBridgeScript(siteOrigin, MAX_DOWNLOAD_BYTES);
    const answer = (id: number, error?: string) =>
      view.current?.postMessage(JSON.stringify({ bridge: BRIDGE_TAG, type: 'shared', id, error }));
    const save = createDownloadSaver({ preferences, toast, report });
    const onMessage = ({ nativeEvent }: WebViewMessageEvent) => {
      let message: PageMessage;
      try {
        message = readPageMessage(nativeEvent, siteOrigin);
      } catch (error) {
        report(error);
        return;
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
        save(message);
      } else {
        toast.show(downloadRefusedMessage(message));
      }
    };
    return { injectedJavaScript: script, injectedJavaScriptBeforeContentLoaded: script, onMessage };
  }, [siteOrigin, view, report, preferences, toast]);
}
