/*
 * Checks the coverage, profile and commit arithmetic of the phone benchmark, then the harness that
 * feeds it. The first three suites pass hand-made coverage ranges, commit trails and CPU profiles
 * to the pure functions, so the expected numbers can be worked out by hand. The next takes
 * coverage from a live V8 inspector session, to tie the offsets found in the source to those V8
 * reports. The last writes a small bundle to a temporary directory and runs it several times with
 * different options; its steps share that directory and depend on their order.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import inspector from 'node:inspector';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';
import vm from 'node:vm';

import { awaitedCalls, bytesRun, factoryOffsets, runHarness, timeByModule, wholeAtFirst } from './phone.mjs';

/**
 * One function's coverage entry with a single range. The end offset is exclusive, so range(10, 30,
 * 0) marks 20 bytes as not run.
 */
const range = (startOffset, endOffset, count) => ({ ranges: [{ startOffset, endOffset, count }] });

// The innermost range around a byte decides whether it counts, whatever the order of the entries.
// In the sibling case, 10-30 takes 20 off the 100, the called 15-20 inside it gives 5 back, and
// the uncalled 45-50 takes 5 from its called parent, leaving 80.
describe('bytesRun', () => {
  const cases = [
    ['a called script with nothing nested', [range(0, 100, 1)], 100],
    ['an uncalled function inside a called one', [range(0, 100, 1), range(10, 30, 0)], 80],
    ['a called function inside an uncalled one', [range(0, 100, 0), range(10, 30, 2)], 20],
    [
      'siblings and grandchildren, in any order',
      [range(40, 60, 1), range(0, 100, 1), range(10, 30, 0), range(15, 20, 1), range(45, 50, 0)],
      100 - 20 + 5 - 5,
    ],
    ['nothing called', [range(0, 100, 0)], 0],
  ];
  for (const [name, functions, expected] of cases)
    it(name, () => assert.equal(bytesRun(functions), expected));
});

describe('wholeAtFirst', () => {
  const commit = (...texts) => ({ texts });
  const cases = [
    ['the bar filled in a later commit', [commit(), commit('\uE5D5', 'Refresh')], false],
    ['icons a commit after the labels', [commit('Refresh'), commit('\uE5D5', 'Refresh')], false],
    ['whole from the first commit on', [commit('\uE5D5', 'Refresh'), commit('\uE5D5', 'Refresh')], true],
    ['no commit at all', [], false],
  ];
  for (const [name, trail, expected] of cases) it(name, () => assert.equal(wholeAtFirst(trail), expected));
  it('from a later commit, where the splash screen went', () => {
    const trail = [commit(), commit('\uE5D5', 'Refresh'), commit('\uE5D5', 'Refresh')];
    assert.equal(wholeAtFirst(trail, 1), true);
    // The trail has three commits, so index 3 lies past its end: the answer is false, as for an
    // empty trail, not an error.
    assert.equal(wholeAtFirst(trail, 3), false);
  });
});

describe('timeByModule', () => {
  it('gives self time to the sampled function and inclusive time to every module on its stack once', () => {
    // Line 0 is module a, line 1 module b (one mapping each); c is a frame outside the bundle.
    const code = '__d(function(){},0);\n__d(function(){},1);';
    const map = { sources: ['a.js', 'b.js'], mappings: 'AAAA;ACAA' };
    const frame = (url, lineNumber, functionName = '') => ({ url, lineNumber, functionName });
    // Profile times are in microseconds: 4000 over four samples makes each sample worth 1 ms.
    // Stacks follow from the children links, so nodes 3 and 4 both sit under 2, which sits under
    // 1.
    const profile = {
      startTime: 0,
      endTime: 4000,
      nodes: [
        { id: 1, callFrame: frame('u', 0), children: [2] },
        { id: 2, callFrame: frame('u', 1), children: [3, 4] },
        { id: 3, callFrame: frame('u', 0) },
        { id: 4, callFrame: frame('other', 0, 'native') },
      ],
      samples: [1, 2, 3, 4],
    };
    // The same profile goes in twice, and the results stay those of one run (4 ms, not 8).
    const t = timeByModule(code, map, 'u', [profile, profile]);
    assert.equal(t.ms, 4);
    assert.deepEqual(Object.fromEntries(t.self), { 'a.js': 2, 'b.js': 1, '(native)': 1 });
    // Sample 3 has the stack a, b, a yet adds a single millisecond to a.js. That gives a.js all
    // four samples and b.js the three from node 2 down; the native frame gets self time only.
    assert.deepEqual(Object.fromEntries(t.inclusive), { 'a.js': 4, 'b.js': 3 });
  });
});

