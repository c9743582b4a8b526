/** What a start of the server is given, and the services its plugins share through `app.orvanti`. */
import type { Geocoder, GeocoderOptions } from './studio/geocoder.js';
import type { Clock, Ctx, Limits } from './context.js';
import type { OpenDatabase } from './db/database.js';
import type { MailPort } from './mail.js';
import type { Accounts } from './services/accounts.js';
import type { Analytics } from './services/analytics.js';
import type { CatalogueCache } from './services/catalogue.js';
import type { GameReports } from './services/game-reports.js';
import type { GameStats } from './studio/game-stats.js';
import type { IdempotencyKeys } from './services/idempotency-keys.js';
import type { Limiter } from './services/limiter.js';
import type { ResultWriter } from './services/results.js';
import type { Reviews } from './services/reviews.js';
import type { Stories } from './services/stories.js';
import type { MediaStore } from './studio/media-store.js';
import type { Operators } from './studio/operators.js';
import type { PictureQueue } from './studio/pictures.js';
import type { QrSheetMaker } from './studio/qr-sheet-maker.js';
import type { ResultsTables } from './studio/results-tables.js';
import type { StudioSessions } from './studio/sessions.js';
import type { StudioStories } from './studio/studio-stories.js';

export interface AppOptions {
  mail?: MailPort;
  /** The address search's waits (tests). */
  geocoder?: Pick<GeocoderOptions, 'sleep'>;
  clock?: Clock;
  /** Seed the demo stories into a fresh database (default true). */
  seedDemo?: boolean;
  /** How long the catalogue is served without looking at the data version (default 1000 ms). */
  catalogueRefreshMs?: number;
  /** Group-commit window of results (default 2 ms). */
  groupCommitMs?: number;
  limits?: Partial<Limits>;
  /** SQLite file name inside the data folder (default orvanti.sqlite). */
  databaseFile?: string;
  /** Where log lines go (default stdout). */
  logStream?: { write(line: string): void };
  /** How long a client may take to send its headers, or pause in its body, before a 408 (default 5000 ms). */
  stallMs?: number;
  /** How long a connection may see no byte move either way before it is closed (default 120 s). */
  idleMs?: number;
  /** On close, how long requests under way may still run before their connections are cut (default 5000 ms). */
  closeGraceMs?: number;
  /** Told the text of every statement sent to the database. */
  onQuery?: (sql: string) => void;
  /** Where the studio's pictures go (default: as the settings say). */
  mediaStore?: MediaStore;
}

/** The studio's services: its logins, its stories, its operators, the work its pictures and QR sheets take, and the stats of the games played. */
interface StudioServices {
  readonly media: MediaStore;
  readonly sessions: StudioSessions;
  readonly stories: StudioStories;
  readonly operators: Operators;
  readonly sheets: QrSheetMaker;
  readonly pictures: PictureQueue;
  readonly gameStats: GameStats;
  readonly resultsTables: ResultsTables;
  /** The operators' time zone (IANA name), for the times the studio prints. */
  readonly timeZone: string;
  /** The address search; null when GEOCODER_URL is not set. */
  readonly geocoder: Geocoder | null;
}

/** Every service, built once (plugins/services.ts): a class each, on the shared context. */
export interface Orvanti {
  readonly ctx: Ctx;
  readonly database: OpenDatabase;
  readonly limiter: Limiter;
  readonly accounts: Accounts;
  readonly stories: Stories;
  readonly idempotencyKeys: IdempotencyKeys;
  readonly catalogue: CatalogueCache;
  readonly results: ResultWriter;
  readonly reviews: Reviews;
  readonly gameReports: GameReports;
  readonly analytics: Analytics;
  readonly studio: StudioServices;
}

declare module 'fastify' {
  interface FastifyInstance {
    orvanti: Orvanti;
  }
}
