import { BAR_HEIGHT } from '../../lib/barHeight';
import { frameAllowList, frameAttributes, swapFrameOrigin, type FrameSettings } from './frameSettings';

/**
 * The first page's frame, made as the app starts rather than when the page screen first draws: the site's
 * request then waits for no screen of the app. It loads hidden until the frame adapter takes it and moves
 * it into place, which keeps its page (`moveBefore`); what it heard meanwhile is handed on in order.
 */
export interface EarlyFrame {
  uri: string;
  frame: HTMLIFrameElement;
  heard: ({ kind: 'load' } | { kind: 'message'; event: MessageEvent })[];
  stopHearing: () => void;
}

let earlyFrame: EarlyFrame | null = null;

export type Movable = HTMLElement & { moveBefore(node: Node, child: Node | null): void };

const canMoveFrames = () =>
  typeof document !== 'undefined' &&
  typeof (document.body as Partial<Movable> | null)?.moveBefore === 'function';

export function startFrameEarly(uri: string, settings: FrameSettings): void {
  if (earlyFrame || !canMoveFrames()) return;
  const frame = document.createElement('iframe');
  for (const [name, value] of Object.entries(frameAttributes(frameAllowList(settings.sitePermissions))))
    frame.setAttribute(name, value);
  frame.setAttribute('aria-hidden', 'true');
  // The size it will have in place, the screen less the bar, so that its page is not resized when it gets there.
  Object.assign(frame.style, { position: 'fixed', top: '0', left: '0', width: '100%', border: '0' });
  frame.style.height = `calc(100% - ${BAR_HEIGHT}px)`;
  Object.assign(frame.style, { visibility: 'hidden', pointerEvents: 'none', zIndex: '-1' });
  const heard: EarlyFrame['heard'] = [];
  const onLoad = () => heard.push({ kind: 'load' });
  const onMessage = (event: MessageEvent) => {
    if (event.source === frame.contentWindow) heard.push({ kind: 'message', event });
  };
  frame.addEventListener('load', onLoad);
  window.addEventListener('message', onMessage);
  frame.src = swapFrameOrigin(settings, uri, 'toPreview');
  document.body.appendChild(frame);
  earlyFrame = {
    uri,
    frame,
    heard,
    stopHearing: () => {
      frame.removeEventListener('load', onLoad);
      window.removeEventListener('message', onMessage);
    },
  };
}

/** The early frame, if it is the one for `uri` and no frame adapter has taken it yet. */
export function peekEarlyFrame(uri: string | undefined): EarlyFrame | null {
  return earlyFrame !== null && earlyFrame.uri === uri ? earlyFrame : null;
}

/** Takes the early frame for good; a first page other than its own leaves it nothing to show. */
export function claimEarlyFrame(claimed: EarlyFrame | null): void {
  if (earlyFrame !== null && earlyFrame !== claimed) {
    earlyFrame.stopHearing();
    earlyFrame.frame.remove();
  }
  earlyFrame = null;
}
