/**
 * The paid helps of a step, revealed strictly in order: the first is always
 * available, each later one once the one before it has been revealed. The
 * flags live in the help records of the shared story, so they are saved with
 * it and stay as they were when the player comes back to the tab.
 */
import { asList, asNumber, asRecord } from '../model/readers';
import type { Help, Story } from '../model/records';

/** A help's penalty in whole seconds; missing, unreadable or negative counts as 0. */
export function penaltyOf(help: Help): number {
  const seconds = Math.round(asNumber(help.penalty));
  return seconds > 0 ? seconds : 0;
}

/** The helps of the current step (a missing or broken list counts as none). */
export function helpsOf(story: Story | undefined): Help[] {
  const steps = asList<unknown>(story?.steps);
  const step = asRecord<{ helps?: unknown }>(steps[asNumber(story?.idxStep)]);
  return asList<unknown>(step?.helps).filter((h): h is Help => asRecord(h) !== null);
}

/** The current step's helps, the first made available. */
export function openHelps(story: Story | undefined): Help[] {
  const helps = helpsOf(story);
  if (helps[0]) helps[0].enable = true;
  return helps;
}

/**
 * Reveals the help at `index` if it may be now, charges its penalty and makes
 * the next one available. False when nothing changed.
 */
export function revealHelp(helps: Help[], index: number, charge: (penalty: number) => void): boolean {
  const help = helps[index];
  if (!help || help.enable !== true) return false;
  // a second tap before the view has caught up must not charge twice
  if (help.visible === true) return false;
  help.visible = true;
  const next = helps[index + 1];
  if (next) next.enable = true;
  // charged last: the game saves itself on the charge, flags included
  charge(penaltyOf(help));
  return true;
}
