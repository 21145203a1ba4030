/*
 * Pins the arithmetic behind the benchmark's figures with numbers small enough to check by hand:
 * interpolated quantiles, growth per operation between two checkpoints, and the operation counts
 * at which samples are taken.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { checkpoints, quantile, slope, summarize } from './stats.mjs';

describe('quantile', () => {
  it('interpolates between ranks and does not depend on input order', () => {
    assert.equal(quantile([4, 1, 3, 2], 0.5), 2.5);
    assert.equal(quantile([5, 1, 3], 0.5), 3);
    assert.equal(quantile([1, 2, 3, 4, 5], 0.25), 2);
    // Sorted to [0, 10], rank 0.75 × (2 − 1) = 0.75 lies three quarters of the way up, at 7.5.
    assert.equal(quantile([10, 0], 0.75), 7.5);
  });

  it('answers NaN for no values, and leaves the input unsorted', () => {
    assert.ok(Number.isNaN(quantile([], 0.5)));
    const values = [3, 1, 2];
    summarize(values);
    assert.deepEqual(values, [3, 1, 2]);
  });
});

describe('growth', () => {
  it('takes the slope per operation between two checkpoints', () => {
    assert.equal(slope({ ops: 100, value: 1000 }, { ops: 1000, value: 10000 }), 10);
    assert.equal(slope({ ops: 10, value: 50 }, { ops: 100, value: 5 }), -0.5);
    // Equal operation counts leave no distance to divide by, so the answer is NaN, not Infinity.
    assert.ok(Number.isNaN(slope({ ops: 1, value: 1 }, { ops: 1, value: 2 })));
  });

  it('measures after the first, a tenth and all operations, without repeats', () => {
    for (const [total, marks] of [
      [1000, [1, 100, 1000]],
      [100, [1, 10, 100]],
      [5, [1, 5]],
      [1, [1]],
    ]) {
      assert.deepEqual(checkpoints(total), marks, `total ${total}`);
    }
  });
});
