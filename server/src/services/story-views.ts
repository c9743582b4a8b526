/** Stored rows turned into the records the app reads. */
import type { CatalogueEntryReply, ReviewReply, StepReply, StoryReply } from '../api-schemas.js';
import { DEFAULT_PICTURES, type PublicAddress } from '../context.js';
import type { CatalogueRow, StoryRow } from '../repos/stories.js';
import type { StoryStepFile } from '../story-file.js';

/** Average of the reviews' rates, to one decimal; 0 without reviews. */
export function ratingOf(row: Pick<StoryRow, 'reviews_count' | 'rating_sum'>): number {
  return row.reviews_count > 0 ? Math.round((row.rating_sum / row.reviews_count) * 10) / 10 : 0;
}

/** Percent of games won, whole; 0 without games. */
function successRateOf(row: Pick<StoryRow, 'results_count' | 'success_count'>): number {
  return row.results_count > 0 ? Math.round((row.success_count * 100) / row.results_count) : 0;
}

function privacy(row: Pick<StoryRow, 'is_private' | 'password_hash'>): { is_private: 0 | 1; password?: string } {
  return row.is_private === 1 && row.password_hash ? { is_private: 1, password: row.password_hash } : { is_private: 0 };
}

export function catalogueEntryOf(row: CatalogueRow, address: PublicAddress): CatalogueEntryReply {
  return {
    id: row.id,
    // share links name a story by it
    code: row.code,
    title: row.title,
    creator: row.creator,
    list: address.media(row.list_image),
    latitude: row.latitude,
    longitude: row.longitude,
    time: row.time,
    rating: ratingOf(row),
    success_rate: successRateOf(row),
    reviews_size: row.reviews_count,
    ...privacy(row),
  };
}

export interface ReviewRow {
  author: string | null;
  author_image: string | null;
  rate: number;
  description: string;
  created_at: number;
  display_name: string | null;
  photo: string | null;
}

function reviewOf(row: ReviewRow, address: PublicAddress): ReviewReply {
  const fromAccount = row.display_name !== null;
  const picture = fromAccount ? (row.photo ?? DEFAULT_PICTURES.player) : (row.author_image ?? DEFAULT_PICTURES.anonymous);
  return {
    image: address.media(picture),
    author: fromAccount ? row.display_name! : (row.author ?? 'Anonyme'),
    rate: row.rate,
    date_created: Number(row.created_at),
    description: row.description,
  };
}

/** The tries a step allows, when it limits them; nothing otherwise (a step of before keeps its reply). */
const attemptsOf = (step: { attempts?: number; fail_penalty?: number }) =>
  step.attempts === undefined ? {} : { attempts: step.attempts, fail_penalty: step.fail_penalty ?? 0 };

function stepOf(step: StoryStepFile, address: PublicAddress): StepReply {
  const common = {
    ...(step.statement ? { statement: step.statement } : {}),
    clues: step.clues.map((c) => ({ image: address.media(c.image), ...(c.alt ? { alt: c.alt } : {}) })),
    helps: step.helps.map((h) => ({ penalty: h.penalty, description: h.description })),
    success_message: step.success_message,
  };
  // what passes the step, as the story file holds it: a place to reach, a code (typed or scanned), choices, accepted answers
  switch (step.type) {
    case 'geo':
      return { type: step.type, latitude: step.latitude, longitude: step.longitude, accuracy: step.accuracy, ...common };
    case 'qrcode':
      return { type: step.type, code: step.code, ...common };
    case 'code':
    case 'key':
      return { type: step.type, code: step.code, ...attemptsOf(step), ...common };
    case 'choice':
      return {
        type: step.type,
        choices: step.choices.map((c) => ({ text: c.text, right: c.right })),
        multiple: step.multiple,
        shuffle: step.shuffle,
        ...attemptsOf(step),
        ...common,
      };
    case 'text':
      return { type: step.type, answers: [...step.answers], tolerance: step.tolerance, ...attemptsOf(step), ...common };
  }
}

export function storyOf(row: StoryRow, reviews: ReviewRow[], address: PublicAddress): StoryReply {
  const steps = JSON.parse(row.steps) as StoryStepFile[];
  return {
    id: row.id,
    code: row.code,
    title: row.title,
    creator: row.creator,
    time: row.time,
    list: address.media(row.list_image),
    image: address.media(row.image),
    cover: address.media(row.cover_image),
    description: row.description,
    requirements: row.requirements,
    rating: ratingOf(row),
    success_rate: successRateOf(row),
    reviews_size: row.reviews_count,
    reviews: reviews.map((r) => reviewOf(r, address)),
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy,
    play_area: row.play_area,
    steps: steps.map((s) => stepOf(s, address)),
    success_message: row.success_message,
    failure_message: row.failure_message,
    success_image: address.media(row.success_image),
    failure_image: address.media(row.failure_image),
    ...privacy(row),
  };
}
