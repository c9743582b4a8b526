/**
 * The radius rule of a position step and of a story's start: when a player
 * counts as standing at a place, from the fixes of the position service.
 *
 * A fix is strictly closer than the radius or it is outside (exactly on the
 * radius is outside). Outdoors a single fix cannot be trusted: a fix whose
 * reported accuracy is worse than `accuracyLimit` never counts as inside; one
 * good fix inside counts only when the next good fix is inside too, when its
 * whole error circle lies inside the radius, or when no newer fix comes for
 * `HELD_FIX_MS` (a watch may report only when the position changes, so a
 * player standing still gets no second fix). Once inside, a player is outside
 * again only beyond `radius + exitMargin(radius)`, so that standing near the
 * edge does not flip the verdict with every fix.
 *
 * Anything that is no distance (NaN, a broken radius) counts as not reached.
 */

/** A single good fix inside, with no newer fix for this long, counts as inside. */
export const HELD_FIX_MS = 5000;
/** Near the place this long without getting inside: the player may say they are there. */
export const ON_THE_SPOT_MS = 120_000;

/** `metres` from the target, `radius` in metres. */
export function insideRadius(metres: number, radius: number): boolean {
  return metres >= 0 && metres < radius;
}

/** The worst reported accuracy (metres) a fix may have and still count as inside. */
function accuracyLimit(radius: number): number {
  return Math.max(50, 2 * radius);
}

/** The accuracy a fix counts with: the reported one, or the radius when none was reported. */
function accuracyOf(accuracy: number | null | undefined, radius: number): number {
  return typeof accuracy === 'number' && Number.isFinite(accuracy) && accuracy >= 0 ? accuracy : radius;
}

/** The fix is good enough to count as inside (its accuracy no worse than the limit). */
export function goodFix(accuracy: number | null | undefined, radius: number): boolean {
  return accuracyOf(accuracy, radius) <= accuracyLimit(radius);
}

/** How far beyond the radius a player who was inside must go to be outside again. */
function exitMargin(radius: number): number {
  return Math.max(5, 0.25 * radius);
}

/** Where a player stands with respect to one place, fix after fix. */
export interface Arrival {
  inside: boolean;
  /** A good fix inside, not yet enough on its own: its clock time (ms). */
  pendingAt: number | null;
  /** Since when (clock ms) every good fix has been within `radius + accuracy` of the place; null when the last one was not. */
  nearSince: number | null;
}

export interface ArrivalFix {
  metres: number;
  /** As reported by the position service, in metres; null when it gave none. */
  accuracy: number | null;
  /** Clock time of the fix, ms. */
  at: number;
}

export const AWAY: Arrival = { inside: false, pendingAt: null, nearSince: null };

/** Where the player stands after one more fix. */
export function arrive(state: Arrival, fix: ArrivalFix, radius: number): Arrival {
  const { metres } = fix;
  const accuracy = accuracyOf(fix.accuracy, radius);
  // a fix too vague to trust says nothing of where the player is, and breaks a run of good fixes
  if (!(metres >= 0) || !goodFix(fix.accuracy, radius)) return { ...state, pendingAt: null };
  const nearSince = metres < radius + accuracy ? (state.nearSince ?? fix.at) : null;
  if (state.inside) return { inside: !(metres > radius + exitMargin(radius)), pendingAt: null, nearSince };
  if (!insideRadius(metres, radius)) return { inside: false, pendingAt: null, nearSince };
  // the whole error circle inside, or the second good fix inside in a row
  if (metres + accuracy < radius || state.pendingAt !== null) return { inside: true, pendingAt: null, nearSince };
  return { inside: false, pendingAt: fix.at, nearSince };
}

/** Where the player stands at `now` with no newer fix: a good fix inside held long enough counts. */
export function holdStill(state: Arrival, now: number): Arrival {
  if (state.inside || state.pendingAt === null || now - state.pendingAt < HELD_FIX_MS) return state;
  return { ...state, inside: true, pendingAt: null };
}

/** The player has stayed near the place, without getting inside, long enough to say they are there. */
export function onTheSpot(state: Arrival, now: number): boolean {
  return !state.inside && state.nearSince !== null && now - state.nearSince >= ON_THE_SPOT_MS;
}
