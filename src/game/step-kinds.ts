/**
 * The game's side of the kinds of step (the shared table holds what each is):
 * how an answer passes a step of each kind. A kind added to the table without
 * its entry here, or an answer of a kind no entry handles, does not compile.
 */
import { asText } from '../model/readers';
import type { Step, StepType } from '../model/records';
import { answerMatches } from '../story/answer-match';
import { choicesPass } from '../story/question-answers';
import {
  isStepKind,
  SEVERAL_CHOICES_LABEL,
  STEP_KINDS as KINDS,
  type StepAnswer,
  type StepControl,
  type StepKind,
  type StepLabel,
} from '../story/step-kinds';
import { acceptedAnswers, choiceRights, isMultiple, rightChoiceTexts, toleranceOf } from './questions';

export type { StepAnswer, StepKind, StepLabel };

// the model's spelling of a step's type names the same kinds as the table
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const modelSpellsEveryKind: Same<StepType, StepKind> = true;
void modelSpellsEveryKind;

interface KindEntry<K extends StepKind> {
  label: StepLabel;
  control: StepControl;
  /** The answer passes the step. */
  passes(step: Step, answer: Extract<StepAnswer, { kind: K }>): boolean;
}

/** A step's code as text (a number is read as its text; none is empty). */
export function codeOf(step: Step | undefined): string {
  return asText(step?.code);
}

// typed codes count whatever the letter case
const typedPasses = (step: Step, answer: { typed: string }) => answer.typed.toUpperCase() === codeOf(step).toUpperCase();

const PASSES: { readonly [K in StepKind]: KindEntry<K>['passes'] } = {
  code: typedPasses,
  key: typedPasses,
  geo: (step) => step.gpsFounded === true,
  // scanned codes count exactly, letter case included
  qrcode: (step, answer) => typeof answer.scanned === 'string' && answer.scanned === codeOf(step),
  choice: (step, answer) => choicesPass(choiceRights(step), answer.chosen, isMultiple(step)),
  text: (step, answer) => answerMatches(answer.written, acceptedAnswers(step), toleranceOf(step)),
};

const entry = <K extends StepKind>(kind: K): KindEntry<K> => ({
  label: KINDS[kind].label,
  control: KINDS[kind].control,
  passes: PASSES[kind],
});

export const STEP_KINDS: { readonly [K in StepKind]: KindEntry<K> } = {
  geo: entry('geo'),
  code: entry('code'),
  key: entry('key'),
  qrcode: entry('qrcode'),
  choice: entry('choice'),
  text: entry('text'),
};

/** What the game screen says a step expects: a choice step where several are right says so. */
export function labelOf(step: Step | undefined): StepLabel | undefined {
  const kind = kindOf(step);
  if (!kind) return undefined;
  const label = STEP_KINDS[kind].label;
  return kind === 'choice' && isMultiple(step) ? { ...label, text: SEVERAL_CHOICES_LABEL } : label;
}

/** The answer a step gives away once its tries are spent: its code, its right choices, its first accepted answer. */
export function givenAwayAnswer(step: Step | undefined): string {
  switch (kindOf(step)) {
    case 'choice':
      return rightChoiceTexts(step).join(', ');
    case 'text':
      return acceptedAnswers(step)[0] ?? '';
    default:
      return codeOf(step);
  }
}

/** The kind of a step; none for a type the game does not know (it shows no label or control). */
export function kindOf(step: Step | undefined): StepKind | undefined {
  const name = asText(step?.type);
  return isStepKind(name) ? name : undefined;
}

/** Whether the answer passes the step: false when the answer is not of the step's kind. */
export function answerPasses(step: Step, answer: StepAnswer): boolean {
  if (kindOf(step) !== answer.kind) return false;
  const entry = STEP_KINDS[answer.kind] as KindEntry<StepKind>;
  return entry.passes(step, answer as never);
}
