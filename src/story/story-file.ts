/**
 * A story as an operator writes it: one JSON file, checked by this schema
 * before anything is stored, whether it comes from the command line or the
 * studio. Pictures are http(s) addresses, or paths inside the media folders
 * served under /media/. A draft (the studio's working copy) may leave out
 * what only playing needs; publishing needs the whole file.
 */
import { z } from 'zod';
import { TOLERANCES } from './answer-match.js';
import {
  ATTEMPTS_MAX,
  STATEMENT_MAX,
  STEP_KINDS,
  TYPED_CHAR_CLASS,
  type KindAnswering,
  type StepKind,
  type TypedChars,
} from './step-kinds.js';
import { STEP_ID } from './step-id.js';

/** A picture inside the media folders, as stored. */
export const MEDIA_PATH = /^[A-Za-z0-9_][A-Za-z0-9._-]*(\/[A-Za-z0-9_][A-Za-z0-9._-]*)*$/;

const imageRef = z
  .string()
  .min(1)
  .max(500)
  // no control character either: NUL breaks PostgreSQL, an escape acts on the terminal of `story lint`
  // eslint-disable-next-line no-control-regex -- control characters are what it looks for
  .refine((v) => /^https?:\/\/[^\s"'<>\u0000-\u001f\u007f-\u009f]+$/i.test(v) || MEDIA_PATH.test(v), {
    message: 'must be an http(s) address or a path inside the media folder (letters, digits, ".", "_", "-", "/")',
  });

/** PostgreSQL refuses the NUL character in a text. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NO_NUL = /^[^\u0000]*$/;
const noNul = (schema: z.ZodString) => schema.regex(NO_NUL, 'must not contain the NUL character');
/** A name on one line: no control character (an ANSI escape would act on the terminal of `story list`). */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const oneLine = (schema: z.ZodString) => schema.regex(/^[^\u0000-\u001f\u007f-\u009f]*$/, 'must not contain control characters');
/** A text of several lines: line breaks and tabs, no other control character. */
const lines = (schema: z.ZodString) =>
  schema.regex(
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    /^[^\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]*$/,
    'must not contain control characters other than line breaks and tabs',
  );

const latitude = z.number().min(-90).max(90);
const longitude = z.number().min(-180).max(180);
const radius = z.number().positive().max(5000);
const text = (max: number) => lines(z.string().max(max));

const areaPoint = z.strictObject({ lat: latitude, lng: longitude });

// `alt`: what a screen reader says of the picture (its name otherwise: "Indice N")
const clue = z.strictObject({ image: imageRef, alt: lines(z.string().trim().max(300)).optional() });
const help = z.strictObject({
  penalty: z.number().int().min(0).max(86_400),
  description: lines(z.string().min(1).max(2000)),
});
const stepCommon = {
  id: z.string().regex(STEP_ID, 'a step id is 1 to 40 letters, digits, "-" or "_"').optional(),
  /** The riddle, in the description's HTML (no picture: the clues hold those). */
  statement: text(STATEMENT_MAX).optional(),
  clues: z.array(clue).max(20).default([]),
  helps: z.array(help).max(20).default([]),
  success_message: text(500).default(''),
};
const draftHelp = z.strictObject({ penalty: help.shape.penalty, description: text(2000) });
const draftCommon = { ...stepCommon, helps: z.array(draftHelp).max(20).default([]) };
/** After this many wrong answers the step gives its answer away, for `fail_penalty` seconds. */
const attemptsMembers = {
  attempts: z.number().int().min(1).max(ATTEMPTS_MAX).optional(),
  fail_penalty: z.number().int().min(0).max(86_400).optional(),
};

/** The answer of a step typed on the game's keypad: a draft's may still be empty. */
function typedCode(kind: KindAnswering<'typed'>, draft: boolean) {
  const { chars, max } = STEP_KINDS[kind].answer;
  const pattern = new RegExp(`^[${TYPED_CHAR_CLASS[chars]}]{${draft ? 0 : 1},${max}}$`);
  return z.string().regex(pattern, `a "${kind}" answer is ${draft ? 'up' : '1'} to ${max} ${CHAR_WORDS[chars]}`);
}
const CHAR_WORDS: Record<TypedChars, string> = { digits: 'digits', 'letters-digits': 'letters A to Z and digits' };

