/** The tables, as the queries see them. Times are Unix seconds; flags are 0 or 1. */
import type { Generated } from 'kysely';

interface MetaTable {
  key: string;
  value: string;
}

/** One row (id 1): raised by every write that changes what the catalogue shows. */
interface DataVersionTable {
  id: number;
  version: number;
  /** Raised by every result and review: only the figures of the stories marked with its value changed. */
  figures: Generated<number>;
}

export interface StoriesTable {
  id: Generated<number>;
  code: string;
  title: string;
  creator: string;
  published: number;
  is_private: number;
  /** `scrypt$N$r$p$salt$hash` of a private story's password; null for a public one. */
  password_hash: string | null;
  time: number;
  latitude: number;
  longitude: number;
  accuracy: number;
  /** JSON text of `[{lat, lng}, …]`. */
  play_area: string;
  list_image: string;
  cover_image: string;
  image: string;
  success_image: string;
  failure_image: string;
  description: string;
  requirements: string;
  success_message: string;
  failure_message: string;
  /** JSON text of the steps, as the story file gives them. */
  steps: string;
  results_count: Generated<number>;
  success_count: Generated<number>;
  reviews_count: Generated<number>;
  rating_sum: Generated<number>;
  /** The figures version that last changed this story's counts. */
  figures_at: Generated<number>;
  created_at: number;
  /** The operator whose story it is; null: the administrators' (demo stories, the command line's). */
  owner_id: number | null;
  /** Raised by every save of the working copy (the studio's If-Match). */
  version: Generated<number>;
  /** JSON text of the story file being edited, not yet what players get; null: the same as what they get. */
  working_copy: string | null;
  updated_at: Generated<number>;
  /** Set when deleted: out of the catalogue and the studio, its code still taken. */
  archived_at: number | null;
  /** When players last got a version of it; null for a draft never published. */
  published_at: number | null;
  /** The account that saved the working copy last (an editor refused by the version check is told who); null: not known. */
  saved_by: number | null;
}

interface AccountsTable {
  id: Generated<number>;
  /** Trimmed and lower-cased. */
  email: string;
  display_name: string;
  photo: string | null;
  password_hash: string;
  created_at: number;
  role: Generated<Role>;
  /** Set when an administrator takes the studio away from the account. */
  disabled_at: number | null;
}

export type Role = 'player' | 'operator' | 'admin';

interface StudioSessionsTable {
  /** SHA-256 of the cookie's token. */
  token_hash: string;
  account_id: number;
  created_at: number;
  expires_at: number;
}

interface SessionsTable {
  /** SHA-256 of the login token; the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: number;
}

interface DeviceLinksTable {
  account_id: number;
  device_id: string;
  created_at: number;
}

interface ResultsTable {
  id: Generated<number>;
  /** The participation's identifier handed to the app. */
  public_id: string;
  story_id: number;
  device_id: string;
  seconds_left: number;
  /** The story's time when the game was played. */
  story_time: number;
  success: number;
  created_at: number;
  rated: Generated<number>;
  rating: number | null;
  review_text: string | null;
}

interface ReviewsTable {
  id: Generated<number>;
  story_id: number;
  account_id: number | null;
  /** Author shown when no account wrote it (demo reviews). */
  author: string | null;
  author_image: string | null;
  device_id: string;
  rate: number;
  description: string;
  created_at: number;
}

interface IdempotencyKeysTable {
  scope: string;
  key: string;
  created_at: number;
}

/** Per day (UTC): the distinct analytics names counted that the app does not record itself. */
interface AnalyticsDaysTable {
  day: string;
  names: number;
}

interface RateCountersTable {
  bucket: string;
  window_start: number;
  count: number;
}

/** Calls paced for the whole deployment: when each may next be made (Unix milliseconds). */
interface CallTurnsTable {
  name: string;
  next_at: number;
}

interface ResetTokensTable {
  token_hash: string;
  account_id: number;
  expires_at: number;
  used_at: number | null;
  created_at: number;
}

interface AnalyticsCountsTable {
  day: string;
  /** "view" or "event". */
  type: string;
  /** Screen name, or event category. */
  name: string;
  /** Event action; "" for a view. */
  action: string;
  count: number;
}

