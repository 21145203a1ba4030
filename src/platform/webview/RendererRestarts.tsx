import { useState } from 'react';

import { StatusPanel } from '../../ui/StatusPanel';
import type { WebViewSettings } from './WebViewSettingsBase';

/** More renderer crashes than this within the window below and the page is given up on. */
export const MAX_RENDERER_RESTARTS = 3;
export const RENDERER_CRASH_WINDOW_MS = 60_000;

export type LoadRequest = NonNullable<WebViewSettings['source']>;

interface RendererState {
  /** A new element per crash: the old one has no renderer left. */
  generation: number;
  /** Times of the recent crashes, in milliseconds. */
  crashes: readonly number[];
  /** The page a crashed element showed, to be shown again while no newer load was asked for. */
  resume: LoadRequest | undefined;
}

const FRESH: RendererState = { generation: 0, crashes: [], resume: undefined };

/**
 * The web view's renderer process can die (out of memory, a crash); the element is then dead too. A new
 * one shows the page the old one showed, unless the renderer dies too often, when a panel offers to try
 * again.
 */
export function useRendererRestarts(source: LoadRequest | undefined, nowMs: () => number) {
  const [renderer, setRenderer] = useState<RendererState>(FRESH);
  const resume = renderer.resume;
  return {
    generation: renderer.generation,
    givenUp: renderer.crashes.length > MAX_RENDERER_RESTARTS,
    /** What the element loads: the crashed page while no newer request came. */
    request: resume !== undefined && resume.serial === source?.serial ? resume : source,
    crashed(shown: string | null): void {
      const now = nowMs();
      const uri = shown ?? source?.uri;
      const resumeAt = uri === undefined || source === undefined ? undefined : { uri, serial: source.serial };
      setRenderer((r) => ({
        generation: r.generation + 1,
        crashes: [...r.crashes.filter((t) => now - t < RENDERER_CRASH_WINDOW_MS), now],
        resume: resumeAt,
      }));
    },
    tryAgain(): void {
      setRenderer((r) => ({ ...r, generation: r.generation + 1, crashes: [] }));
    },
  };
}

export const RENDERER_GONE_TITLE = 'This page stopped working';
export const RENDERER_GONE_TRY_AGAIN = 'Try again';

export function RendererGonePanel({
  background,
  onTryAgain,
}: {
  background: string;
  onTryAgain: () => void;
}) {
  return (
    <StatusPanel
      testID="renderer-gone"
      title={RENDERER_GONE_TITLE}
      action={{ label: RENDERER_GONE_TRY_AGAIN, onPress: onTryAgain }}
      background={background}
    />
  );
}
