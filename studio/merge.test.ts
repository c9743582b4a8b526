/*
 * Runs mergeStories on one small base story and two edited copies of it. The table holds pairs of
 * edits that must merge without a question; the test after it holds edits that collide, and
 * follows each clash from its path to the chosen value landing in the merged body. Steps are told
 * apart by id throughout, so their order and their content are checked separately.
 */
import { describe, expect, it } from 'vitest';
import { mergeStories } from './merge';

const step = (id: string, more: Record<string, unknown> = {}) => ({ id, type: 'code', code: '1', helps: [], success_message: '', ...more });
const base = {
  code: 'DUO',
  title: 'Deux',
  creator: 'Anne',
  requirements: '',
  play_area: [],
  steps: [step('a'), step('b'), step('c')],
};
type Body = Record<string, unknown>;
const ids = (body: Body) => (body.steps as { id: string }[]).map((s) => s.id);

describe('three-way merge of a story', () => {
  // Each row gives a name, my edit, their edit and a check on the merged body. Where both add a
  // step, theirs goes in first, after c, then mine after a: a, mine, b, c, theirs.
  it.each<[string, (b: Body) => Body, (b: Body) => Body, (m: Body) => void]>([
    [
      'each side changed its own member',
      (b) => ({ ...b, creator: 'Bruno' }),
      (b) => ({ ...b, title: 'Deux mains' }),
      (m) => expect(m).toMatchObject({ title: 'Deux mains', creator: 'Bruno' }),
    ],
    [
      'both made the same change',
      (b) => ({ ...b, title: 'Pareil' }),
      (b) => ({ ...b, title: 'Pareil' }),
      (m) => expect(m.title).toBe('Pareil'),
    ],
    [
      'a step moved by one side and changed by the other stays one step',
      (b) => ({ ...b, steps: [step('a'), step('b', { code: '42' }), step('c')] }),
      (b) => ({ ...b, steps: [step('c'), step('a'), step('b')] }),
      (m) => {
        // My order equals the base's, so theirs leads; the code comes from my side, since their b
        // is unchanged.
        expect(ids(m)).toEqual(['c', 'a', 'b']);
        expect((m.steps as { code: string }[])[2]!.code).toBe('42');
      },
    ],
    [
      'steps added on both sides are both kept, each after the step it followed',
      (b) => ({ ...b, steps: [step('a'), step('mine'), step('b'), step('c')] }),
      (b) => ({ ...b, steps: [step('a'), step('b'), step('c'), step('theirs')] }),
      (m) => expect(ids(m)).toEqual(['a', 'mine', 'b', 'c', 'theirs']),
    ],
    [
      'a step removed on one side and untouched on the other is gone',
      (b) => ({ ...b, steps: [step('a'), step('c')] }),
      (b) => ({ ...b, title: 'Autre' }),
      (m) => expect(ids(m)).toEqual(['a', 'c']),
    ],
    [
      'a step removed on one side and changed on the other is kept, changed (nothing lost)',
      (b) => ({ ...b, steps: [step('a'), step('b', { code: '7' }), step('c')] }),
      (b) => ({ ...b, steps: [step('a'), step('c')] }),
      (m) => {
        // Their order, a and c, leads; b is missing from it and goes back in at its base index, 1.
        expect(ids(m)).toEqual(['a', 'b', 'c']);
        expect((m.steps as { code: string }[])[1]!.code).toBe('7');
      },
    ],
    [
      'different fields of one step',
      (b) => ({ ...b, steps: [step('a', { code: '9' }), step('b'), step('c')] }),
      (b) => ({ ...b, steps: [step('a', { success_message: 'Bravo' }), step('b'), step('c')] }),
      (m) => expect((m.steps as object[])[0]).toMatchObject({ code: '9', success_message: 'Bravo' }),
    ],
    [
      'a member one side removed (a picture taken off)',
      (b) => ({ ...b, cover: 'studio/a.jpg' }),
      (b) => b,
      (m) => expect(m.cover).toBe('studio/a.jpg'),
    ],
  ])('%s: merged with no clash', (_case, mine, theirs, check) => {
    // Separate clones make the merge compare by content; shared objects would already pass as
    // equal by identity.
    const merged = mergeStories(base, mine(structuredClone(base)), theirs(structuredClone(base)));
    expect(merged.clashes).toEqual([]);
    check(merged.body);
  });

  it('asks only about what both changed, each its own way, and keeps the value chosen', () => {
    // The clone matters: with a spread alone, replacing steps[1] below would change the base's
    // array too, and my edit would look like no edit.
    const mine = { ...structuredClone(base), title: 'Le mien', creator: 'Bruno' };
    mine.steps[1] = step('b', { code: '11' });
    const theirs = { ...structuredClone(base), title: 'Le sien', requirements: 'Des bottes' };
    theirs.steps = [step('b', { code: '22' }), step('a'), step('c')];
    const merged = mergeStories(base, mine, theirs);
    // The choose functions are left out, as toEqual would compare them by reference. My b sits at
    // index 1, but the path says 0 because their order leads.
    expect(merged.clashes.map(({ path, mine: m, theirs: t }) => ({ path, m, t }))).toEqual([
      { path: 'title', m: 'Le mien', t: 'Le sien' },
      // the step's place in the merged story (their order)
      { path: 'steps[0].code', m: '11', t: '22' },
    ]);
    expect(merged.body).toMatchObject({ title: 'Le sien', creator: 'Bruno', requirements: 'Des bottes' });
    // choose writes into the object that holds the member, so merged.body changes in place and
    // needs no second merge.
    merged.clashes[0]!.choose('Le mien');
    merged.clashes[1]!.choose('11');
    expect(merged.body.title).toBe('Le mien');
    expect((merged.body.steps as { id: string; code: string }[]).map((s) => [s.id, s.code])).toEqual([
      ['b', '11'],
      ['a', '1'],
      ['c', '1'],
    ]);
  });
});