/** The text of a QR code: a draft's may still be empty. */
function scannedCode(kind: KindAnswering<'scanned'>, draft: boolean) {
  return noNul(
    z
      .string()
      .min(draft ? 0 : 1)
      .max(STEP_KINDS[kind].answer.max),
  );
}

const place = { latitude, longitude, accuracy: radius };

const CHOICE = STEP_KINDS.choice.answer;
const WRITTEN = STEP_KINDS.text.answer;

/** Two choices the player could not tell apart. */
const choiceKey = (text: string) => text.trim().toLowerCase();

/** The choices of a step: a draft's may still be too few, blank, alike or none right (the linter says so). */
function choices(draft: boolean) {
  const choiceText = oneLine(
    z
      .string()
      .min(draft ? 0 : 1)
      .max(CHOICE.textMax),
  );
  const list = z.array(z.strictObject({ text: choiceText, right: z.boolean().default(false) })).max(CHOICE.max);
  if (draft) return list;
  return list
    .min(CHOICE.min)
    .refine((all) => all.every((c) => c.text.trim() !== ''), { message: 'a choice has a text' })
    .refine((all) => new Set(all.map((c) => choiceKey(c.text))).size === all.length, {
      message: 'two choices have the same text',
    })
    .refine((all) => all.some((c) => c.right), { message: 'at least one choice is right' });
}

function answers(draft: boolean) {
  const answer = oneLine(
    z
      .string()
      .min(draft ? 0 : 1)
      .max(WRITTEN.textMax),
  );
  const list = z.array(answer).max(WRITTEN.max);
  return draft ? list : list.min(1).refine((all) => all.every((a) => a.trim() !== ''), { message: 'an accepted answer has a text' });
}

const questionSteps = (common: typeof stepCommon | typeof draftCommon, draft: boolean) =>
  [
    z.strictObject({
      type: z.literal('choice'),
      choices: choices(draft),
      /** Every right choice, and no other, must be ticked. */
      multiple: z.boolean().default(false),
      /** Shown in an order drawn once per game. */
      shuffle: z.boolean().default(false),
      ...attemptsMembers,
      ...common,
    }),
    z.strictObject({
      type: z.literal('text'),
      answers: answers(draft),
      tolerance: z.enum(TOLERANCES).default('normal'),
      ...attemptsMembers,
      ...common,
    }),
  ] as const;

export const storyStepFile = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('geo'), ...place, ...stepCommon }),
  z.strictObject({ type: z.literal('code'), code: typedCode('code', false), ...attemptsMembers, ...stepCommon }),
  z.strictObject({ type: z.literal('key'), code: typedCode('key', false), ...attemptsMembers, ...stepCommon }),
  z.strictObject({ type: z.literal('qrcode'), code: scannedCode('qrcode', false), ...stepCommon }),
  ...questionSteps(stepCommon, false),
]);

/**
 * A step as it stands while being written: its answer and its helps' texts may
 * still be empty, its radius nought, its choices too few (the linter tells the
 * operator; publishing needs the full form above), so that the rest of the work
 * is saved meanwhile.
 */
const storyStepDraft = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('geo'), ...place, accuracy: z.number().min(0).max(5000), ...draftCommon }),
  z.strictObject({ type: z.literal('code'), code: typedCode('code', true), ...attemptsMembers, ...draftCommon }),
  z.strictObject({ type: z.literal('key'), code: typedCode('key', true), ...attemptsMembers, ...draftCommon }),
  z.strictObject({ type: z.literal('qrcode'), code: scannedCode('qrcode', true), ...draftCommon }),
  ...questionSteps(draftCommon, true),
]);

// a kind of step the table adds and these lists leave out does not compile
type SameKinds<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const everyKindSpelled: [
  SameKinds<z.infer<typeof storyStepFile>['type'], StepKind>,
  SameKinds<z.infer<typeof storyStepDraft>['type'], StepKind>,
] = [true, true];
void everyKindSpelled;

const demoReview = z.strictObject({
  author: oneLine(z.string().min(1).max(80)),
  image: imageRef.optional(),
  rate: z.number().int().min(1).max(5),
  description: text(2000).default(''),
  /** Unix seconds; default: when the story is stored. */
  date_created: z.number().int().min(0).optional(),
});

