/*
 * Checks how UndoHistory groups, limits and replays recorded states, using a counter as the state
 * so that each expected number tells how many changes came before it.
 */
import { describe, expect, it } from 'vitest';
import { UndoHistory } from './undo-history';

/** Plays changes on a counter-like state: each a [group, time] pair, the state the number of changes so far. */
function played(changes: [string | null, number][], depth = 100) {
  const history = new UndoHistory<number>(depth);
  let state = 0;
  for (const [group, at] of changes) {
    // The state is recorded as it was before the change, so the increment must come after: three
    // ungrouped changes undo from 3 to 2, 1, 0.
    history.record(state, group, at);
    state += 1;
  }
  return { history, state };
}

describe('the editor’s undo history', () => {
  it.each<[string, [string | null, number][], number[]]>([
    [
      'each click its own step',
      [
        [null, 0],
        [null, 10],
        [null, 20],
      ],
      [2, 1, 0],
    ],
    [
      'typing in one field is one step',
      [
        ['title', 0],
        ['title', 300],
        ['title', 600],
      ],
      [0],
    ],
    [
      'a pause in the typing starts a new step',
      [
        ['title', 0],
        ['title', 300],
        ['title', 3000],
      ],
      [2, 0],
    ],
    [
      'another field starts a new step',
      [
        ['title', 0],
        ['creator', 100],
        ['title', 200],
      ],
      [2, 1, 0],
    ],
  ])('%s', (_case, changes, undoneTo) => {
    const { history } = played(changes);
    let state = changes.length;
    const seen: number[] = [];
    // Each undo is handed the state being left, hence the assignment inside the push; in the pause
    // case 3 goes to 2, then 0, as 1 was merged into the typing.
    for (let back = history.undo(state); back !== null; back = history.undo(state)) seen.push((state = back));
    expect(seen).toEqual(undoneTo);
  });

  it('keeps at least fifty steps, redoes what was undone, and forgets the redo once something new is done', () => {
    const { history, state } = played(
      Array.from({ length: 60 }, (_, i): [null, number] => [null, i * 10]),
      50,
    );
    let at = state;
    // Sixty changes record 0 to 59; a depth of 50 drops 0 to 9, so fifty undos from 60 end at 10.
    for (let i = 0; i < 50; i++) at = history.undo(at)!;
    expect(at).toBe(10);
    expect(history.undo(at)).toBeNull();
    at = history.redo(at)!;
    at = history.redo(at)!;
    expect(at).toBe(12);
    history.record(at, null, 10_000);
    expect(history.canRedo).toBe(false);
    expect(history.redo(99)).toBeNull();
  });
});
