import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import type { Drawn } from '../theme';

type Rgba = [number, number, number, number];

const HEX = /^#([0-9a-f]{3,8})$/i;
const FUNC = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

export function parseColour(value: string): Rgba | null {
  const hex = HEX.exec(value.trim());
  if (hex) {
    let h = hex[1];
    if (h.length === 3 || h.length === 4) h = [...h].map((c) => c + c).join('');
    if (h.length !== 6 && h.length !== 8) return null;
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const f = FUNC.exec(value.trim());
  if (f) return [Number(f[1]), Number(f[2]), Number(f[3]), f[4] === undefined ? 1 : Number(f[4])];
  return null;
}

function lerpColour(from: string, to: string, t: number): string {
  const a = parseColour(from);
  const b = parseColour(to);
  if (!a || !b) return to;
  const mix = (i: number) => a[i] + (b[i] - a[i]) * t;
  return `rgba(${Math.round(mix(0))}, ${Math.round(mix(1))}, ${Math.round(mix(2))}, ${Number(mix(3).toFixed(3))})`;
}

/** Every colour string found in `to`, moved the fraction t from the one at the same place in `from`. */
export function lerpColours<T>(from: T, to: T, t: number): T {
  if (typeof to === 'string' && typeof from === 'string') return lerpColour(from, to, t) as T;
  if (to && typeof to === 'object' && from && typeof from === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(to)) {
      out[key] = lerpColours((from as Record<string, unknown>)[key], value, t);
    }
    return out as T;
  }
  return to;
}

/** Each colour of `to` as drawn by `progress`: moving from the one at the same place in `from`. */
function drawnColours<C>(from: C, to: C, progress: Animated.Value | null): Drawn<C> {
  if (typeof to === 'string') {
    if (!progress || typeof from !== 'string' || from === to || !parseColour(from) || !parseColour(to))
      return to as Drawn<C>;
    return progress.interpolate({ inputRange: [0, 1], outputRange: [from, to] }) as Drawn<C>;
  }
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(to as object)) {
    out[key] = drawnColours((from as Record<string, unknown>)[key], value, progress);
  }
  return out as Drawn<C>;
}

/**
 * The colours to draw with: on a change, each moves linearly from the colour drawn at that moment to the
 * new one over `durationMs`. The move runs in Animated, not in React: a change renders its readers three times
 * (the new target, the move's start and its end), never once per frame. A duration of 0 draws the new
 * colours at once.
 */
export function useColourTransition<C extends object>(target: C, durationMs: number): Drawn<C> {
  // Made at the first move: until then the colours are drawn as they are, with nothing of Animated.
  const [move, setMove] = useState<{ from: C; to: C; progress: Animated.Value | null }>({
    from: target,
    to: target,
    progress: null,
  });
  if (durationMs === 0 && move.to !== target) setMove({ from: target, to: target, progress: move.progress });
  const { progress } = move;

  useLayoutEffect(() => {
    if (move.to === target) return;
    const moving = progress ?? new Animated.Value(1);
    moving.stopAnimation((reached) => {
      // From where a change still under way has got to, so that a second press never jumps.
      setMove({ from: lerpColours(move.from, move.to, reached), to: target, progress: moving });
      moving.setValue(0);
      Animated.timing(moving, {
        toValue: 1,
        duration: durationMs,
        easing: Easing.linear,
        useNativeDriver: false,
        // Done, the colours are drawn as the theme spells them again, with nothing left moving.
      }).start(
        ({ finished }) =>
          finished &&
          setMove((now) => (now.to === target ? { from: target, to: target, progress: moving } : now)),
      );
    });
  }, [target, durationMs, move, progress]);

  useEffect(() => () => progress?.stopAnimation(), [progress]);

  return useMemo(() => drawnColours(move.from, move.to, progress), [move, progress]);
}
