/**
 * Opens the database (migrating it) and shares it as `app.openDatabase`. The
 * services plugin, which builds everything on it, closes it once what is
 * queued for it is written.
 */
import fp from 'fastify-plugin';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.js';
import { openDatabase, type OpenDatabase } from '../db/database.js';
import type { AppOptions } from '../orvanti.js';

declare module 'fastify' {
  interface FastifyInstance {
    openDatabase: OpenDatabase;
  }
}

export const database = fp(
  async (app: FastifyInstance, { config, options }: { config: ServerConfig; options: AppOptions }) => {
    const opened = await openDatabase({
      databaseUrl: config.databaseUrl,
      dataDir: config.dataDir,
      fileName: options.databaseFile,
      onQuery: options.onQuery,
      ...(config.databaseTimeoutMs === undefined ? {} : { timeoutMs: config.databaseTimeoutMs }),
    });
    app.decorate('openDatabase', opened);
  },
  { name: 'database' },
);
