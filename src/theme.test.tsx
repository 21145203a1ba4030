import { pageTheme, paperTheme } from './theme';

// The page screen draws these itself, before Paper's theme is built; they must stay Paper's own values.
it.each([false, true])('the page colours of the mode with dark=%s are those of Paper’s theme', (dark) => {
  const paper = paperTheme(dark).colors;
  expect(pageTheme(dark).colors).toEqual({
    background: paper.background,
    primary: paper.primary,
    outlineVariant: paper.outlineVariant,
    onSurface: paper.onSurface,
    onSurfaceVariant: paper.onSurfaceVariant,
    secondaryContainer: paper.secondaryContainer,
    onSecondaryContainer: paper.onSecondaryContainer,
    backdrop: paper.backdrop,
    elevation: { level2: paper.elevation.level2, level3: paper.elevation.level3 },
  });
});
