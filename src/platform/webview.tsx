import { createElement, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { WebViewController, WebViewPort } from './ports';
import { ElementWebViewController } from './webviewController';

// The page may script itself, use forms, storage and dialogs, but never navigate the app's own window.
const SANDBOX =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox ' +
  'allow-downloads allow-pointer-lock allow-presentation';

/** The frame's window when the page is same-origin; null when the browser keeps it from us. */
function reachableWindow(frame: HTMLIFrameElement | null): Window | null {
  try {
    const win = frame?.contentWindow;
    if (!win) return null;
    void win.location.href; // throws for a cross-origin page
    return win;
  } catch {
    return null;
  }
}

interface NavigationLike {
  canGoBack?: boolean;
}

class FrameController extends ElementWebViewController {
  frame: HTMLIFrameElement | null = null;
  /** History depth we count ourselves, for pages whose own history we cannot read. */
  depth = 0;

  readFacts(): void {
    const win = reachableWindow(this.frame);
    if (!win) return;
    const nav = (win as Window & { navigation?: NavigationLike }).navigation;
    this.nav = {
      url: win.location.href === 'about:blank' ? this.nav.url : win.location.href,
      title: win.document?.title ?? null,
      canGoBack: nav?.canGoBack ?? this.depth > 0,
    };
  }

  override canGoBack(): Promise<boolean> {
    this.readFacts();
    return super.canGoBack();
  }

  override currentUrl(): Promise<string | null> {
    this.readFacts();
    return super.currentUrl();
  }

  override getTitle(): Promise<string | null> {
    this.readFacts();
    return super.getTitle();
  }
}

export function FrameWebView({ controller }: { controller: WebViewController }) {
  const c = controller as FrameController;
  const settings = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.settings,
  );
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const goingBack = useRef(false);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    c.frame = frame;
    c.element = {
      reload: () => {
        const win = reachableWindow(frame);
        if (win) win.location.reload();
        else frame.src = c.nav.url ?? frame.src;
      },
      goBack: () => {
        goingBack.current = true;
        frame.contentWindow?.history.back();
      },
      // Pages cannot clear the browser's HTTP cache; the next loads still revalidate as the site says.
      clearCache: () => undefined,
    };
    return () => {
      c.element = null;
      c.frame = null;
    };
  }, [c]);

  // Each load of the frame: the page is finished; a same-origin page also tells us when it starts to go.
  const onLoad = useCallback(() => {
    const frame = frameRef.current;
    if (goingBack.current) {
      goingBack.current = false;
      c.depth = Math.max(0, c.depth - 1);
    } else if (c.nav.url !== null) {
      c.depth += 1;
    }
    c.readFacts();
    const win = reachableWindow(frame);
    if (win) {
      win.addEventListener('pagehide', () => {
        c.handlers?.onPageStarted(c.nav.url ?? '');
        c.handlers?.onProgress(10);
      });
      // New windows load in this frame for web addresses and are dropped otherwise.
      win.open = ((url?: string | URL) => {
        const target = url === undefined ? '' : new URL(String(url), win.location.href).href;
        if (/^https?:\/\//i.test(target)) win.location.href = target;
        return null;
      }) as typeof win.open;
    }
    c.handlers?.onProgress(100);
    c.handlers?.onPageFinished(c.nav.url ?? '');
  }, [c]);

  // A new load request starts a page as far as the frame can tell.
  const uri = settings.source?.uri;
  const serial = settings.source?.serial;
  useEffect(() => {
    if (uri === undefined) return;
    c.handlers?.onPageStarted(uri);
    c.handlers?.onProgress(10);
  }, [c, uri, serial]);

  return createElement('iframe', {
    ref: frameRef,
    src: uri,
    title: 'page',
    name: 'page',
    sandbox: SANDBOX,
    allow: 'clipboard-write; fullscreen',
    onLoad,
    'data-testid': 'web-frame',
    style: {
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: '100%',
      border: 0,
      backgroundColor: settings.backgroundColor,
    },
  });
}

export const frameWebViewPort: WebViewPort = {
  createController: () => new FrameController(),
  View: FrameWebView,
};
