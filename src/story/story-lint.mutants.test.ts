/**
 * The linter's edges: the radius limits at and around their value, a picture
 * counted once in the story's weight however often it is used, and the line
 * breaks a typed QR answer cannot hold, however they are written.
 */
import { describe, expect, it } from 'vitest';
import { lintStory, type LintContext, type LintStory } from './story-lint.js';

const MB = 1024 * 1024;
const help = { penalty: 60, description: 'Regardez en haut.' };

/** A clean story of one geo step and one QR step; `pictures` the store's sizes. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test breaks the story in ways its type forbids
function story(change: (s: any) => void = () => {}): LintStory {
  const s = {
    code: 'BORDS',
    time: 1800,
    latitude: 45.76,
    longitude: 4.835,
    accuracy: 30,
    list: 'studio/list.jpg',
    cover: 'studio/cover.jpg',
    image: 'studio/bg.jpg',
    success_image: 'studio/ok.jpg',
    failure_image: 'studio/ko.jpg',
    steps: [
      { type: 'geo', latitude: 45.7605, longitude: 4.835, accuracy: 20, clues: [], helps: [help] },
      { type: 'qrcode', code: 'ORVANTI-1', clues: [], helps: [help] },
    ],
  };
  change(s);
  return s;
}

const smallPictures = (): Record<string, number | null> =>
  Object.fromEntries(['studio/list.jpg', 'studio/cover.jpg', 'studio/bg.jpg', 'studio/ok.jpg', 'studio/ko.jpg'].map((p) => [p, 1000]));

const found = (s: LintStory, context: LintContext = { pictures: smallPictures() }) =>
  lintStory(s, context)
    .map((f) => `${f.rule}@${f.path}`)
    .sort();

describe('the linter at its edges', () => {
  // a radius of exactly a limit is allowed by it: "8 m au moins"
  it.each([
    [7.99, ['geo-radius-small@accuracy', 'geo-radius-small@steps[0].accuracy']],
    [8, ['geo-radius-gps@accuracy', 'geo-radius-gps@steps[0].accuracy']],
    [14.99, ['geo-radius-gps@accuracy', 'geo-radius-gps@steps[0].accuracy']],
    [15, []],
  ])('a start and a step of %s m', (metres, expected) => {
    expect(found(story((s) => ((s.accuracy = metres), (s.steps[0].accuracy = metres))))).toEqual(expected);
  });

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a test breaks the story in ways its type forbids
  it.each<[string, (s: any) => void, number, string[]]>([
    ['one 5 MB picture as background and as a clue: 5 MB', (s) => (s.steps[0].clues = [{ image: 'studio/bg.jpg' }]), 5 * MB, []],
    [
      'one 5 MB picture as background and as two clues: 5 MB',
      (s) => (s.steps[0].clues = [{ image: 'studio/bg.jpg' }, { image: ' studio/bg.jpg ' }]),
      5 * MB,
      [],
    ],
    [
      'a 5 MB background and another 5 MB picture as a clue: 10 MB',
      (s) => (s.steps[0].clues = [{ image: 'studio/clue.jpg' }]),
      5 * MB,
      ['pictures-heavy@'],
    ],
  ])('%s', (_name, change, bytes, expected) => {
    const pictures = { ...smallPictures(), 'studio/bg.jpg': bytes, 'studio/clue.jpg': bytes };
    expect(found(story(change), { pictures })).toEqual(expected);
  });

  // inside the text, where trimming does not reach: each is a line break or a tab to a player typing
  it.each([
    ['a tab', '\t'],
    ['a line feed', '\n'],
    ['a vertical tab', '\v'],
    ['a form feed', '\f'],
    ['a carriage return', '\r'],
    ['a line separator (U+2028)', '\u2028'],
    ['a paragraph separator (U+2029)', '\u2029'],
  ])('a QR text with %s inside', (_name, breaking) => {
    expect(found(story((s) => (s.steps[1].code = `ORVANTI${breaking}1`)))).toEqual(['qr-spaces@steps[1].code']);
  });

  it.each([
    ['a vertical tab', '\v'],
    ['a form feed', '\f'],
    ['a line separator (U+2028)', '\u2028'],
    ['a no-break space', '\u00a0'],
  ])('a QR text ending with %s', (_name, space) => {
    expect(found(story((s) => (s.steps[1].code = `ORVANTI-1${space}`)))).toEqual(['qr-spaces@steps[1].code']);
  });

  it('takes a space inside a QR text as typeable', () => {
    expect(found(story((s) => (s.steps[1].code = 'ORVANTI 1')))).toEqual([]);
  });
});
