import { useEffect, useEffectEvent, useState } from 'react';

type Rgba = [number, number, number, number];

const HEX = /^#([0-9a-f]{3,8})$/i;
const FUNC = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i;

export function parseColor(value: string): Rgba | null {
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

function lerpColor(from: string, to: string, t: number): string {
  const a = parseColor(from);
  const b = parseColor(to);
  if (!a || !b) return to;
  const mix = (i: number) => a[i] + (b[i] - a[i]) * t;
  return `rgba(${Math.round(mix(0))}, ${Math.round(mix(1))}, ${Math.round(mix(2))}, ${Number(mix(3).toFixed(3))})`;
}

/** Every colour string found in `to`, moved the fraction t from the one at the same place in `from`. */
export function lerpColors<T>(from: T, to: T, t: number): T {
  if (typeof to === 'string' && typeof from === 'string') return lerpColor(from, to, t) as T;
  if (to && typeof to === 'object' && from && typeof from === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(to)) {
      out[key] = lerpColors((from as Record<string, unknown>)[key], value, t);
    }
    return out as T;
  }
  return to;
}

/**
 * The theme to draw with: on a change, its colours move linearly from the old theme's to the new one's
 * over `durationMs`; everything that is not a colour switches at once.
 */
export function useThemeTransition<Theme extends { colors: object }>(
  target: Theme,
  durationMs: number,
): Theme {
  const [shown, setShown] = useState(target);
  // What is drawn when the target changes, read at that moment without making the effect depend on it.
  const drawn = useEffectEvent(() => shown);

  useEffect(() => {
    const current = drawn();
    if (current === target) return;
    const from = current.colors;
    const start = Date.now();
    let frame: ReturnType<typeof requestAnimationFrame> | undefined;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      setShown(t >= 1 ? target : { ...target, colors: lerpColors(from, target.colors, t) });
      if (t < 1) frame = requestAnimationFrame(step);
    };
    step();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [target, durationMs]);

  return shown;
}
