// How the page script makes a page's own colour-scheme rules follow the app's Mode.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { mediaForMode } from './frameScript.mjs';

const ALWAYS = '(min-width: 0px)';
const NEVER = '(not (min-width: 0px))';

test('each colour-scheme feature always or never holds as the mode says; the rest stays', () => {
  const cases = [
    // [media text, dark, expected]
    ['(prefers-color-scheme: dark)', true, ALWAYS],
    ['(prefers-color-scheme: dark)', false, NEVER],
    ['(prefers-color-scheme: light)', true, NEVER],
    ['( Prefers-Color-Scheme :LIGHT )', false, ALWAYS],
    [
      'screen and (prefers-color-scheme: dark) and (min-width: 40em)',
      true,
      `screen and ${ALWAYS} and (min-width: 40em)`,
    ],
    ['not all and (prefers-color-scheme: dark)', false, `not all and ${NEVER}`],
    ['print, (prefers-color-scheme: light)', true, `print, ${NEVER}`],
    ['(prefers-color-scheme: dark) or (prefers-color-scheme: light)', true, `${ALWAYS} or ${NEVER}`],
    // Holds in either scheme, and an unknown value in neither: both as the browser has them.
    ['(prefers-color-scheme)', true, '(prefers-color-scheme)'],
    ['(prefers-color-scheme: sepia)', true, '(prefers-color-scheme: sepia)'],
    ['(prefers-reduced-motion: reduce)', true, '(prefers-reduced-motion: reduce)'],
  ];
  for (const [text, dark, expected] of cases) {
    assert.equal(mediaForMode(text, dark), expected, `${text} in ${dark ? 'dark' : 'light'}`);
  }
});
