/*
 * Checks the pure and file-reading helpers behind the coverage figures with hand-made input, so no
 * browser or export is needed. A six-line bundle and its map go through modulesRun, small files in
 * a temporary directory through readMap, and literal module lists through foldModules.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { foldModules, modulesRun, readMap } from './coverage.mjs';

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
    // Newlines and the unnamed remainder are counted too, so the parts add up to the whole bundle.
    assert.equal(
      ran.reduce((sum, m) => sum + m.bytes, 0),
      Buffer.byteLength(code),
    );
  });
});

describe('readMap', () => {
  let dir;
  after(() => dir && rm(dir, { recursive: true, force: true }));
  it('gives null only for a script without a map, and throws for one it cannot read or parse', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'bench-map-'));
    const at = (name) => path.join(dir, name);
    await writeFile(at('good.js.map'), '{"sources":[]}');
    await writeFile(at('bad.js.map'), '{"sources":');
    // A directory in the map's place makes the read fail with something other than ENOENT, which
    // must not pass for a missing map.
    await mkdir(at('dir.js.map'));
    assert.deepEqual(await readMap(at('good.js')), { sources: [] });
    assert.equal(await readMap(at('none.js')), null);
    await assert.rejects(readMap(at('bad.js')), SyntaxError);
    await assert.rejects(readMap(at('dir.js')), { code: 'EISDIR' });
  });
});

describe('foldModules', () => {
  it("adds a later script's modules to those seen: bytes summed, run if either ran", () => {
    const seen = foldModules([
      { name: 'a', bytes: 10, ran: false },
      { name: undefined, bytes: 3, ran: false },
    ]);
    // The result is ignored because `seen` itself is updated; both unnamed entries share one key,
    // giving 3 + 4 = 7.
    foldModules(
      [
        { name: 'a', bytes: 5, ran: true },
        { name: undefined, bytes: 4, ran: false },
      ],
      seen,
    );
    assert.deepEqual(Object.fromEntries(seen), {
      a: { bytes: 15, ran: true },
      '(not placed in a module)': { bytes: 7, ran: false },
    });
  });
});
