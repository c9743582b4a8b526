/**
 * The radius rule of a position step: a position counts as reached when it
 * is strictly closer to the target than the step's radius. Anything that is
 * no distance (NaN, a broken radius) counts as not reached.
 */

/** `metres` from the target, `radius` in metres. */
export function insideRadius(metres: number, radius: number): boolean {
  return metres >= 0 && metres < radius;
}
