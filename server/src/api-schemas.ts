/**
 * What the API accepts and what it sends, in one place. Request bodies are
 * checked on the way in (members nobody reads are dropped); the reply schemas
 * are strict and are what the tests hold every reply to.
 */
import { z } from 'zod';
import { TOLERANCES } from './story/answer-match.js';
import { ATTEMPTS_MAX, STEP_KINDS, TYPED_CHAR_CLASS, type KindAnswering, type StepKind } from './story/step-kinds.js';

// ------------------------------------------------------------------ requests

/** A story id as the app sends it back: the number it received, or its text. */
const storyId = z
  .union([
    z.number().int().min(1).max(2_147_483_647),
    z
      .string()
      .regex(/^[1-9]\d{0,9}$/, 'must be a story id')
      .transform(Number),
  ])
  .pipe(z.number().int().min(1).max(2_147_483_647));

/**
 * A one-line text: no control character (C0, DEL, C1), so that no ANSI
 * escape reaches the database, a log or a terminal, and no NUL reaches
 * PostgreSQL (which refuses it in a text: a 500 otherwise).
 */
const text = (max: number) =>
  z
    .string()
    .max(max)
    // eslint-disable-next-line no-control-regex -- control characters are what it looks for
    .regex(/^[^\u0000-\u001f\u007f-\u009f]*$/, 'must not contain control characters');
/** A player's comment: lines and tabs allowed, no other control character. */
const multiline = (max: number) =>
  z
    .string()
    .max(max)
    .regex(
      // eslint-disable-next-line no-control-regex -- control characters are what it looks for
      /^[^\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]*$/,
      'must not contain control characters other than line breaks and tabs',
    );

const deviceId = text(200).min(1);
const comment = multiline(2000)
  .nullish()
  .transform((v) => v ?? '');
const note = z.number().int().min(1).max(5);
/** A login token or participation id, as received (a text; a number is taken as its text). */
const opaque = (max: number) => z.union([text(max), z.number().int().transform(String)]);

export const sendResultBody = z.object({
  user_id: deviceId,
  story_id: storyId,
  /** Seconds left on the countdown. */
  time: z.number().min(0).max(604_800),
  success: z.boolean(),
});

/** The app's random id of one game (a UUID or any such token). */
const gameId = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, 'must be 8 to 64 letters, digits, - or _');

export const addReviewBody = z.object({
  user_id: deviceId,
  story_id: storyId,
  note,
  message: comment,
  user: opaque(200)
    .nullish()
    .transform((v) => v ?? null),
  /** The game rated, when the app tells it. */
  game_id: gameId.nullish().transform((v) => v ?? null),
});

const reportedStep = z.strictObject({
  seconds: z.number().min(0).max(604_800),
  helps: z.number().int().min(0).max(1000),
  /** Wrong answers given (an app of before sends none). */
  wrong: z.number().int().min(0).max(100_000).default(0),
  /** Passed by "Je suis sur place" (the player stood there; the fixes never got inside). */
  forced: z.boolean().optional(),
});

/** A game's start or end, with no device id in it; `test`: a test play of the studio. */
export const gameReportBody = z.discriminatedUnion('event', [
  z.strictObject({ story_id: storyId, game_id: gameId, event: z.literal('start'), test: z.boolean().default(false) }),
  z.strictObject({
    story_id: storyId,
    game_id: gameId,
    event: z.literal('end'),
    test: z.boolean().default(false),
    result: z.enum(['won', 'lost', 'quit', 'abandoned']),
    steps: z.array(reportedStep).max(500),
    /** The countdown as the game ended, and the help penalties it took: the time the player saw is the story's less it. */
    seconds_left: z.number().int().min(0).max(86_400).optional(),
    penalties: z.number().int().min(0).max(604_800).optional(),
  }),
]);

export const addReviewParticipateBody = z.object({
  user_id: deviceId,
  story_id: storyId,
  participate_id: opaque(64),
  note,
  message: comment,
});

export const authenticationBody = z.object({
  user: text(320),
  password: z.string().max(1024),
});

export const infosUserBody = z.object({
  user: opaque(200),
});

const analyticsText = text(120).min(1);

export const analyticsBody = z.object({
  events: z
    .array(
      z.discriminatedUnion('type', [
        z.object({ type: z.literal('view'), name: analyticsText }),
        z.object({ type: z.literal('event'), category: analyticsText, action: analyticsText }),
      ]),
    )
    .min(1)
    .max(100),
});

/** A client-made token naming one sending; a repeat with the same token is answered without writing again. */
export const idempotencyKey = z.string().regex(/^[A-Za-z0-9._:-]{8,128}$/, 'Idempotency-Key: 8 to 128 letters, digits or ._:-');

// ------------------------------------------------------------------ replies

const url = z.url({ protocol: /^https?$/ });
const rating = z.number().min(0).max(5);
const percent = z.number().int().min(0).max(100);
/** `scrypt$16384$8$1$<salt>$<hash>`, never a password in the clear. */
export const passwordHashForm = z.string().regex(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);

const catalogueEntry = z.strictObject({
  id: z.number().int().positive(),
  code: z.string().regex(/^[A-Z0-9]{2,32}$/),
  title: z.string(),
  creator: z.string(),
  list: url,
  latitude: z.number(),
  longitude: z.number(),
  time: z.number().int().positive(),
  rating,
  success_rate: percent,
  reviews_size: z.number().int().min(0),
  is_private: z.union([z.literal(0), z.literal(1)]),
  password: passwordHashForm.optional(),
});

