/*
 * Exercises the path from a source map's mapping text to bytes per module, using short
 * hand-written mappings whose results can be worked out on paper. The first group fixes how
 * segments decode and which texts are refused, since attribution rests on those columns. The
 * second runs a six-line bundle through the attribution and accounts for its bytes, named or not.
 * The last covers the path clean-up and the package lookup that turn sources into names.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { attributeMetroBundle, decodeMappings, normalizeSource, packageOf } from './sourcemap.mjs';

describe('decodeMappings', () => {
  it('decodes single and multi-digit values of both signs', () => {
    // The lowest bit of a value is its sign and each digit carries five bits: "2H" is 22 + 7 × 32
    // = 246, so 123, while "3H" is 247, so -123. One-field segments have no source and give -1.
    for (const [text, segment] of [
      ['A', [0, -1]],
      ['C', [1, -1]],
      ['D', [-1, -1]],
      ['gB', [16, -1]],
      ['2H', [123, -1]],
      ['3H', [-123, -1]],
      ['AACA', [0, 0]],
      ['ADAA', [0, -1]],
    ]) {
      assert.deepEqual(decodeMappings(text), [[segment]], text);
    }
  });

  it('resets the column on each line but carries the source over', () => {
    // line 0: col 0 src 0, col 4 src 1; line 1: col 2 src 1 (delta 0), col 3 with no source
    assert.deepEqual(decodeMappings('AAAA,ICAA;EAAA,C'), [
      [
        [0, 0],
        [4, 1],
      ],
      [
        [2, 1],
        [3, -1],
      ],
    ]);
  });

  it('orders segments whose deltas go backwards', () => {
    // K moves the column to 5, then H steps back 3 to column 2. Attribution measures a segment up
    // to the next one's column, so it needs them sorted.
    assert.deepEqual(decodeMappings('KAAA,HCAA'), [
      [
        [2, 1],
        [5, 0],
      ],
    ]);
  });

  it('refuses what it cannot decode exactly instead of returning wrong columns', () => {
    // Written by hand: a 32-bit reading wraps 2^33 + 5 to a small number.
    const vlq = (value) => {
      // Division and remainder are used because bitwise operators would cut the value to 32 bits.
      let rest = value < 0 ? -value * 2 + 1 : value * 2;
      let text = '';
      do {
        let digit = rest % 32;
        rest = Math.floor(rest / 32);
        if (rest > 0) digit += 32;
        text += 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'[digit];
      } while (rest > 0);
      return text;
    };
    for (const [text, message] of [
      ['g', /ends inside a number/],
      ['AAAg;AAAA', /ends inside a number/],
      ['A*', /bad base64 digit/],
      [`AAAA,${vlq(2 ** 33 + 5)}`, /too large/],
    ]) {
      assert.throws(() => decodeMappings(text), message, text);
    }
    // The largest columns the check lets through still decode exactly.
    for (const column of [2 ** 29 - 1, -(2 ** 29 - 1)]) {
      assert.deepEqual(decodeMappings(vlq(column)), [[[column, -1]]]);
    }
  });
});

describe('attributeMetroBundle', () => {
  const bundle = (...lines) => lines.join('\n');
  const sources = ['__prelude__', '/node_modules/a/index.js', '/../../node_modules/a/data.json', 'src/b.ts'];
  const lines = [
    'var x=1;',
    '__d(function(){a()},0,[]);',
    '/** licence, unmapped but part of a */',
    '__d(function(){m.exports={k:"é"}},1,[]);',
    '__d(function(){b()},2,[]);',
    '__r(0);',
  ];
  const bytes = (text, newline = true) => Buffer.byteLength(text) + (newline ? 1 : 0);

  it('gives every byte of a module to it, names a module without mappings from the order, and sums up', () => {
    // segments: line 0 -> source 0; line 1 col 14 -> source 1; line 4 col 14 -> source 3
    const result = attributeMetroBundle(bundle(...lines), { sources, mappings: 'AAAA;cCAA;;;cEAA;' });
    assert.deepEqual(Object.fromEntries(result.bySource), {
      __prelude__: bytes(lines[0]),
      'node_modules/a/index.js': bytes(lines[1]) + bytes(lines[2]),
      'node_modules/a/data.json': bytes(lines[3]),
      'src/b.ts': bytes(lines[4]),
    });
    // The closing "__r(" line has no unused source left after source 3, and as the last line it
    // has no newline to count.
    assert.equal(result.unattributed, bytes(lines[5], false));
    assert.equal(result.attributed + result.unattributed, Buffer.byteLength(bundle(...lines)));
  });

  it('leaves modules without mappings unnamed when the unused sources do not match them one to one', () => {
    const withTwo = [...lines.slice(0, 4), '__d(function(){m.exports=2},9,[]);', ...lines.slice(4)];
    // Two unmapped modules now compete for the single unused source 2, so neither is named and
    // both count as unattributed.
    const result = attributeMetroBundle(bundle(...withTwo), { sources, mappings: 'AAAA;cCAA;;;;cEAA;' });
    assert.equal(result.bySource.has('node_modules/a/data.json'), false);
    assert.equal(result.unattributed, bytes(withTwo[3]) + bytes(withTwo[4]) + bytes(withTwo[6], false));
  });
});

describe('module names', () => {
  it('names a module the same from the app and from a linked reference project', () => {
    for (const [source, name] of [
      ['/node_modules/react/index.js', 'node_modules/react/index.js'],
      ['/../../../node_modules/react/index.js', 'node_modules/react/index.js'],
      ['/../work/app/node_modules/react/index.js', 'node_modules/react/index.js'],
      ['/../work/app/src/main.tsx', 'work/app/src/main.tsx'],
      ['\0polyfill:external-require', 'polyfill:external-require'],
      ['/src/main.tsx', 'src/main.tsx'],
    ]) {
      assert.equal(normalizeSource(source), name);
    }
  });

  it('puts a module in its innermost package', () => {
    for (const [source, pkg] of [
      ['node_modules/react-native-paper/src/index.tsx', 'react-native-paper'],
      ['node_modules/@expo/vector-icons/build/Icons.js', '@expo/vector-icons'],
      ['node_modules/color/node_modules/color-convert/conversions.js', 'color-convert'],
      ['node_modules/@scope', '@scope'],
      ['src/main.tsx', '(own source)'],
    ]) {
      assert.equal(packageOf(source), pkg, source);
    }
  });
});
