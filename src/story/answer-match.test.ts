/*
 * Pins down which typed answers count as right. A table gives each pair of typed and accepted text
 * its verdict under the three tolerances, and is unfolded into one test per pair and tolerance. In
 * these rows, whatever a stricter tolerance accepts, the looser ones accept too. The remaining
 * tests cover lists of accepted answers, the normalised text and the capped edit count.
 */
import { describe, expect, it } from 'vitest';
import { answerMatches, editDistance, normaliseAnswer, type Tolerance } from './answer-match';

// [typed, accepted answer, what passes under exact / normal / typos]
type Row = [string, string, exact: boolean, normal: boolean, typos: boolean];

/**
 * Swapping two neighbouring letters is one edit: `Bellecuor` passes for the nine letters of
 * `Bellecour`, while `Belecuor` also drops an l, makes two edits and fails. `Catedrale Saint Jan`
 * lacks two letters and passes, as a long answer allows two; dropping the t as well makes three. A
 * lost space costs an edit too, so `notredame` needs the typos tolerance. Digits must agree
 * whatever the length: `Boulevard 1798` fails, yet `Boulevrd 1789` passes because only a letter is
 * gone.
 */
const rows: Row[] = [
  // exact: trimming only
  ['Bellecour', 'Bellecour', true, true, true],
  ['  Bellecour \t', 'Bellecour', true, true, true],
  ['bellecour', 'Bellecour', false, true, true],
  ['BELLECOUR', 'Bellecour', false, true, true],
  // the same letters typed composed or decomposed are the same text
  ['Rhône', 'Rho\u0302ne', true, true, true],
  // accents and ligatures
  ['rhone', 'Rhône', false, true, true],
  ['Œuvre', 'oeuvre', false, true, true],
  ['oeuvre', 'Œuvre', false, true, true],
  ['Ex aequo', 'Ex æquo', false, true, true],
  ['Strasse', 'Straße', false, true, true],
  ['eglise saint-etienne', 'Église Saint-Étienne', false, true, true],
  // apostrophes, dashes, punctuation, spaces
  ['notre dame', 'Notre-Dame', false, true, true],
  ['Notre–Dame', 'Notre-Dame', false, true, true],
  ['Notre—Dame', 'Notre dame', false, true, true],
  ['aujourd’hui', "aujourd'hui", false, true, true],
  ['Saint   Jean', 'Saint Jean', false, true, true],
  ['Saint Jean !', 'Saint-Jean', false, true, true],
  ['« Le Corbusier »', 'Le Corbusier', false, true, true],
  ['Saint Jean.', 'Saint Jean', false, true, true],
  // a leading article, when the answer has more than one word
  ['hotel de ville', "L'Hôtel de Ville", false, true, true],
  ['L’hôtel de ville', 'Hôtel de Ville', false, true, true],
  ['la fourviere basilique', 'Fourvière basilique', false, true, true],
  ['les halles', 'Halles', false, true, true],
  ['Halles', 'Les Halles', false, true, true],
  ['the bridge tower', 'Bridge Tower', false, true, true],
  ['une', 'Une', false, true, true],
  ['a', 'an', false, false, false],
  // an article inside the answer stays
  ['tour de la ville', 'Tour de ville', false, false, false],
  // typos: one edit from 6 to 11 letters, two from 12
  ['Belecour', 'Bellecour', false, false, true],
  ['Bellcour', 'Bellecour', false, false, true],
  ['Bellecuor', 'Bellecour', false, false, true],
  ['Bellecoru', 'Bellecour', false, false, true],
  ['Bellexour', 'Bellecour', false, false, true],
  ['Belecuor', 'Bellecour', false, false, false],
  ['fourvier', 'Fourviere', false, false, true],
  ['notredame', 'Notre-Dame', false, false, true],
  ['Cathedrale Saint Jan', 'Cathédrale Saint-Jean', false, false, true],
  ['Catedrale Saint Jan', 'Cathédrale Saint-Jean', false, false, true],
  ['Catedrale Sain Jan', 'Cathédrale Saint-Jean', false, false, false],
  // six letters: one edit; five: none
  ['Saone', 'Saône', false, true, true],
  ['Sanoe', 'Saône', false, false, false],
  ['Sone', 'Saône', false, false, false],
  ['Lumire', 'Lumière', false, false, true],
  ['Lumeire', 'Lumière', false, false, true],
  ['Lumerie', 'Lumière', false, false, false],
  // digits never get a typo tolerance
  ['1789', '1789', true, true, true],
  ['1798', '1789', false, false, false],
  ['Rue 1798', 'Rue 1789', false, false, false],
  ['Boulevard 1798', 'Boulevard 1789', false, false, false],
  ['Boulevrd 1789', 'Boulevard 1789', false, false, true],
  ['Boulevard 178', 'Boulevard 1789', false, false, false],
  ['Boulevard 17890', 'Boulevard 1789', false, false, false],
  ['Boulevard l789', 'Boulevard 1789', false, false, false],
  // an empty answer never passes
  ['', 'Bellecour', false, false, false],
  ['   ', 'Bellecour', false, false, false],
  ['!!', 'Bellecour', false, false, false],
  // an answer of punctuation alone must be typed as written
  ['?', '?', true, true, true],
  ['!', '?', false, false, false],
];

describe('matching a typed answer', () => {
  // `passes[i]` pairs verdicts with tolerances by position, so this list must stay in the order of
  // the three booleans in `Row`. `%j` prints the texts quoted, which keeps leading spaces and tabs
  // visible in the test names.
  it.each(
    rows.flatMap(([typed, answer, ...passes]) =>
      (['exact', 'normal', 'typos'] as Tolerance[]).map((t, i) => [typed, answer, t, passes[i]!] as const),
    ),
  )('%j against %j (%s): %s', (typed, answer, tolerance, passes) => {
    expect(answerMatches(typed, [answer], tolerance)).toBe(passes);
  });

  it('passes when any accepted answer matches, and takes the normal tolerance by default', () => {
    // The lower-case text would fail under exact, so the default has to be looser. The first
    // accepted answer does not match and the second does.
    expect(answerMatches('place bellecour', ['Bellecour', 'Place Bellecour'])).toBe(true);
    // The whole answer is compared, not a part of it: `place` is no article, so it is not dropped.
    expect(answerMatches('place bellecour', ['Bellecour'])).toBe(false);
    // With no accepted answer there is nothing to match, so the result is false rather than an
    // error.
    expect(answerMatches('x', [])).toBe(false);
  });

  it('normalises as the player would read it', () => {
    // The apostrophe becomes a space, which leaves `l` as a leading article to drop; the `d`
    // further in stays. Ligatures open into two letters, and the final punctuation and outer
    // spaces go.
    expect(normaliseAnswer(" L'Œuvre  d’Æsope, Notre-Dame ! ")).toBe('oeuvre d aesope notre dame');
  });

  // With a limit of 1, a result of 2 means "over the limit", not a true count: `kitten` to
  // `sitting` takes three edits and still gives 2. Swapped letters cost one edit, but swapped
  // digits or a dropped digit go straight over the limit, which is how numbers stay strict.
  it.each([
    ['ab', 'ba', 1],
    ['12', '21', 2],
    ['kitten', 'sitting', 2],
    ['a1', 'a', 2],
    ['', 'abc', 2],
  ])('counts edits from %j to %j as %i (at most 1, then "too far")', (a, b, expected) => {
    expect(editDistance(a, b, 1)).toBe(expected);
  });
});
