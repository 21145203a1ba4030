import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { coveredLength, jsWorkFromTrace } from './trace.mjs';

describe('coveredLength', () => {
  it('counts overlapping and nested intervals once and clips them to the window', () => {
    for (const [intervals, low, high, length] of [
      [[], 0, 10, 0],
      [[[0, 10]], 2, 5, 3],
      [
        [
          [0, 4],
          [1, 2],
          [3, 6],
        ],
        0,
        100,
        6,
      ],
      [
        [
          [8, 9],
          [0, 1],
        ],
        0,
        100,
        2,
      ],
      [[[20, 30]], 0, 10, 0],
    ]) {
      assert.equal(coveredLength(intervals, low, high), length, JSON.stringify(intervals));
    }
  });
});

describe('jsWorkFromTrace', () => {
  const MAIN = { pid: 1, tid: 1 };
  const nav = (ts, frame, url, outermost) => ({
    name: 'navigationStart',
    ph: 'R',
    ts,
    ...MAIN,
    args: { frame, data: { documentLoaderURL: url, isOutermostMainFrame: outermost } },
  });
  const x = (name, ts, dur, where = MAIN, frame = 'page') => ({
    name,
    ph: 'X',
    ts,
    dur,
    ...where,
    args: { data: { frame } },
  });

  it('measures from the first script of the page to the creation of the site frame', () => {
    const events = [
      nav(0, 'page', '', true), // the initial empty document comes first
      nav(1_000, 'page', 'http://127.0.0.1:1/', true),
      x('ParseHTML', 2_000, 3_000), // not script
      x('EvaluateScript', 10_000, 50_000),
      x('FunctionCall', 20_000, 5_000), // nested in the evaluation: counted once
      x('V8.CompileCode', 21_000, 2_000), // compiling inside that call
      x('V8.CompileCode', 21_500, 500), // nested compile: counted once
      x('FunctionCall', 70_000, 20_000), // runs past the frame's creation: counted up to it
      x('V8.CompileCode', 79_000, 3_000), // compiling across the frame's creation: counted up to it
      x('V8.CompileCode', 62_000, 2_000), // compiling outside any script event: JS work all the same
      x('FunctionCall', 70_000, 90_000, { pid: 2, tid: 2 }), // another process
      nav(80_000, 'site', '', false),
      nav(81_000, 'site', 'http://127.0.0.1:2/site/', false),
      x('TimerFire', 100_000, 10_000), // after the site request
    ];
    assert.deepEqual(jsWorkFromTrace(events), { spanMs: 70, jsMs: 62, compileMs: 5 });
  });

  it('says which part of the trace is missing instead of answering a number', () => {
    const page = nav(1_000, 'page', 'http://127.0.0.1:1/', true);
    for (const [events, message] of [
      [[x('EvaluateScript', 10, 10)], /no navigation of the page/],
      [[page, x('EvaluateScript', 10, 10, MAIN, 'other')], /no script evaluated/],
      [[page, nav(5, 'site', '', false), x('EvaluateScript', 10, 10)], /no frame created/],
    ]) {
      assert.throws(() => jsWorkFromTrace(events), message);
    }
  });
});
