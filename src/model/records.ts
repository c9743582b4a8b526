/**
 * The records the operator's server sends, as it may send them: every field
 * optional, numbers possibly as texts, anything possibly null. Read values
 * through the readers in `readers.ts`; run-time fields are written into the
 * same objects.
 */

/** A number, or a text holding one. */
type Num = number | string | null;
/** A story, step or participation identifier: sent back as received. */
export type Id = number | string;
/** 1 / "1" / true, compared with fixed values. */
type Flag = number | string | boolean | null;

export interface CatalogueEntry {
  id?: Id;
  /** What share links name the story by. */
  code?: string | null;
  title?: string | null;
  creator?: string | null;
  list?: string | null;
  latitude?: Num;
  longitude?: Num;
  time?: Num;
  rating?: Num;
  success_rate?: Num;
  reviews_size?: Num;
  is_private?: Flag;
  password?: string | null;
  // run-time
  distance?: number;
  ratingStyle?: string;
  [member: string]: unknown;
}

export interface CatalogueRecord {
  stories?: CatalogueEntry[] | null;
  [member: string]: unknown;
}

export interface Clue {
  image?: string | null;
  /** What the picture shows, for a screen reader. */
  alt?: string | null;
  [member: string]: unknown;
}

export interface Help {
  penalty?: Num;
  description?: string | null;
  // run-time
  enable?: boolean;
  visible?: boolean;
  [member: string]: unknown;
}

export type StepType = 'geo' | 'code' | 'key' | 'qrcode' | 'choice' | 'text';

/** One choice of a multiple-choice step. */
export interface Choice {
  text?: string | null;
  right?: Flag;
  [member: string]: unknown;
}

export interface Step {
  type?: StepType | string | null;
  /** The riddle, as HTML to sanitise. */
  statement?: string | null;
  clues?: Clue[] | null;
  helps?: Help[] | null;
  code?: string | number | null;
  latitude?: Num;
  longitude?: Num;
  accuracy?: Num;
  choices?: Choice[] | null;
  multiple?: Flag;
  shuffle?: Flag;
  /** Accepted answers of a free-text step. */
  answers?: (string | number)[] | null;
  tolerance?: string | null;
  /** Wrong answers allowed before the step gives its answer away. */
  attempts?: Num;
  /** Seconds taken when it does. */
  fail_penalty?: Num;
  success_message?: string | null;
  // run-time
  gpsFounded?: boolean;
  gpsButtonColor?: 'valid' | 'primary';
  indicesSan?: string[];
  [member: string]: unknown;
}

export interface Review {
  image?: string | null;
  author?: string | null;
  rate?: Num;
  date_created?: Num;
  description?: string | null;
  // run-time
  ratingStyle?: string;
  [member: string]: unknown;
}

export interface Story {
  id?: Id;
  code?: string | null;
  title?: string | null;
  time?: Num;
  image?: string | null;
  cover?: string | null;
  description?: string | null;
  requirements?: string | null;
  rating?: Num;
  success_rate?: Num;
  reviews?: Review[] | null;
  latitude?: Num;
  longitude?: Num;
  accuracy?: Num;
  play_area?: string | null;
  steps?: Step[] | null;
  success_message?: string | null;
  failure_message?: string | null;
  success_image?: string | null;
  failure_image?: string | null;
  // run-time
  idxStep?: number;
  progress?: number;
  hintCpt?: number;
  background?: string;
  secondsRemaining?: number;
  message?: string;
  messageTitle?: string;
  finishBackground?: string;
  [member: string]: unknown;
}

export interface StoryRecord {
  stories?: Story | null;
  [member: string]: unknown;
}

export interface AccountSummary {
  displayName?: string | null;
  photo?: string | null;
  [member: string]: unknown;
}

export interface Participation {
  id?: Id;
  participate_id?: Id;
  title?: string | null;
  list?: string | null;
  timeElapsed?: Num;
  is_success?: Flag;
  is_review?: Flag;
  rating?: Num;
  description?: string | null;
  // run-time
  ratingStyle?: string;
  time?: string;
  [member: string]: unknown;
}

export interface AccountRecord {
  user?: AccountSummary | null;
  stories?: Participation[] | null;
  [member: string]: unknown;
}

export interface LoginReply {
  result?: Flag;
  user?: Id | null;
  [member: string]: unknown;
}

/** A point of a play area, as the map takes it. */
export interface AreaPoint {
  lat: number;
  lng: number;
}
