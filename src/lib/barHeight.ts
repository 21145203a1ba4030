/**
 * The action bar's height in dp above the bottom inset: a Material Design 3 navigation bar with labels.
 * The page area is the screen less this, which the browser's first frame is sized to before it is drawn.
 */
export const BAR_HEIGHT = 80;
