import { describe, expect, it } from 'vitest';
import { progressPercent } from './progress';

describe('progress percentage', () => {
  // steps done, steps in all → percent
  it.each([
    [0, 3, 0],
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [23, 40, 58],
    [7, 40, 18],
    [1, 200, 1],
    [3, 3, 100],
    [1, 0, 0],
  ])('%i of %i is %i', (done, count, percent) => {
    expect(progressPercent(done, count)).toBe(percent);
  });
});
