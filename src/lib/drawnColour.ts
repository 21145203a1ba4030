/** A colour as styles take it: in a browser, as written (the phone's take a number in its place). */
export function drawnColour(colour: string): string | number {
  return colour;
}
