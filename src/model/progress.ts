/**
 * Steps done as a whole percentage, halves rounded up. Worked in integers:
 * `i / n * 100` in floating point lands just under some halves (23 of 40
 * gives 57.49999…).
 */
export function progressPercent(done: number, count: number): number {
  if (!(count > 0)) return 0;
  return Math.floor((200 * done + count) / (2 * count));
}
