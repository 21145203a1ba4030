/** Whether text drawn on a CSS colour (rgb/rgba) should be light or dark; anything else counts as light. */
export function colourSchemeOf(cssColour: string): 'light' | 'dark' {
  const m = /rgba?\(\s*(\d+),\s*(\d+),\s*(\d+)/.exec(cssColour);
  if (!m) return 'light';
  const [r, g, b] = [m[1], m[2], m[3]].map(Number);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b < 128 ? 'dark' : 'light';
}