export type GameResult = 'won' | 'lost' | 'quit' | 'abandoned';

/** A game as its reports told it; `test`: a test play from the studio, counted in no figure. */
interface GamesTable {
  id: Generated<number>;
  story_id: number;
  /** The app's random id of the game. */
  game_key: string;
  test: number;
  /** `YYYY-MM-DD` (UTC) of the first report. */
  day: string;
  started_at: number;
  ended_at: number | null;
  result: GameResult | null;
  /**
   * Time taken as the player saw it: the story's time less the seconds left,
   * penalties included; for a game whose end report told neither (stored
   * before, or an app that does not), the seconds spent on its steps.
   */
  seconds: number | null;
  helps: number | null;
  rating: number | null;
  /** The seconds spent on its steps (the app open); null for games stored before it was kept. */
  played_seconds: number | null;
  /** Seconds of help penalties; null when the end report did not tell them. */
  penalties: number | null;
  /**
   * JSON text of the count of helps of each step of the story when the game
   * started (a story republished meanwhile keeps its games); null for a test
   * play and for games started before it was kept.
   */
  step_helps: string | null;
  /** Wrong answers in all; null for games reported before they were counted. */
  wrong: number | null;
  /** JSON text of the tries each step allowed when the game started (null: unlimited); null for a test play and older games. */
  step_attempts: string | null;
}

interface GameStepsTable {
  game_id: number;
  story_id: number;
  /** Index in play order, from 0. */
  step: number;
  day: string;
  seconds: number;
  helps: number;
  wrong: Generated<number>;
  passed: number;
  /** 1: passed by "Je suis sur place". */
  forced: Generated<number>;
}

interface GameStepDaysTable {
  story_id: number;
  day: string;
  step: number;
  reached: number;
  passed: number;
  helps: number;
  wrong: Generated<number>;
  /** Of the games that passed it, those passed by "Je suis sur place". */
  forced: Generated<number>;
}

/** A story's games started per day and how they ended ('' while not ended), test plays left out. */
interface GameDayCountsTable {
  story_id: number;
  day: string;
  result: GameResult | '';
  games: number;
}

/**
 * How many games took each whole second of a figure: `won` (a won game's
 * time, step 0) and `step` (the time spent on that step), or gave each
 * number of wrong answers on a step (`wrong`, in `seconds`), per day, per
 * month (`YYYY-MM`) and over all days (day ''), test plays left out.
 */
interface FigureSecondsTable {
  story_id: number;
  figure: FigureName;
  step: number;
  day: string;
  seconds: number;
  games: number;
}

export type FigureName = 'won' | 'step' | 'wrong';

/** The helps of each step of a story, as published from `published_at` until its next version. */
interface StoryStepVersionsTable {
  id: Generated<number>;
  story_id: number;
  /** JSON text: the count of helps of each step, in order. */
  step_helps: string;
  published_at: number;
}

/** A studio session that has a story open in its editor, as it last said so. */
interface StoryPresenceTable {
  story_id: number;
  /** The digest of the session's token. */
  session_hash: string;
  account_id: number;
  seen_at: number;
}

/** A version of a story players were given: its story file (password hashed, no reviews), who published it, when. */
interface StoryVersionsTable {
  id: Generated<number>;
  story_id: number;
  story: string;
  published_by: number | null;
  published_at: number;
}

export interface Tables {
  meta: MetaTable;
  data_version: DataVersionTable;
  stories: StoriesTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  studio_sessions: StudioSessionsTable;
  device_links: DeviceLinksTable;
  results: ResultsTable;
  reviews: ReviewsTable;
  idempotency_keys: IdempotencyKeysTable;
  rate_counters: RateCountersTable;
  call_turns: CallTurnsTable;
  reset_tokens: ResetTokensTable;
  analytics_counts: AnalyticsCountsTable;
  analytics_days: AnalyticsDaysTable;
  games: GamesTable;
  game_steps: GameStepsTable;
  game_step_days: GameStepDaysTable;
  game_day_counts: GameDayCountsTable;
  figure_seconds: FigureSecondsTable;
  story_step_versions: StoryStepVersionsTable;
  story_presence: StoryPresenceTable;
  story_versions: StoryVersionsTable;
}
