/*
 * Checks which ticked places pass a choice step, and that the display order is a permutation fixed
 * by its seed. The functions are pure, so the sampled seeds give the same outcome at each run.
 */
import { describe, expect, it } from 'vitest';
import { choicesPass, shuffledOrder } from './question-answers';

describe('a choice step’s answer', () => {
  const rights = [true, false, true, false];
  it.each([
    // [ticked, multiple, passes]
    [[0, 2], true, true],
    [[2, 0], true, true],
    [[0], true, false],
    [[0, 1, 2], true, false],
    [[], true, false],
    [[0, 2, 2], true, true],
    [[0, 2, 4], true, false],
    [[0], false, true],
    [[2], false, true],
    [[1], false, false],
    [[0, 2], false, false],
    [[], false, false],
    [[-1], false, false],
    [[0.5], false, false],
  ] as const)('%j ticked (multiple: %s) passes: %s', (chosen, multiple, passes) => {
    // `[0, 2, 2]` passes because a set drops the repeat; `[0, 2, 4]` fails because 4 lies past the
    // last of the four places.
    expect(choicesPass(rights, chosen, multiple)).toBe(passes);
  });

  it('needs at least one tick even when no choice is right', () => {
    expect(choicesPass([false, false], [], true)).toBe(false);
  });
});

describe('the order a step’s choices are shown in', () => {
  it('is every choice once, the same for the same game, another for most other games', () => {
    const order = shuffledOrder(6, 'game-1:3');
    // The default sort compares as text, which matches number order here because each place has
    // one digit. The spread leaves `order` unsorted for the next comparison.
    expect([...order].sort()).toEqual([0, 1, 2, 3, 4, 5]);
    expect(shuffledOrder(6, 'game-1:3')).toEqual(order);
    const orders = new Set(Array.from({ length: 50 }, (_, i) => shuffledOrder(6, `game-${i}:3`).join()));
    // Six choices have 720 orders, so a few of the 50 seeds may share one; the bound leaves room
    // for that.
    expect(orders.size).toBeGreaterThan(30);
    // every choice comes first in some game
    const firsts = new Set(Array.from({ length: 200 }, (_, i) => shuffledOrder(6, `g${i}`)[0]));
    expect(firsts.size).toBe(6);
  });

  it.each([0, 1, -2])('has nothing to shuffle in %i choices', (count) => {
    expect(shuffledOrder(count, 'x')).toEqual(count === 1 ? [0] : []);
  });
});
