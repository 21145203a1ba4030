// The app's light and dark colours from one seed colour, as Material 3's tonal-spot schemes give them.
// ES module only, like the library: the config, which Node loads synchronously, runs it as a child
// process (`node config/colourSchemes.mjs '#rrggbb'` prints the schemes as JSON).
import {
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
  argbFromHex,
  hexFromArgb,
} from '@material/material-color-utilities';
import { pathToFileURL } from 'node:url';

/** @param {string} seed `#rrggbb` @param {boolean} isDark */
function pageColours(seed, isDark) {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), isDark, 0);
  const colour = (role) => hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase();
  return {
    background: colour('background'),
    surface: colour('surface'),
    surfaceVariant: colour('surfaceVariant'),
    primary: colour('primary'),
    error: colour('error'),
    outline: colour('outline'),
    outlineVariant: colour('outlineVariant'),
    onSurface: colour('onSurface'),
    onSurfaceVariant: colour('onSurfaceVariant'),
    secondaryContainer: colour('secondaryContainer'),
    onSecondaryContainer: colour('onSecondaryContainer'),
    // The scrim behind a dialog: the scheme's own, at the opacity Material gives it.
    backdrop: `${colour('scrim')}66`,
    elevation: {
      level1: colour('surfaceContainerLow'),
      level2: colour('surfaceContainer'),
      level3: colour('surfaceContainerHigh'),
    },
  };
}

/** @param {string} seed */
export function colourSchemes(seed) {
  return { light: pageColours(seed, false), dark: pageColours(seed, true) };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.stdout.write(JSON.stringify(colourSchemes(process.argv[2])));
}