describe('factoryOffsets and bytesRun over real V8 coverage', () => {
  it('finds the factories V8 reports and counts the bytes of those that ran', async () => {
    const body = (name) =>
      `function(g,r){globalThis.__ran.push(${JSON.stringify(name)});function unused(){return 1}}`;
    // The space after the second "__d(" moves that factory's start, so an offset taken at a fixed
    // distance from the call would miss it. The definition of __d on the first line must not be
    // taken for a factory either.
    const code = [
      'globalThis.__ran=[];var m=new Map;function __d(f,id){m.set(id,f)}',
      `__d(${body('a')},0);`,
      `__d( ${body('b')},1);`,
      'm.get(1)();',
    ].join('\n');
    const session = new inspector.Session();
    session.connect();
    const post = (method, params) =>
      new Promise((resolve, reject) => session.post(method, params, (e, r) => (e ? reject(e) : resolve(r))));
    await post('Profiler.enable');
    // Coverage has to start before the script runs, or the calls would go uncounted. With detailed
    // off, V8 reports whole functions rather than blocks, so the first range of each entry spans
    // the function.
    await post('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    vm.runInThisContext(code, { filename: 'bench-factories.js' });
    const { result } = await post('Profiler.takePreciseCoverage');
    session.disconnect();
    const functions = result.find((s) => s.url === 'bench-factories.js').functions;

    const offsets = factoryOffsets(code);
    assert.equal(offsets.size, 2);
    const ran = functions.filter((f) => offsets.has(f.ranges[0].startOffset) && f.ranges[0].count > 0);
    assert.equal(ran.length, 1, 'one factory ran, and its start is where V8 puts it');
    assert.deepEqual(globalThis.__ran, ['b']);
    const unused = 'function unused(){return 1}'.length;
    const factoryA = body('a').length;
    // Factory a never ran, so its whole text goes, its own nested function included. Only the copy
    // of unused inside b is left to subtract separately.
    assert.equal(bytesRun(functions), code.length - factoryA - unused);
  });
});

describe('runHarness', () => {
  let dir;
  // The directory is created inside the test, so it is still undefined if that step was never
  // reached.
  after(() => dir && rm(dir, { recursive: true, force: true }));

  // A bundle standing in for an app: it waits on one promise and one callback of native modules, then
  // commits a view, then the web view; a call answered after the web view is not counted as awaited, and
  // neither are two made early whose answers nothing waits for (one handled, as a splash screen's hold is).
  const bundle = `
    globalThis.RN$AppRegistry = {
      async runApplication(key, { rootTag }) {
        const ui = nativeFabricUIManager;
        __turboModuleProxy('Splash').hold().catch(() => {});
        __turboModuleProxy('State').read(() => {});
        const stored = __turboModuleProxy('Store');
        await new Promise((resolve) => stored.read('mode', resolve));
        const shell = ui.createNode(1, 'RCTView', rootTag, {});
        const first = ui.createChildSet(); ui.appendChildToSet(first, shell); ui.completeRoot(rootTag, first);
        const link = await __turboModuleProxy('Links').getInitialURL();
        const web = ui.createNode(2, 'RNCWebView', rootTag, { uri: link });
        const text = ui.createNode(3, 'RCTRawText', rootTag, { text: 'Refresh' });
        const shell2 = ui.cloneNodeWithNewChildren(shell); ui.appendChild(shell2, web); ui.appendChild(shell2, text);
        const second = ui.createChildSet(); ui.appendChildToSet(second, shell2); ui.completeRoot(rootTag, second);
        await __turboModuleProxy('Later').fetch();
      },
    };`;

  it('stops at the commit that holds the web view and names the native calls awaited before it', async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'bench-phone-'));
    const file = path.join(dir, 'bundle.js');
    await writeFile(file, bundle);
    const answer = await runHarness(file);
    const asked = ['Splash.hold', 'State.read', 'Store.read', 'Links.getInitialURL'];
    assert.deepEqual(answer.asked, asked);
    // Both lists match because none of these methods is answered synchronously. Later.fetch is in
    // neither, since it is called once the web view's commit has ended the recording.
    assert.deepEqual(answer.calls, asked);
    assert.equal(answer.commits, 2);
    // The shell, the web view and the text; cloning the shell for the second commit does not count
    // as creating a view.
    assert.equal(answer.viewsCreated, 3);
    assert.deepEqual(answer.texts, ['Refresh']);
    assert.deepEqual(await awaitedCalls(file, {}, answer.asked), ['Store.read', 'Links.getInitialURL']);

    const first = await runHarness(file, { anyCommit: true });
    // The first commit now ends the recording, so the link request made right after it is no
    // longer listed.
    assert.deepEqual(first.asked, ['Splash.hold', 'State.read', 'Store.read']);
    assert.deepEqual(await awaitedCalls(file, { anyCommit: true }, first.asked), ['Store.read']);
    assert.equal(first.commits, 1);

    // Held back, an answer the commit waits for stops it, quietly; one that nothing waits for does not.
    const held = await runHarness(file, { hold: ['Links.getInitialURL'] });
    assert.equal(held.committed, false);
    // The shell's commit needs only Store.read, so it still happens; the second one never comes.
    assert.equal(held.commits, 1);
    assert.equal((await runHarness(file, { hold: ['Splash.hold', 'State.read'] })).committed, true);

    const cache = path.join(dir, 'bundle.cache');
    // This run must come first: it has no cache to read, and writes the one the next run loads.
    // "used" then means V8 accepted the data, where a refusal would read "rejected".
    assert.equal((await runHarness(file, { writeCache: cache })).cache, 'none');
    assert.equal((await runHarness(file, { cache })).cache, 'used');
  });
});
