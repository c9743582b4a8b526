/**
 * Opens the database (migrating it, and seeding the demo stories on a fresh
 * one), builds the services on it and shares them as `app.orvanti`. On close,
 * what is queued is written before the database is closed.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { defaultLimits, PublicAddress, seconds, systemClock, type Ctx } from '../context.js';
import { openDatabase } from '../db/database.js';
import { logMail } from '../mail.js';
import type { AppOptions, Orvanti } from '../orvanti.js';
import { pruneIdempotencyKeys } from '../repos/idempotency-keys.js';
import { Accounts } from '../services/accounts.js';
import { CatalogueCache } from '../services/catalogue.js';
import { Limiter } from '../services/limiter.js';
import { ResultWriter } from '../services/results.js';
import { Reviews } from '../services/reviews.js';
import { seedDemoStories } from '../services/stories.js';

export const KEEP_IDEMPOTENCY_SECONDS = 30 * 24 * 3600;

export const pruneOldIdempotencyKeys = (ctx: Ctx) => pruneIdempotencyKeys(ctx.db, seconds(ctx.clock) - KEEP_IDEMPOTENCY_SECONDS);

export const database = fp(
  async (app: FastifyInstance, { config, options }: { config: ServerConfig; options: AppOptions }) => {
    const database = await openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      fileName: options.databaseFile,
      ...(config.databaseTimeoutMs === undefined ? {} : { timeoutMs: config.databaseTimeoutMs }),
    });
    const ctx: Ctx = {
      db: database.db,
      dialect: database.dialect,
      clock: options.clock ?? systemClock,
      address: new PublicAddress(config.publicUrl),
      mail: options.mail ?? logMail(),
      limits: { ...defaultLimits, ...options.limits },
      log: app.log,
    };
    try {
      if (options.seedDemo ?? true) {
        // processes starting together wait for the one seeding, however long it takes
        const seeded = await database.withoutTimeouts((db) => seedDemoStories({ ...ctx, db }));
        if (seeded.length > 0) app.log.info(`seeded ${seeded.length} demo stories`);
      }
      await pruneOldIdempotencyKeys(ctx);
    } catch (error) {
      await database.close();
      throw error;
    }

    const limiter = new Limiter(ctx);
    const accounts = new Accounts(ctx, limiter);
    const orvanti: Orvanti = {
      ctx,
      database,
      catalogue: new CatalogueCache(ctx, options.catalogueRefreshMs ?? 1000),
      results: new ResultWriter(ctx, options.groupCommitMs ?? 2),
      accounts,
      reviews: new Reviews(ctx, accounts),
      limiter,
    };
    app.decorate('orvanti', orvanti);

    app.addHook('onClose', async () => {
      await accounts.settled();
      await orvanti.results.close();
      await database.close();
    });
  },
  { name: 'database' },
);
