/**
 * A colour as the phone's styles take it. React Native's colour parser compiles its patterns at the first
 * colour string it meets, in start-up's first commit; a number in the form it parses to (0xrrggbbaa) it
 * takes as it is. The app's own forms, #rrggbb and the web view's rgba(r, g, b, a), are handed over as that
 * number; anything else, or either written otherwise, is left to the parser.
 */
export function drawnColour(colour: string): string | number {
  const hex = colour.slice(1).toLowerCase();
  const n = Number(`0x${hex}`);
  // Each check that the text is the number written back: no sign, space, stray digit or other spelling.
  if (colour[0] === '#' && hex.length === 6 && n.toString(16).padStart(6, '0') === hex) {
    return n * 0x100 + 0xff;
  }
  const [r, g, b, a] = colour.slice(5, -1).split(', ').map(Number);
  if (
    `rgba(${r}, ${g}, ${b}, ${a})` === colour &&
    [r, g, b].every((c) => c === (c & 0xff)) &&
    a >= 0 &&
    a <= 1
  ) {
    return ((r << 24) | (g << 16) | (b << 8) | Math.round(a * 255)) >>> 0;
  }
  return colour;
}