const storyMembers = {
  code: z.string().regex(/^[A-Z0-9]{2,32}$/, 'a story code is 2 to 32 capital letters A to Z and digits'),
  title: oneLine(z.string().trim().min(1).max(120)),
  creator: oneLine(z.string().max(120)).default(''),
  published: z.boolean().default(true),
  is_private: z.boolean().default(false),
  /** A private story's password, as players will type it, or already in the marked hash form; stored only as a hash. */
  password: noNul(z.string().max(200)).optional(),
  time: z.number().int().min(60).max(86_400),
  latitude,
  longitude,
  accuracy: radius,
  play_area: z
    .array(areaPoint)
    .max(500)
    .refine((a) => a.length === 0 || a.length >= 3, { message: 'a play area needs at least 3 points (or none)' })
    .default([]),
  cover: imageRef,
  /** The other pictures: where one is left out, players get the cover in its place. */
  list: imageRef.optional(),
  image: imageRef.optional(),
  success_image: imageRef.optional(),
  failure_image: imageRef.optional(),
  description: text(20_000).default(''),
  requirements: text(2000).default(''),
  success_message: text(2000).default(''),
  failure_message: text(2000).default(''),
  steps: z.array(storyStepFile).min(1).max(50),
  reviews: z.array(demoReview).max(100).default([]),
};

type PrivacyChecked = { is_private?: boolean; password?: string };

/** Checked even when other members are wrong, so that one run lists every problem; not on what is no object at all. */
const whenAnObject = { when: (payload: { value: unknown }) => isPlainObject(payload.value) };
const isPlainObject = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value);

function withPrivacy<T extends z.ZodType<PrivacyChecked>>(schema: T, passwordWaits = false) {
  return schema
    .refine((story) => passwordWaits || !(story.is_private === true && typeof story.password !== 'string'), {
      path: ['password'],
      message: 'a private story needs a password',
      ...whenAnObject,
    })
    .refine((story) => !(story.is_private !== true && story.password !== undefined), {
      path: ['password'],
      message: 'only a private story has a password',
      ...whenAnObject,
    });
}

// the object's other issues (an unknown member) keep their own message
const NOT_AN_OBJECT = {
  error: (issue: { code: string }) => (issue.code === 'invalid_type' ? 'a story file holds one JSON object' : undefined),
};

export const storyFile = withPrivacy(z.strictObject(storyMembers, NOT_AN_OBJECT));

/**
 * The studio's working copy: the story file, where only the code and the title
 * cannot wait; a private story's password, the steps' answers and the helps' texts may come later.
 */
export const storyDraft = withPrivacy(
  z.strictObject(
    {
      ...storyMembers,
      time: z.number().int().min(0).max(86_400).optional(),
      latitude: latitude.optional(),
      longitude: longitude.optional(),
      accuracy: z.number().min(0).max(5000).optional(),
      list: imageRef.optional(),
      cover: imageRef.optional(),
      image: imageRef.optional(),
      success_image: imageRef.optional(),
      failure_image: imageRef.optional(),
      steps: z.array(storyStepDraft).max(50).default([]),
    },
    NOT_AN_OBJECT,
  ),
  true,
);

export type StoryDraft = z.infer<typeof storyDraft>;

export type StoryFile = z.infer<typeof storyFile>;
export type StoryStepFile = z.infer<typeof storyStepFile>;

/** `steps[2].code: message`, one line per problem. */
export function describeIssues(error: z.ZodError): string[] {
  return error.issues.map((issue) => `${formatPath(issue.path) || '(the file)'}: ${issue.message}`);
}

export function formatPath(path: readonly PropertyKey[]): string {
  let out = '';
  for (const part of path) {
    if (typeof part === 'number') out += `[${part}]`;
    else out += (out ? '.' : '') + String(part);
  }
  return out;
}

export type ParsedStory = { ok: true; story: StoryFile } | { ok: false; errors: string[] };

/** Checks a story file's text: JSON first, then the schema. */
export function parseStoryText(textContent: string): ParsedStory {
  let value: unknown;
  try {
    value = JSON.parse(textContent);
  } catch (error) {
    return { ok: false, errors: [`(the file): not valid JSON: ${(error as Error).message}`] };
  }
  const result = storyFile.safeParse(value);
  return result.success ? { ok: true, story: result.data } : { ok: false, errors: describeIssues(result.error) };
}
