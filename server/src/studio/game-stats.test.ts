/*
 * Pins how csvField writes one value: text opening with =, +, -, @, tab or carriage return gains a
 * leading apostrophe, then quotes wrap what holds a comma, semicolon, quote or line break, with
 * inner quotes doubled.
 */
import { describe, expect, it } from 'vitest';
import { csvField } from './results-table.js';

describe('a field of the results table', () => {
  it.each([
    ['Rallye du port', 'Rallye du port'],
    ['Rallye, le "vieux" port', '"Rallye, le ""vieux"" port"'],
    ['a;b', '"a;b"'], // the separator of spreadsheets set up in French
    ['deux\nlignes', '"deux\nlignes"'],
    ['=HYPERLINK("https://example.org","x")', `"'=HYPERLINK(""https://example.org"",""x"")"`],
    ['+33 6 12', "'+33 6 12"],
    ['-2+3', "'-2+3"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\t=1+1', "'\t=1+1"],
    ['\r=1+1', `"'\r=1+1"`],
    [42, '42'],
    [null, ''],
  ] as [string | number | null, string][])('%j → %s', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});
