/**
 * The run-time fields the screens read in the shared story, written from the
 * game's state in this one place after every move: the step on show, the
 * progress, the hints badge, the help flags, whether the position step's
 * target is reached and, once the game is over, the seconds left.
 */
import { asList } from '../model/readers';
import { progressPercent } from '../model/progress';
import type { Step, Story } from '../model/records';
import { writeHelpFlags } from './helps';
import { revealedOn, type RulesState } from './rules';
import { kindOf } from './step-kinds';

/** The number of clues of a step (a missing or broken list counts as none). */
function clueCount(step: Step | undefined): number {
  return asList(step?.clues).length;
}

export function writeRunTimeFields(story: Story, steps: readonly Step[], state: RulesState): void {
  const { idxStep } = state;
  story.idxStep = idxStep;
  story.progress = progressPercent(idxStep, steps.length);
  const step = steps[idxStep];
  story.hintCpt = state.cluesSeen === true ? 0 : clueCount(step);
  steps.forEach((s, i) => writeHelpFlags(s, revealedOn(state, i), i <= idxStep));
  if (step && kindOf(step) === 'geo') step.gpsFounded = state.inside === true;
  // a countdown of no time runs out at -1; a game not won leaves no second
  if (state.phase === 'ended') story.secondsRemaining = state.endedHow === 'won' ? state.secondsLeft : 0;
}
