/*
 * Wall-clock time in microseconds, in steps of a millisecond: Date.now() of 5 gives 5000.
 */
import type { ClockPort } from '../ports';

export const systemClock: ClockPort = {
  nowMicros: () => Date.now() * 1000,
};
