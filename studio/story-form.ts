/**
 * The editor's form and the story body it stands for. The form holds what
 * the operator sees (minutes, not seconds; a key per step and per picture so
 * that a reordered list keeps each row's state); the story body is the story
 * file format the server takes. Pure: no DOM, no network.
 */
import { STEP_ID } from '../src/story/step-id';
import type { StoryFile, StoryStepFile } from '../src/story/story-file';
import { isTolerance, type Tolerance } from '../src/story/answer-match';
import { isStepKind, STEP_KIND_NAMES, STEP_KINDS as KINDS, unhandledShape, type StepKind } from '../src/story/step-kinds';

export type { StepKind };

/** The kinds the editor offers, in the table's order, with their names. */
export const STEP_KINDS: readonly { kind: StepKind; label: string }[] = STEP_KIND_NAMES.map((kind) => ({ kind, label: KINDS[kind].title }));

interface ClueForm {
  key: string;
  image: string;
  /** What the picture shows, for a screen reader; '' for none. */
  alt: string;
}

interface HelpForm {
  key: string;
  /** Seconds taken from the remaining time. */
  penalty: number;
  description: string;
}

interface ChoiceForm {
  key: string;
  text: string;
  right: boolean;
}

interface AnswerForm {
  key: string;
  text: string;
}

export interface StepForm {
  /** The step's id in the story file: stays with the step wherever it moves, in this page and in others. */
  key: string;
  type: StepKind;
  /** geo steps only */
  latitude: number;
  longitude: number;
  /** metres; geo steps only */
  accuracy: number;
  /** code, key and qrcode steps: the answer */
  code: string;
  /** The riddle (HTML); '' for none. */
  statement: string;
  /** choice steps */
  choices: ChoiceForm[];
  multiple: boolean;
  shuffle: boolean;
  /** text steps: the accepted answers */
  answers: AnswerForm[];
  tolerance: Tolerance;
  /** code, key, choice and text steps: wrong answers before the answer is given away (0: no end), and its penalty in seconds */
  attempts: number;
  fail_penalty: number;
  clues: ClueForm[];
  helps: HelpForm[];
  success_message: string;
}

export const PICTURES = ['cover', 'list', 'image', 'success_image', 'failure_image'] as const;
export type PictureField = (typeof PICTURES)[number];

export interface StoryForm {
  code: string;
  title: string;
  creator: string;
  minutes: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  play_area: { lat: number; lng: number }[];
  pictures: Record<PictureField, string>;
  description: string;
  requirements: string;
  success_message: string;
  failure_message: string;
  steps: StepForm[];
  is_private: boolean;
  /** A private story's password in its stored (scrypt) form; '' when none was set. */
  passwordHash: string;
  /** What the form does not edit, given back as it came (demo reviews, members added later). */
  kept: Record<string, unknown>;
}

/** A story body as the editor writes it: a draft may still miss what the linter asks for. */
export type StoryBody = Partial<StoryFile> & Record<string, unknown>;

let lastKey = 0;
/** Row keys, unique in this page. */
export function newKey(prefix = 'k'): string {
  lastKey += 1;
  return `${prefix}${lastKey}`;
}

/** A new step's id: random, so that two editors adding steps at once never give the same one. */
function newStepId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  return 's' + [...bytes].map((b) => b.toString(36).padStart(2, '0')).join('');
}

/** Lyon, place Bellecour: where a new story's map opens until the operator moves it. */
const DEFAULT_PLACE = { latitude: 45.7578, longitude: 4.832 };

export function newStep(kind: StepKind, at: { latitude: number; longitude: number }): StepForm {
  return {
    key: newStepId(),
    type: kind,
    latitude: at.latitude,
    longitude: at.longitude,
    accuracy: 20,
    code: '',
    statement: '',
    choices:
      kind === 'choice'
        ? [
            { key: newKey('o'), text: '', right: true },
            { key: newKey('o'), text: '', right: false },
          ]
        : [],
    multiple: false,
    shuffle: false,
    answers: kind === 'text' ? [{ key: newKey('a'), text: '' }] : [],
    tolerance: 'normal',
    attempts: 0,
    fail_penalty: 0,
    clues: [],
    helps: [],
    success_message: '',
  };
}

/** Six decimals of a degree: about 10 cm, more than any phone's fix tells apart. */
const roundedDegrees = (value: number): number => Math.round(value * 1e6) / 1e6;

/** How far from the last place a new position step lands: apart enough to grab either marker. */
const NEW_STEP_METRES = 40;

