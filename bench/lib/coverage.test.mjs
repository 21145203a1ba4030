/*
 * Runs modulesRun on a tiny hand-made Metro bundle with its source map and invented coverage
 * counts, so no browser is needed.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { modulesRun } from './coverage.mjs';

describe('modulesRun', () => {
  const lines = [
    'var x=1;',
    '__d(function(){a()},0,[]);',
    '__d(function(){function inner(){}',
    'inner()},1,[]);',
    '__d(function(){b()},2,[]);',
    '__r(0);',
  ];
  const code = lines.join('\n');
  const sources = ['__prelude__', 'node_modules/a/index.js', 'src/b.ts', 'src/c.ts'];
  // line 0 -> source 0; line 1 col 14 -> source 1; line 2 col 14 -> source 2; line 4 col 14 -> source 3
  const map = { sources, mappings: 'AAAA;cCAA;cCAA;;cCAA;' };
  const at = (line, text) =>
    code.split('\n').slice(0, line).join('\n').length + 1 + lines[line].indexOf(text);
  const fn = (startOffset, count) => ({ ranges: [{ startOffset, endOffset: startOffset + 1, count }] });

  it('marks a module run when any function starting in it was called, on whatever line', () => {
    const ran = modulesRun(code, map, [
      fn(0, 1),
      fn(at(1, 'function'), 0),
      fn(at(3, 'inner'), 0),
      fn(at(2, 'function inner'), 2),
      fn(at(4, 'function'), 0),
    ]);
    assert.deepEqual(
      ran.map(({ name, ran }) => [name, ran]),
      [
        ['__prelude__', true],
        ['node_modules/a/index.js', false],
        ['src/b.ts', true],
        ['src/c.ts', false],
        [undefined, false],
      ],
    );
    assert.equal(
      ran.reduce((sum, m) => sum + m.bytes, 0),
      Buffer.byteLength(code),
    );
  });
});
