/*
 * Checks the theme's colour choices by calling its functions directly, without rendering. Hint
 * cases measure a computed colour against its ground. Mode cases compare object identity as well
 * as values.
 */
import { contrastRatio, hintColour, pageTheme } from './theme';

describe('a hint colour', () => {
  // Each field's ground, in both modes; typed text is drawn in onSurface.
  test.each([
    ['outlined, light', false, 'background'],
    ['flat, light', false, 'surfaceVariant'],
    ['outlined, dark', true, 'background'],
    ['flat, dark', true, 'surfaceVariant'],
  ] as const)('%s: clearly fainter than typed text, and still at AA contrast', (_, dark, field) => {
    const { onSurface, onSurfaceVariant, [field]: ground } = pageTheme(dark).colours;
    const hint = hintColour(onSurfaceVariant, ground);
    expect(contrastRatio(hint, ground)).toBeGreaterThanOrEqual(4.5);
    // The search keeps a mix only at 4.6 or more; the room up to 4.8 absorbs rounding to whole
    // channels.
    expect(contrastRatio(hint, ground)).toBeLessThan(4.8);
    expect(contrastRatio(hint, ground)).toBeLessThan(contrastRatio(onSurface, ground) - 2);
  });

  test('a text already at the limit stays as it is', () => {
    // This grey on white gives about 4.54, under the search's 4.6, so `low` stays 0 and the text
    // returns unmixed, rewritten as rgb().
    expect(hintColour('#767676', '#FFFFFF')).toBe('rgb(118, 118, 118)');
  });
});

describe('the colours of a mode', () => {
  const owned = {
    light: { ...pageTheme(false).colours, primary: '#8A3B12' },
    dark: { ...pageTheme(true).colours, primary: '#FFB693' },
  };

  test("are the app's own without a scheme of the owner's, and the owner's with one", () => {
    expect(pageTheme(true, null)).toBe(pageTheme(true));
    expect(pageTheme(false, owned).colours.primary).toBe('#8A3B12');
    expect(pageTheme(true, owned).colours.primary).toBe('#FFB693');
  });

  test('are one object per mode, so that a transition sees no change between renders', () => {
    // The cache is keyed by the scheme object itself, so an equal copy of `owned` would get a
    // different result object.
    expect(pageTheme(true, owned)).toBe(pageTheme(true, owned));
  });
});
