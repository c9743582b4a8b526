/**
 * The composition root: every service of the server, the studio's too, built
 * once on the open database and shared as `app.orvanti`. A fresh database is
 * seeded with the demo stories first. On close, what is queued (results, mails,
 * QR sheets) is written before the database is closed.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_TIME_ZONE, type ServerConfig } from '../config.js';
import { defaultLimits, PublicAddress, systemClock, type Ctx } from '../context.js';
import { logMail } from '../mail.js';
import type { AppOptions, Orvanti } from '../orvanti.js';
import { Accounts } from '../services/accounts.js';
import { Analytics } from '../services/analytics.js';
import { CatalogueCache } from '../services/catalogue.js';
import { GameReports } from '../services/game-reports.js';
import { GameStats } from '../studio/game-stats.js';
import { IdempotencyKeys } from '../services/idempotency-keys.js';
import { Limiter } from '../services/limiter.js';
import { ResultWriter } from '../services/results.js';
import { Reviews } from '../services/reviews.js';
import { Stories } from '../services/stories.js';
import { mediaFolders, mediaStoreFor } from '../studio/media-store.js';
import { Operators } from '../studio/operators.js';
import { PictureQueue } from '../studio/pictures.js';
import { QrSheetMaker } from '../studio/qr-sheet-maker.js';
import { ResultsTables } from '../studio/results-tables.js';
import { StudioSessions } from '../studio/sessions.js';
import { StudioStories } from '../studio/studio-stories.js';
import { Geocoder } from '../studio/geocoder.js';

/**
 * Wrapped in `fp` so that the decoration and the close hook land on the caller's instance, not on
 * a child scope. The `database` dependency has to be registered first, because `app.openDatabase`
 * is read straight away.
 */
export const services = fp(
  async (app: FastifyInstance, { config, options }: { config: ServerConfig; options: AppOptions }) => {
    const database = app.openDatabase;
    // One context is shared by all the services below. Limits are merged key by key: passing only
    // `sendsPerAddress` changes that one and leaves the other defaults in force.
    const ctx: Ctx = {
      db: database.db,
      dialect: database.dialect,
      clock: options.clock ?? systemClock,
      address: new PublicAddress(config.publicUrl),
      mail: options.mail ?? logMail(),
      limits: { ...defaultLimits, ...options.limits },
      log: app.log,
    };
    const stories = new Stories(ctx);
    const idempotencyKeys = new IdempotencyKeys(ctx);
    // A store passed in the options stays its caller's to close; one made here is closed here. If
    // making it fails, the database is closed before the error goes on, since the close hook is
    // not added yet.
    const media =
      options.mediaStore ??
      (await mediaStoreFor(config).catch(async (error: unknown) => {
        await database.close();
        throw error;
      }));
    try {
      if (options.seedDemo ?? true) {
        // processes starting together wait for the one seeding, however long it takes
        const seeded = await database.withoutTimeouts((db) => stories.seedDemo(db));
        if (seeded.length > 0) app.log.info(`seeded ${seeded.length} demo stories`);
      }
      // Awaited, so a failure here stops the start just as a failed seeding does.
      await idempotencyKeys.prune();
    } catch (error) {
      // Still ahead of the close hook, so what was opened is released by hand, the database last,
      // and the original error is thrown again.
      if (!options.mediaStore) media.close?.();
      await database.close();
      throw error;
    }
    app.log.debug(`studio pictures in ${media.description}`);

    const limiter = new Limiter(ctx);
    // Built ahead of the object because others take them: the limiter also goes to the studio
    // sessions, the accounts to the reviews and operators. The close hook waits on this same
    // accounts instance.
    const accounts = new Accounts(ctx, limiter);
    // Defaults use `??`, so a refresh or group-commit delay of 0 is kept and only a missing one
    // becomes 1000 or 2 ms. The geocoder is null when no URL is configured, so its users must
    // check for that.
    const orvanti: Orvanti = {
      ctx,
      database,
      limiter,
      accounts,
      stories,
      idempotencyKeys,
      catalogue: new CatalogueCache(ctx, options.catalogueRefreshMs ?? 1000),
      results: new ResultWriter(ctx, options.groupCommitMs ?? 2),
      reviews: new Reviews(ctx, accounts),
      gameReports: new GameReports(ctx),
      analytics: new Analytics(ctx),
      studio: {
        media,
        sessions: new StudioSessions(ctx, limiter),
        stories: new StudioStories(ctx, { store: media, folders: mediaFolders(config.dataDir) }),
        operators: new Operators(ctx, accounts),
        sheets: new QrSheetMaker(),
        pictures: new PictureQueue(),
        gameStats: new GameStats(ctx),
        resultsTables: new ResultsTables({
          databaseUrl: config.databaseUrl,
          dataDir: config.dataDir,
          fileName: options.databaseFile,
          ...(config.databaseTimeoutMs === undefined ? {} : { timeoutMs: config.databaseTimeoutMs }),
          onQuery: options.onQuery,
        }),
        timeZone: config.timeZone ?? DEFAULT_TIME_ZONE,
        geocoder: config.geocoderUrl
          ? new Geocoder(ctx, { url: config.geocoderUrl, site: config.publicUrl ?? 'orvanti', ...options.geocoder })
          : null,
      },
    };
    app.decorate('orvanti', orvanti);

    // The steps run one after another, and the order matters: the studio's sheets and tables stop
    // first, then pending account work and queued results finish while the database is still open.
    // Closing the database earlier would leave those last writes nowhere to go.
    app.addHook('onClose', async () => {
      await orvanti.studio.sheets.close();
      await orvanti.studio.resultsTables.close();
      if (!options.mediaStore) media.close?.();
      await accounts.settled();
      await orvanti.results.close();
      await database.close();
    });
  },
  { name: 'services', dependencies: ['database'] },
);
