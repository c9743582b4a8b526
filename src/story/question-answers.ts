/**
 * How the answer of a choice step passes, and the order its choices are
 * shown in: plain code, shared by the game and the studio's preview.
 *
 * No import: the game may load it as it is.
 */

/** A choice as shown: its text and its place in the order written. */
export interface ShownChoice {
  text: string;
  place: number;
}

/**
 * Whether the choices ticked (their places in the order written) pass: with
 * `multiple`, every right choice and no other; without, one right choice.
 */
export function choicesPass(rights: readonly boolean[], chosen: readonly number[], multiple: boolean): boolean {
  const ticked = new Set(chosen);
  if ([...ticked].some((i) => !Number.isInteger(i) || i < 0 || i >= rights.length)) return false;
  if (!multiple) return ticked.size === 1 && rights[[...ticked][0]!] === true;
  return ticked.size > 0 && rights.every((right, i) => right === ticked.has(i));
}

/** A 32-bit hash of a text (FNV-1a): the same seed gives the same order on every device. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/**
 * The places of `count` choices in the order shown, drawn from `seed` (a
 * game's id and the step's place): the same game shows the same order again
 * after a resume, another game another order.
 */
export function shuffledOrder(count: number, seed: string): number[] {
  const order = Array.from({ length: Math.max(0, count) }, (_, i) => i);
  let state = hash(seed) || 1;
  // xorshift32: plenty for the order of six buttons
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x1_0000_0000;
  };
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}
