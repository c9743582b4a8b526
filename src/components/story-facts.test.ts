import { describe, expect, it } from 'vitest';
import { formatDay } from './story-facts';

describe('story facts', () => {
  it("shows a review date as day/month/year in the phone's time zone", () => {
    expect(formatDay(0)).toBe('01/01/1970');
    expect(formatDay('1509840000')).toBe('05/11/2017');
    expect(formatDay(null)).toBe('');
  });
});
