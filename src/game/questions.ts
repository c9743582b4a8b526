/**
 * What the game reads of a step that asks a question: its choices, its
 * accepted answers, the tries it allows and what it costs to run out of them,
 * the right choices. Read leniently, as every record is: a
 * broken member counts as none.
 */
import { asList, asNumber, asRecord, asText, isTrue } from '../model/readers';
import type { Choice, Step } from '../model/records';
import { isTolerance, type Tolerance } from '../story/answer-match';
import { shuffledOrder, type ShownChoice } from '../story/question-answers';

export type { ShownChoice };

const choicesOf = (step: Step | undefined): Choice[] => asList<unknown>(step?.choices).map((c) => asRecord<Choice>(c) ?? {});

/** Which choices are right, in the order written. */
export const choiceRights = (step: Step | undefined): boolean[] => choicesOf(step).map((c) => isTrue(c.right));

export const isMultiple = (step: Step | undefined): boolean => isTrue(step?.multiple);

/** The choices in the order the player sees them: as written, or drawn once per game (`seed`: the game and the step). */
export function shownChoices(step: Step | undefined, seed: string): ShownChoice[] {
  const written = choicesOf(step).map((c, place) => ({ text: asText(c.text), place }));
  if (!isTrue(step?.shuffle)) return written;
  return shuffledOrder(written.length, seed).map((place) => written[place]!);
}

/** The accepted answers of a free-text step, blank ones left out. */
export const acceptedAnswers = (step: Step | undefined): string[] =>
  asList<unknown>(step?.answers)
    .map((a) => asText(a))
    .filter((a) => a.trim() !== '');

export const toleranceOf = (step: Step | undefined): Tolerance => (isTolerance(step?.tolerance) ? step.tolerance : 'normal');

/** The wrong answers a step allows before it gives its answer away; null: as many as the player likes. */
export function attemptsOf(step: Step | undefined): number | null {
  const n = Math.trunc(asNumber(step?.attempts));
  return n >= 1 ? n : null;
}

/** The seconds taken when the tries run out. */
export const failPenaltyOf = (step: Step | undefined): number => Math.max(0, Math.trunc(asNumber(step?.fail_penalty)));

/** The right choices' texts, in the order written. */
export function rightChoiceTexts(step: Step | undefined): string[] {
  const rights = choiceRights(step);
  return choicesOf(step)
    .filter((_, i) => rights[i])
    .map((c) => asText(c.text));
}