/** Where a new position step goes: beside the last position step, or the start when there is none. */
export function placeForNewStep(form: Pick<StoryForm, 'latitude' | 'longitude' | 'steps'>): { latitude: number; longitude: number } {
  const last = form.steps.filter((s) => s.type === 'geo').at(-1);
  const from = last ? { latitude: last.latitude, longitude: last.longitude } : { latitude: form.latitude, longitude: form.longitude };
  const metresPerDegree = 111_320 * Math.max(0.01, Math.cos((from.latitude * Math.PI) / 180));
  return { latitude: roundedDegrees(from.latitude), longitude: roundedDegrees(from.longitude + NEW_STEP_METRES / metresPerDegree) };
}

/** The kinds whose wrong answers may be limited. */
export const hasAttempts = (kind: StepKind): boolean => ['code', 'key', 'choice', 'text'].includes(kind);

export function newStoryForm(creator = ''): StoryForm {
  return {
    code: '',
    title: 'Nouvelle histoire',
    creator,
    minutes: 60,
    latitude: DEFAULT_PLACE.latitude,
    longitude: DEFAULT_PLACE.longitude,
    accuracy: 30,
    play_area: [],
    pictures: { cover: '', list: '', image: '', success_image: '', failure_image: '' },
    description: '',
    requirements: '',
    success_message: '',
    failure_message: '',
    steps: [],
    is_private: false,
    passwordHash: '',
    kept: {},
  };
}

const str = (value: unknown, fallback = ''): string => (typeof value === 'string' ? value : fallback);
const num = (value: unknown, fallback: number): number => (typeof value === 'number' && Number.isFinite(value) ? value : fallback);
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
const record = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const FORM_MEMBERS = new Set([
  'code',
  'title',
  'creator',
  'time',
  'latitude',
  'longitude',
  'accuracy',
  'play_area',
  ...PICTURES,
  'description',
  'requirements',
  'success_message',
  'failure_message',
  'steps',
  'is_private',
  'password',
]);

/** The form for a story body as the server gave it; anything missing gets the new story's value. */
export function formFromStory(body: unknown): StoryForm {
  const story = record(body);
  const blank = newStoryForm();
  const kept: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(story)) if (!FORM_MEMBERS.has(name)) kept[name] = value;
  const pictures = { ...blank.pictures };
  for (const name of PICTURES) pictures[name] = str(story[name]);
  // the cover's picture in another place was not chosen (saves of an earlier studio wrote it there): it follows the cover
  for (const name of PICTURES) if (name !== 'cover' && pictures[name] === pictures.cover) pictures[name] = '';
  const latitude = num(story.latitude, blank.latitude);
  const longitude = num(story.longitude, blank.longitude);
  return {
    code: str(story.code),
    title: str(story.title),
    creator: str(story.creator),
    minutes: Math.round(num(story.time, blank.minutes * 60) / 60),
    latitude,
    longitude,
    accuracy: num(story.accuracy, blank.accuracy),
    play_area: list(story.play_area).map((p) => ({ lat: num(record(p).lat, 0), lng: num(record(p).lng, 0) })),
    pictures,
    description: str(story.description),
    requirements: str(story.requirements),
    success_message: str(story.success_message),
    failure_message: str(story.failure_message),
    steps: list(story.steps).map((raw, i) => {
      const step = record(raw);
      const type = isStepKind(step.type) ? step.type : 'code';
      return {
        ...newStep(type, { latitude, longitude }),
        // a step stored before steps had ids gets one from its place: every editor of that version gives it the same
        key: typeof step.id === 'string' && STEP_ID.test(step.id) ? step.id : `p${i + 1}`,
        latitude: num(step.latitude, latitude),
        longitude: num(step.longitude, longitude),
        accuracy: num(step.accuracy, 20),
        code: str(step.code),
        statement: str(step.statement),
        choices: list(step.choices).map((c) => ({ key: newKey('o'), text: str(record(c).text), right: record(c).right === true })),
        multiple: step.multiple === true,
        shuffle: step.shuffle === true,
        answers: list(step.answers).map((a) => ({ key: newKey('a'), text: str(a) })),
        tolerance: isTolerance(step.tolerance) ? step.tolerance : 'normal',
        attempts: num(step.attempts, 0),
        fail_penalty: num(step.fail_penalty, 0),
        clues: list(step.clues).map((c) => ({ key: newKey('c'), image: str(record(c).image), alt: str(record(c).alt) })),
        helps: list(step.helps).map((h) => ({
          key: newKey('h'),
          penalty: num(record(h).penalty, 0),
          description: str(record(h).description),
        })),
        success_message: str(step.success_message),
      };
    }),
    is_private: story.is_private === true,
    passwordHash: str(story.password),
    kept,
  };
}

