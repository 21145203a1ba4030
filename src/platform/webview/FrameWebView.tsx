import { createElement, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { colourSchemeOf } from '../../lib/colourScheme';
import type { ToastPort, WebViewController, WebViewPort } from '../ports';
import { claimEarlyFrame, peekEarlyFrame, type Movable } from './earlyFrame';
import { FrameController } from './FrameController';
import { frameAllowList, frameAttributes, type FrameSettings } from './frameSettings';

export function FrameWebView({ controller }: { controller: WebViewController }) {
  const c = controller as FrameController;
  const allow = frameAllowList(c.sitePermissions());
  const settings = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.settings,
  );
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const holderRef = useRef<HTMLDivElement | null>(null);
  const shown = useRef<{ uri: string; serial: number } | null>(null);
  const uri = settings.source?.uri;
  const serial = settings.source?.serial;
  // Peeked while drawing, taken once the frame is in place: StrictMode may draw twice.
  const [early] = useState(() => peekEarlyFrame(uri));
  const handedOn = useRef(false);

  useEffect(() => {
    if (early && holderRef.current && early.frame.parentNode !== holderRef.current) {
      (holderRef.current as Movable).moveBefore(early.frame, null);
      early.frame.removeAttribute('inert');
      Object.assign(early.frame.style, FRAME_IN_PLACE);
      frameRef.current = early.frame;
    }
    claimEarlyFrame(early);
    const frame = frameRef.current;
    if (!frame) return;
    c.attachFrame(frame);
    const app = frame.ownerDocument.defaultView;
    // Capture: the floor must be in place before the back handling asks whether the frame can go back.
    const onAppHistory = () => c.appHistoryMoved();
    const onMessage = (event: MessageEvent) => c.receive(event);
    const onLoad = () => c.pageLoaded();
    app?.addEventListener('popstate', onAppHistory, true);
    app?.addEventListener('message', onMessage);
    if (early) frame.addEventListener('load', onLoad);
    const stopWatchingFocus = c.watchFocus(frame);
    return () => {
      stopWatchingFocus();
      app?.removeEventListener('popstate', onAppHistory, true);
      app?.removeEventListener('message', onMessage);
      if (early) frame.removeEventListener('load', onLoad);
      c.attachFrame(null);
    };
  }, [c, early]);

  // Every load request starts a page; the same address asked for again is loaded again.
  useEffect(() => {
    if (uri === undefined || serial === undefined) return;
    const frame = frameRef.current;
    const before = shown.current;
    // Set up again (StrictMode, a screen shown again) for a load it has already started: nothing new.
    if (before && before.uri === uri && before.serial === serial) return;
    shown.current = { uri, serial };
    if (before && before.uri === uri && before.serial !== serial && frame) frame.src = c.toFrameUrl(uri);
    c.pageStarting(uri);
    // The early frame's page may have told of itself, or finished, before the adapter was there to hear.
    if (early && !handedOn.current) {
      handedOn.current = true;
      early.stopHearing();
      const heard = early.heard.splice(0);
      // Once this commit's other effects have run, as for a load heard now: the back button's entry in the
      // tab's history is then there, which a page of another origin's history is counted from.
      queueMicrotask(() => {
        for (const h of heard) {
          if (h.kind === 'load') c.pageLoaded();
          else c.receive(h.event);
        }
      });
    }
  }, [c, uri, serial, early]);

  const look = {
    backgroundColor: settings.backgroundColor,
    // The scheme of the background behind the page: a page of the other scheme then gets an opaque
    // canvas of its own, so text drawn for a light page never lands on a dark frame.
    colorScheme: colourSchemeOf(settings.backgroundColor),
  };
  useEffect(() => {
    if (early) Object.assign(early.frame.style, look);
  });

  if (early) return <div ref={holderRef} style={FRAME_IN_PLACE} />;
  const src = uri === undefined ? undefined : c.toFrameUrl(uri);
  return (
    <iframe
      ref={frameRef}
      src={src}
      {...frameAttributes(allow)}
      onLoad={() => c.pageLoaded()}
      style={{ ...FRAME_IN_PLACE, ...look }}
    />
  );
}

const FRAME_IN_PLACE = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  border: 0,
  visibility: 'visible',
  pointerEvents: 'auto',
  zIndex: 'auto',
} as const;

/**
 * @param onFrameReplaced runs when a frame takes the place of an earlier one: the entries the old frame left
 *   in the tab's history would otherwise take back presses to no effect.
 */
export function createFrameWebViewPort(
  settings: FrameSettings,
  onFrameReplaced?: () => void,
  toast?: ToastPort,
): WebViewPort {
  const shown = new Set<number>();
  function View({ controller }: { controller: WebViewController }) {
    useEffect(() => {
      if (shown.has(controller.id)) return;
      shown.add(controller.id);
      if (shown.size > 1) onFrameReplaced?.();
    }, [controller]);
    return createElement(FrameWebView, { controller });
  }
  return { createController: () => new FrameController({ settings, toast }), View };
}
