/**
 * The paid helps of a step, revealed strictly in order: the first is always
 * available, each later one once the one before it has been revealed. How
 * many of each step's helps are revealed is the game's state; the flags the
 * helps screen reads in the shared story (`enable`, `visible`) are written
 * from it.
 */
import { asList, asNumber, asRecord } from '../model/readers';
import type { Help, Step, Story } from '../model/records';

/** A help's penalty in whole seconds; missing, unreadable or negative counts as 0. */
export function penaltyOf(help: Help): number {
  const seconds = Math.round(asNumber(help.penalty));
  return seconds > 0 ? seconds : 0;
}

/** The helps of a step (a missing or broken list counts as none; a broken entry is left out). */
export function stepHelps(step: Step | undefined): Help[] {
  return asList<unknown>(step?.helps).filter((h): h is Help => asRecord(h) !== null);
}

/** The helps of the current step. */
export function helpsOf(story: Story | undefined): Help[] {
  const steps = asList<unknown>(story?.steps);
  return stepHelps(asRecord<Step>(steps[asNumber(story?.idxStep)]) ?? undefined);
}

/** How many of a step's helps are revealed, read from their flags (saves written before the count was kept). */
export function revealedByFlags(step: Step | undefined): number {
  const helps = stepHelps(step);
  const hidden = helps.findIndex((h) => h.visible !== true);
  return hidden < 0 ? helps.length : hidden;
}

/** Writes a step's help flags from how many are revealed (`current`: the step being played, whose next help is available). */
export function writeHelpFlags(step: Step | undefined, revealed: number, current: boolean): void {
  stepHelps(step).forEach((help, i) => {
    setFlag(help, 'visible', i < revealed);
    setFlag(help, 'enable', i < revealed || (current && i === revealed));
  });
}

// a flag that is off is absent, as in a story just downloaded
function setFlag(help: Help, flag: 'enable' | 'visible', on: boolean): void {
  if (on) help[flag] = true;
  else delete help[flag];
}
