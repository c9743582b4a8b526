/**
 * The kinds of step, one entry each: what the player's answer is, how the
 * story file spells it, which control of the game answers it and how the
 * studio names it. The story file schema, the linter, the server's replies,
 * the game and the studio's editor all read this table; each of them handles
 * every answer shape, so a kind added here with a new shape does not compile
 * until every one of them does.
 *
 * Plain data, no import: the app's first screens may load it.
 */

/** What a step's answer is, as the story file gives it. */
export type AnswerShape =
  /** A code typed on the game's keypad: `code` holds it, in these characters. */
  | { is: 'typed'; chars: TypedChars; max: number }
  /** The text of a QR code scanned on the ground: `code` holds it, any character but NUL. */
  | { is: 'scanned'; max: number }
  /** A place to reach: `latitude`, `longitude` and `accuracy` (the radius, in metres). */
  | { is: 'place' }
  /** Choices ticked on the game screen: `choices` (`{ text, right }`), `multiple` when several are right. */
  | { is: 'chosen'; min: number; max: number; textMax: number }
  /** A text typed in one field: `answers` accepted, compared with their `tolerance`. */
  | { is: 'written'; max: number; textMax: number };

export type TypedChars = 'digits' | 'letters-digits';

/** The characters of a typed code, as a regular expression class (what the keypad can type). */
export const TYPED_CHAR_CLASS: Readonly<Record<TypedChars, string>> = Object.freeze({
  digits: '0-9',
  'letters-digits': 'A-Za-z0-9',
});

export type StepControl = 'keypad-numeric' | 'keypad-alpha' | 'position' | 'qr' | 'choices' | 'text-field';

export interface StepLabel {
  icon: string;
  text: string;
}

export interface StepKindEntry {
  answer: AnswerShape;
  /** What answers it on the game screen. */
  control: StepControl;
  /** What the game screen says is expected. */
  label: StepLabel;
  /** The kind's name in the studio's editor. */
  title: string;
}

/** In the order the studio offers them. */
export const STEP_KINDS = Object.freeze({
  geo: {
    answer: { is: 'place' },
    control: 'position',
    label: { icon: 'compass', text: 'Trouver la bonne position GPS à partir des indices disponibles' },
    title: 'Position',
  },
  code: {
    answer: { is: 'typed', chars: 'digits', max: 12 },
    control: 'keypad-numeric',
    label: { icon: 'lock-closed', text: 'Trouver le bon code numérique à partir des indices disponibles' },
    title: 'Code',
  },
  key: {
    answer: { is: 'typed', chars: 'letters-digits', max: 12 },
    control: 'keypad-alpha',
    label: { icon: 'lock-closed', text: 'Trouver le bon code alphanumérique à partir des indices disponibles' },
    title: 'Clé',
  },
  qrcode: {
    answer: { is: 'scanned', max: 500 },
    control: 'qr',
    label: { icon: 'lock-closed', text: 'Trouver et scanner le bon QR Code à partir des indices disponibles' },
    title: 'QR code',
  },
  choice: {
    answer: { is: 'chosen', min: 2, max: 6, textMax: 200 },
    control: 'choices',
    label: { icon: 'list', text: 'Choisir la bonne réponse à partir des indices disponibles' },
    title: 'Choix multiple',
  },
  text: {
    answer: { is: 'written', max: 10, textMax: 100 },
    control: 'text-field',
    label: { icon: 'create', text: 'Trouver la bonne réponse à partir des indices disponibles' },
    title: 'Réponse libre',
  },
} as const satisfies Record<string, StepKindEntry>);

/** A choice step's label when several choices must be ticked. */
export const SEVERAL_CHOICES_LABEL = 'Choisir les bonnes réponses à partir des indices disponibles';

export type StepKind = keyof typeof STEP_KINDS;

/** What a step's riddle may hold: the description's HTML, this long at most. */
export const STATEMENT_MAX = 2000;

/** How many wrong answers a step may allow before it gives its answer away. */
export const ATTEMPTS_MAX = 20;

/** The kinds whose answer has this shape. */
export type KindAnswering<Is extends AnswerShape['is']> = {
  [K in StepKind]: (typeof STEP_KINDS)[K]['answer']['is'] extends Is ? K : never;
}[StepKind];

export const STEP_KIND_NAMES = Object.freeze(Object.keys(STEP_KINDS) as StepKind[]);

/** Whether a value names a kind of step (`toString` and the like do not). */
export const isStepKind = (name: unknown): name is StepKind => typeof name === 'string' && Object.hasOwn(STEP_KINDS, name);

/** The answer shape of a kind; none for a name that is no kind. */
export const answerOf = (name: unknown): AnswerShape | undefined => (isStepKind(name) ? STEP_KINDS[name].answer : undefined);

/** What the player gives for each kind of step, by the shape of its answer. */
export type StepAnswer =
  | { [K in KindAnswering<'typed'>]: { kind: K; typed: string } }[KindAnswering<'typed'>]
  | { [K in KindAnswering<'place'>]: { kind: K } }[KindAnswering<'place'>]
  | { [K in KindAnswering<'scanned'>]: { kind: K; scanned: unknown } }[KindAnswering<'scanned'>]
  /** The choices ticked, by their places in the order written. */
  | { [K in KindAnswering<'chosen'>]: { kind: K; chosen: readonly number[] } }[KindAnswering<'chosen'>]
  | { [K in KindAnswering<'written'>]: { kind: K; written: string } }[KindAnswering<'written'>];

/** Compile-time guard: every answer shape handled. */
export function unhandledShape(shape: never): never {
  throw new Error(`unhandled answer shape ${JSON.stringify(shape)}`);
}
