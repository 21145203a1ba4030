/*
 * Pins the exact text that the figure formatters and the table builder return, so a changed sign,
 * dash or rounding fails here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { markdownTable, ratio, signed, signedBytes } from './format.mjs';

describe('figures', () => {
  it('signs growth, and shows what rounds to zero as flat', () => {
    // Rounding -0.04 to one digit gives -0, which equals 0, so the sign is dropped; negatives
    // expect the minus sign U+2212, not a hyphen.
    for (const [n, text] of [
      [2.26, '+2.3'],
      [-0.04, '±0.0'],
      [0, '±0.0'],
      [-3, '−3.0'],
      [NaN, '—'],
    ]) {
      assert.equal(signed(n), text, String(n));
    }
    assert.equal(signedBytes(-2048), '−2.0 KiB');
    assert.equal(signedBytes(12.4), '+12 B');
  });

  it('gives no ratio against a missing or negligible reference', () => {
    assert.equal(ratio(3, 2), '1.50×');
    assert.equal(ratio(3, 0), '—');
    assert.equal(ratio(3, undefined), '—');
    // The reference 10 is under the floor of 64, so the 30.00× is withheld.
    assert.equal(ratio(300, 10, { floor: 64 }), '—');
  });
});

describe('markdownTable', () => {
  it('keeps a cell with a pipe inside its column and pads every row alike', () => {
    const lines = markdownTable([
      { section: 'Part', phone: 'all of it' },
      ['a|b', '1', '2', '—'],
      ['c', '3', undefined, '—', 'maps it'],
    ]).split('\n');
    // Header, rule and three rows; index 3 is therefore the row with the pipe.
    assert.equal(lines.length, 5);
    assert.ok(lines[3].startsWith('| a\\|b '));
    assert.match(lines[4], /^\| c +\| 3 +\| — +\| — +\| maps it +\|$/);
    assert.equal(new Set(lines.map((l) => l.length)).size, 1);
  });
});