export const catalogueRecord = z.strictObject({ stories: z.array(catalogueEntry) });

const clueRecord = z.strictObject({ image: url, alt: z.string().optional() });
const helpRecord = z.strictObject({ penalty: z.number().int().min(0), description: z.string() });
const stepCommon = {
  /** The riddle (HTML), sent only when the step has one. */
  statement: z.string().min(1).optional(),
  clues: z.array(clueRecord),
  helps: z.array(helpRecord),
  success_message: z.string(),
};
/** Sent only when the step limits its tries: then its penalty too. */
const attemptsRecord = {
  attempts: z.number().int().min(1).max(ATTEMPTS_MAX).optional(),
  fail_penalty: z.number().int().min(0).optional(),
};
/** A typed code as the app's keypad for its kind can type it. */
const typedReply = (kind: KindAnswering<'typed'>) =>
  z.string().regex(new RegExp(`^[${TYPED_CHAR_CLASS[STEP_KINDS[kind].answer.chars]}]+$`));
const place = { latitude: z.number(), longitude: z.number(), accuracy: z.number().positive() };
const stepRecord = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('geo'), ...place, ...stepCommon }),
  z.strictObject({ type: z.literal('code'), code: typedReply('code'), ...attemptsRecord, ...stepCommon }),
  z.strictObject({ type: z.literal('key'), code: typedReply('key'), ...attemptsRecord, ...stepCommon }),
  z.strictObject({ type: z.literal('qrcode'), code: z.string().min(1), ...stepCommon }),
  z.strictObject({
    type: z.literal('choice'),
    choices: z.array(z.strictObject({ text: z.string().min(1), right: z.boolean() })).min(2),
    multiple: z.boolean(),
    shuffle: z.boolean(),
    ...attemptsRecord,
    ...stepCommon,
  }),
  z.strictObject({
    type: z.literal('text'),
    answers: z.array(z.string().min(1)).min(1),
    tolerance: z.enum(TOLERANCES),
    ...attemptsRecord,
    ...stepCommon,
  }),
]);
// a kind of step the table adds and this list leaves out does not compile
type SameKinds<A, B> = [A] extends [B] ? ([B] extends [A] ? true : never) : never;
const everyKindSent: SameKinds<z.infer<typeof stepRecord>['type'], StepKind> = true;
void everyKindSent;

const reviewRecord = z.strictObject({
  image: url,
  author: z.string(),
  rate: z.number().int().min(1).max(5),
  date_created: z.number().int().min(0),
  description: z.string(),
});

/** A JSON text holding `[{lat, lng}, …]`. */
const playAreaText = z.string().refine((text) => {
  try {
    const points: unknown = JSON.parse(text);
    return Array.isArray(points) && points.every((p) => z.strictObject({ lat: z.number(), lng: z.number() }).safeParse(p).success);
  } catch {
    return false;
  }
}, 'a JSON text of [{lat, lng}, …]');

const storyRecordStory = z.strictObject({
  id: z.number().int().positive(),
  code: z.string().regex(/^[A-Z0-9]+$/),
  title: z.string(),
  creator: z.string(),
  time: z.number().int().positive(),
  list: url,
  image: url,
  cover: url,
  description: z.string(),
  requirements: z.string(),
  rating,
  success_rate: percent,
  reviews_size: z.number().int().min(0),
  reviews: z.array(reviewRecord),
  latitude: z.number(),
  longitude: z.number(),
  accuracy: z.number().positive(),
  play_area: playAreaText,
  steps: z.array(stepRecord),
  success_message: z.string(),
  failure_message: z.string(),
  success_image: url,
  failure_image: url,
  is_private: z.union([z.literal(0), z.literal(1)]),
  password: passwordHashForm.optional(),
});

export const storyRecord = z.strictObject({ stories: storyRecordStory });

const participationRecord = z.strictObject({
  id: z.number().int().positive(),
  participate_id: z.string().regex(/^[A-Za-z0-9_-]{22}$/),
  title: z.string(),
  list: url,
  /** Seconds taken: the story's time minus the seconds left. */
  timeElapsed: z.number().int().min(0),
  /** 0: won, 1: lost (the app shows 0 as a success). */
  is_success: z.union([z.literal(0), z.literal(1)]),
  is_review: z.boolean(),
  rating: rating,
  description: z.string(),
});

export const accountRecord = z.strictObject({
  user: z.strictObject({ displayName: z.string(), photo: url }),
  stories: z.array(participationRecord),
});

export const loginReply = z.union([
  z.strictObject({ result: z.literal(1), user: z.string().regex(/^[A-Za-z0-9_-]{43}$/) }),
  z.strictObject({ result: z.union([z.literal(2), z.literal(3)]) }),
]);

export const sentReply = z.strictObject({ ok: z.literal(true) });
export const errorReply = z.strictObject({ error: z.string().min(1) });

export type CatalogueEntryReply = z.infer<typeof catalogueEntry>;
export type StoryReply = z.infer<typeof storyRecordStory>;
export type StepReply = z.infer<typeof stepRecord>;
export type ReviewReply = z.infer<typeof reviewRecord>;
export type ParticipationReply = z.infer<typeof participationRecord>;
export type AccountReply = z.infer<typeof accountRecord>;
export type LoginReply = z.infer<typeof loginReply>;
