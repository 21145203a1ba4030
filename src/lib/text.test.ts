/*
 * Pins the exact set of characters that trimming removes, one test per code point, and the narrow
 * prefix test for addresses. Both tables are run one character at a time, so a failure names the
 * code point, and mixed strings then check how runs and inner white space behave.
 */
import { looksLikeWebAddress, trimWhiteSpace } from './text';

const TRIMMED = [
  ...Array.from({ length: 5 }, (_, i) => 0x09 + i), // U+0009 to U+000D
  0x20,
  0x85,
  0xa0,
  0x1680,
  ...Array.from({ length: 11 }, (_, i) => 0x2000 + i), // U+2000 to U+200A
  0x2028,
  0x2029,
  0x202f,
  0x205f,
  0x3000,
  0xfeff,
];

// Look like space or are invisible, but are not white space, so they stay.
const KEPT = [0x08, 0x0e, 0x1f, 0x180e, 0x200b, 0x200c, 0x200d, 0x2060, 0xfffe];

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

describe('trimWhiteSpace', () => {
  // The first column is only the test's title, since the characters themselves would be invisible
  // there.
  test.each(TRIMMED.map((code) => [hex(code), String.fromCharCode(code)]))(
    'removes %s at both ends',
    (_, c) => {
      // Two in front prove that a whole run goes, not just one character.
      expect(trimWhiteSpace(`${c}${c}http://a.test/${c}`)).toBe('http://a.test/');
    },
  );

  test.each(KEPT.map((code) => [hex(code), String.fromCharCode(code)]))('keeps %s', (_, c) => {
    expect(trimWhiteSpace(`${c}http://a.test/${c}`)).toBe(`${c}http://a.test/${c}`);
  });

  test('removes a mixed run, leaves inner white space, and empties a blank text', () => {
    expect(trimWhiteSpace('\t\u3000 \ufeffhttp://a.test/x y\u00a0\n\r')).toBe('http://a.test/x y');
    // A text of nothing but white space matches the leading alternative whole and leaves an empty
    // string.
    expect(trimWhiteSpace(TRIMMED.map((c) => String.fromCharCode(c)).join(''))).toBe('');
    expect(trimWhiteSpace('')).toBe('');
    // A kept character shields the white space behind it.
    expect(trimWhiteSpace('\u200b http://a.test/')).toBe('\u200b http://a.test/');
  });
});

describe('looksLikeWebAddress', () => {
  test.each([
    ['https://example.com/', true],
    ['http://127.0.0.1:8080/', true],
    ['http', true],
    ['httpfoo', true],
    ['http:/broken', true],
    ['', false],
    ['htt', false],
    ['HTTP://example.com/', false],
    ['Https://example.com/', false],
    ['ftp://example.com/', false],
    ['example.com', false],
    [' http://example.com/', false],
    ['\u200bhttp://example.com/', false],
  ])('%j -> %s', (text, passes) => {
    expect(looksLikeWebAddress(text)).toBe(passes);
  });
});
