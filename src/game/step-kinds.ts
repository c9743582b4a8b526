/**
 * The kinds of step a game knows, one table entry each: the label that says
 * what answer is expected, the control that gives it, and how an answer
 * passes the step. A kind added to `StepKind` without its entry, or an
 * answer of a kind no entry handles, does not compile.
 */
import { asText } from '../model/readers';
import type { Step } from '../model/records';

export type StepKind = 'code' | 'key' | 'geo' | 'qrcode';

/** What the player gives for each kind of step. */
export type StepAnswer =
  | { kind: 'code'; typed: string }
  | { kind: 'key'; typed: string }
  | { kind: 'geo' }
  | { kind: 'qrcode'; scanned: unknown };

export type StepControl = 'keypad-numeric' | 'keypad-alpha' | 'position' | 'qr';

export interface StepLabel {
  icon: string;
  text: string;
}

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

export const STEP_KINDS: { readonly [K in StepKind]: KindEntry<K> } = {
  code: {
    label: { icon: 'lock-closed', text: 'Trouver le bon code numérique à partir des indices disponibles' },
    control: 'keypad-numeric',
    passes: typedPasses,
  },
  key: {
    label: { icon: 'lock-closed', text: 'Trouver le bon code alphanumérique à partir des indices disponibles' },
    control: 'keypad-alpha',
    passes: typedPasses,
  },
  geo: {
    label: { icon: 'compass', text: 'Trouver la bonne position GPS à partir des indices disponibles' },
    control: 'position',
    passes: (step) => step.gpsFounded === true,
  },
  qrcode: {
    label: { icon: 'lock-closed', text: 'Trouver et scanner le bon QR Code à partir des indices disponibles' },
    control: 'qr',
    // scanned codes count exactly, letter case included
    passes: (step, answer) => typeof answer.scanned === 'string' && answer.scanned === codeOf(step),
  },
};

/** The kind of a step; none for a type the game does not know (it shows no label or control). */
export function kindOf(step: Step | undefined): StepKind | undefined {
  const name = asText(step?.type);
  return Object.hasOwn(STEP_KINDS, name) ? (name as StepKind) : undefined;
}

/** Whether the answer passes the step: false when the answer is not of the step's kind. */
export function answerPasses(step: Step, answer: StepAnswer): boolean {
  if (kindOf(step) !== answer.kind) return false;
  const entry = STEP_KINDS[answer.kind] as KindEntry<StepKind>;
  return entry.passes(step, answer as never);
}
