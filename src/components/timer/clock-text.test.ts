import { describe, expect, it } from 'vitest';
import { getSecondsAsDigitalClock } from './clock-text';

describe('clock text', () => {
  it.each<[unknown, string]>([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3600, '01:00:00'],
    ['125', '00:02:05'],
    [2.9, '00:00:02'],
    ['2.9', '00:00:02'],
    [36_000 - 1, '09:59:59'],
    [100 * 3600, '100:00:00'],
    [100 * 3600 + 61, '100:01:01'],
    // no form is required for these; they must stay readable
    [-1, '-00:00:01'],
    ['abc', '00:00:00'],
    [undefined, '00:00:00'],
    [Number.NaN, '00:00:00'],
  ])('%j gives %s', (input, text) => {
    expect(getSecondsAsDigitalClock(input)).toBe(text);
  });
});
