/**
 * A story as an operator writes it: one JSON file, checked by this schema
 * before anything is stored, whether it comes from the command line or the
 * studio. Pictures are http(s) addresses, or paths inside the media folders
 * served under /media/. A draft (the studio's working copy) may leave out
 * what only playing needs; publishing needs the whole file.
 */
import { z } from 'zod';
import { STEP_KINDS, TYPED_CHAR_CLASS, type KindAnswering, type StepKind, type TypedChars } from './step-kinds.js';
import { STEP_ID } from './step-id.js';

/** A picture inside the media folders, as stored. */
export const MEDIA_PATH = /^[A-Za-z0-9_][A-Za-z0-9._-]*(\/[A-Za-z0-9_][A-Za-z0-9._-]*)*$/;

export const imageRef = z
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

export const areaPoint = z.strictObject({ lat: latitude, lng: longitude });

const clue = z.strictObject({ image: imageRef });
const help = z.strictObject({
  penalty: z.number().int().min(0).max(86_400),
  description: lines(z.string().min(1).max(2000)),
});
const stepCommon = {
  id: z.string().regex(STEP_ID, 'a step id is 1 to 40 letters, digits, "-" or "_"').optional(),
  clues: z.array(clue).max(20).default([]),
  helps: z.array(help).max(20).default([]),
  success_message: text(500).default(''),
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

export const storyStepFile = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('geo'), ...place, ...stepCommon }),
  z.strictObject({ type: z.literal('code'), code: typedCode('code', false), ...stepCommon }),
  z.strictObject({ type: z.literal('key'), code: typedCode('key', false), ...stepCommon }),
  z.strictObject({ type: z.literal('qrcode'), code: scannedCode('qrcode', false), ...stepCommon }),
]);

/**
 * A step as it stands while being written: its answer and its helps' texts may
 * still be empty, its radius nought (the linter tells the operator; publishing
 * needs the full form above), so that the rest of the work is saved meanwhile.
 */
const draftHelp = z.strictObject({ penalty: help.shape.penalty, description: text(2000) });
const draftCommon = { ...stepCommon, helps: z.array(draftHelp).max(20).default([]) };
const storyStepDraft = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('geo'), ...place, accuracy: z.number().min(0).max(5000), ...draftCommon }),
  z.strictObject({ type: z.literal('code'), code: typedCode('code', true), ...draftCommon }),
  z.strictObject({ type: z.literal('key'), code: typedCode('key', true), ...draftCommon }),
  z.strictObject({ type: z.literal('qrcode'), code: scannedCode('qrcode', true), ...draftCommon }),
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
