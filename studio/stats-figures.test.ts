import { describe, expect, it } from 'vitest';
import { biggestDrop, everyDay, formatSeconds, mostWrongStep } from './stats-figures';

const step = (index: number, reached: number, passed: number, wrong = 0) => ({
  index,
  reached,
  passed,
  medianSeconds: null,
  helps: 0,
  forced: 0,
  wrong,
  medianWrong: null,
});

describe('statistics page figures', () => {
  it.each([
    ['no steps', [], null],
    ['nobody stopped', [step(0, 3, 3), step(1, 3, 3)], null],
    ['the most stops, not the lowest pass rate', [step(0, 10, 6), step(1, 6, 1), step(2, 1, 0)], 1],
    ['a tie goes to the first', [step(0, 4, 2), step(1, 2, 0)], 0],
  ])('biggest drop: %s', (_name, steps, expected) => {
    expect(biggestDrop(steps)).toBe(expected);
  });

  it.each([
    ['no wrong answer anywhere', [step(0, 3, 3), step(1, 3, 3)], null],
    ['per game that reached it, not in all', [step(0, 10, 8, 12), step(1, 2, 2, 6)], 1],
    ['a step no game reached', [step(0, 3, 3, 1), step(1, 0, 0, 0)], 0],
    ['a tie goes to the first', [step(0, 2, 2, 2), step(1, 1, 1, 1)], 0],
  ])('most wrong answers per game: %s', (_name, steps, expected) => {
    expect(mostWrongStep(steps)).toBe(expected);
  });

  it.each([
    [null, '—'],
    [44.6, '45 s'],
    [725, '12 min 05 s'],
    [3720, '1 h 02 min'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(formatSeconds(seconds)).toBe(text);
  });

  it('fills the days without games, across a month end', () => {
    expect(
      everyDay([
        { day: '2025-01-30', games: 2 },
        { day: '2025-02-02', games: 1 },
      ]),
    ).toEqual([
      { day: '2025-01-30', games: 2 },
      { day: '2025-01-31', games: 0 },
      { day: '2025-02-01', games: 0 },
      { day: '2025-02-02', games: 1 },
    ]);
  });
});
