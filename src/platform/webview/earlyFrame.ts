import { FIRST_FRAME_KEY, FRAME_BACKGROUNDS, makeFirstFrame } from '../../../config/firstFrame';
import { BAR_HEIGHT } from '../../lib/barHeight';
import { darkModePreference } from '../../preferences/darkMode';
import { frameAllowList, frameAttributes, swapFrameOrigin, type FrameSettings } from './frameSettings';

/**
 * The first page's frame, made before the page screen first draws: by the HTML page's script as the page
 * is parsed (config/firstFrameScript.js), or else by the entry's first import. It shows at once where the
 * page screen will hold it, so the site paints without waiting for the app; the frame adapter takes it and
 * moves it into place, which keeps its page (`moveBefore`), and what it heard meanwhile is handed on in order.
 */
export interface EarlyFrame {
  uri: string;
  frame: HTMLIFrameElement;
  heard: ({ kind: 'load' } | { kind: 'message'; event: MessageEvent })[];
  stopHearing: () => void;
}

type MadeFrame = Omit<EarlyFrame, 'uri'> & { src: string };

let earlyFrame: EarlyFrame | null = null;

export type Movable = HTMLElement & { moveBefore(node: Node, child: Node | null): void };

type PageWindow = Window & Record<string, unknown>;

const pageWindow = () => (typeof window === 'undefined' ? null : (window as unknown as PageWindow));

function madeByPage(): MadeFrame | null {
  return (pageWindow()?.[FIRST_FRAME_KEY] as MadeFrame | undefined) ?? null;
}

function remove(made: Pick<EarlyFrame, 'frame' | 'stopHearing'>) {
  made.stopHearing();
  made.frame.remove();
  delete pageWindow()?.[FIRST_FRAME_KEY];
}

export function startFrameEarly(uri: string, settings: FrameSettings): void {
  const win = pageWindow();
  if (earlyFrame || !win) return;
  const src = swapFrameOrigin(settings, uri, 'toPreview');
  const attributes = frameAttributes(frameAllowList(settings.sitePermissions));
  let made = madeByPage();
  // A page's script for other settings (a development server serves the last build's) made another frame.
  if (
    made &&
    (made.src !== src || Object.entries(attributes).some(([n, v]) => made?.frame.getAttribute(n) !== v))
  ) {
    remove(made);
    made = null;
  }
  made ??= makeFirstFrame(win, {
    src,
    siteMeta: null,
    attributes,
    barHeight: BAR_HEIGHT,
    modeKey: darkModePreference.key,
    backgrounds: FRAME_BACKGROUNDS,
    key: FIRST_FRAME_KEY,
  });
  if (made) earlyFrame = { uri, frame: made.frame, heard: made.heard, stopHearing: made.stopHearing };
}

/** A frame the page made for a build that shows no page at start, or cannot read its settings. */
export function dropPageFrame(): void {
  const made = madeByPage();
  if (made && made.frame !== earlyFrame?.frame) remove(made);
}

/** The early frame, if it is the one for `uri` and no frame adapter has taken it yet. */
export function peekEarlyFrame(uri: string | undefined): EarlyFrame | null {
  return earlyFrame !== null && earlyFrame.uri === uri ? earlyFrame : null;
}

/** Takes the early frame for good; a first page other than its own leaves it nothing to show. */
export function claimEarlyFrame(claimed: EarlyFrame | null): void {
  if (earlyFrame !== null && earlyFrame !== claimed) remove(earlyFrame);
  earlyFrame = null;
  delete pageWindow()?.[FIRST_FRAME_KEY];
}