function stepBody(step: StepForm): Record<string, unknown> {
  const common = {
    ...(step.statement.trim() !== '' ? { statement: step.statement } : {}),
    clues: step.clues.filter((c) => c.image !== '').map((c) => ({ image: c.image, ...(c.alt.trim() ? { alt: c.alt.trim() } : {}) })),
    helps: step.helps.map((h) => ({ penalty: h.penalty, description: h.description })),
    success_message: step.success_message,
  };
  const tries = hasAttempts(step.type) && step.attempts > 0 ? { attempts: step.attempts, fail_penalty: step.fail_penalty } : {};
  const answer = KINDS[step.type].answer;
  switch (answer.is) {
    case 'place':
      return { id: step.key, type: step.type, latitude: step.latitude, longitude: step.longitude, accuracy: step.accuracy, ...common };
    case 'chosen':
      return {
        id: step.key,
        type: step.type,
        choices: step.choices.map((c) => ({ text: c.text, right: c.right })),
        multiple: step.multiple,
        shuffle: step.shuffle,
        ...tries,
        ...common,
      };
    case 'written':
      return { id: step.key, type: step.type, answers: step.answers.map((a) => a.text), tolerance: step.tolerance, ...tries, ...common };
    case 'typed':
      return { id: step.key, type: step.type, code: step.code, ...tries, ...common };
    case 'scanned':
      return { id: step.key, type: step.type, code: step.code, ...common };
    default:
      return unhandledShape(answer);
  }
}

/**
 * The story body for the form, in the form's order. Pictures not chosen are
 * left out: players get the cover in their place, whatever the cover becomes.
 */
export function storyFromForm(form: StoryForm): StoryBody {
  const body: StoryBody = {
    ...form.kept,
    code: form.code,
    title: form.title,
    creator: form.creator,
    time: Math.round(form.minutes * 60),
    latitude: form.latitude,
    longitude: form.longitude,
    accuracy: form.accuracy,
    play_area: form.play_area.map((p) => ({ lat: p.lat, lng: p.lng })),
    description: form.description,
    requirements: form.requirements,
    success_message: form.success_message,
    failure_message: form.failure_message,
    steps: form.steps.map(stepBody) as StoryStepFile[],
    is_private: form.is_private,
  };
  for (const name of PICTURES) if (form.pictures[name] !== '') body[name] = form.pictures[name];
  if (form.is_private && form.passwordHash !== '') body.password = form.passwordHash;
  return body;
}

/** A help's penalty as the operator reads it: minutes and seconds (`5:00`, `1:30`). */
export function penaltyText(seconds: number): string {
  const whole = Math.max(0, Math.round(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** A penalty typed as `m:ss` (or whole minutes: `5`), in seconds; null when it cannot be read. */
export function penaltySeconds(typed: string): number | null {
  const match = /^\s*(\d{1,4})\s*(?::\s*(\d{1,2}))?\s*$/.exec(typed);
  if (!match) return null;
  const seconds = match[2] === undefined ? 0 : Number(match[2]);
  if (seconds > 59) return null;
  const total = Number(match[1]) * 60 + seconds;
  return total <= 86_400 ? total : null;
}

/** The list with the item at `from` moved to `to` (as ion-reorder-group reports it). */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const out = items.slice();
  if (from < 0 || from >= out.length) return out;
  const [item] = out.splice(from, 1);
  out.splice(Math.max(0, Math.min(to, out.length)), 0, item!);
  return out;
}

/** A rectangle holding these points with `margin` metres to spare on each side: a first play area to edit. */
export function areaAround(points: readonly { lat: number; lng: number }[], margin = 150): { lat: number; lng: number }[] {
  if (points.length === 0) return [];
  const lats = points.map((p) => p.lat);
  const lngs = points.map((p) => p.lng);
  const dLat = margin / 111_320;
  const middle = (Math.min(...lats) + Math.max(...lats)) / 2;
  const dLng = margin / (111_320 * Math.max(0.01, Math.cos((middle * Math.PI) / 180)));
  const [south, north] = [Math.min(...lats) - dLat, Math.max(...lats) + dLat];
  const [west, east] = [Math.min(...lngs) - dLng, Math.max(...lngs) + dLng];
  return [
    { lat: north, lng: west },
    { lat: north, lng: east },
    { lat: south, lng: east },
    { lat: south, lng: west },
  ];
}
