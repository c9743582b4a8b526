/** The studio's routes about how a story plays and what goes on the ground: its figures, its results table, its QR sheets. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import type { StudioAccount } from './sessions.js';
import type { StudioStories } from './studio-stories.js';
import { ALL_DAYS } from './game-stats.js';
import { QrSheetsBusy, type QrSheetMaker } from './qr-sheet-maker.js';
import { firstWords, statementOpening } from './qr-sheets.js';
import { frenchDay } from './zone-time.js';
import { idParams } from './schemas.js';
import { HttpError } from '../errors.js';

const day = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/, 'un jour s’écrit AAAA-MM-JJ')
  .refine(
    (d) => !Number.isNaN(Date.parse(d + 'T00:00:00Z')) && new Date(d + 'T00:00:00Z').toISOString().startsWith(d),
    'ce jour n’existe pas',
  );
const statsQuery = z.strictObject({ from: day.optional(), to: day.optional() });

/** A file name of ASCII letters and digits only, whatever the code holds. */
const fileName = (code: string, suffix: string) => `${code.replace(/[^A-Za-z0-9]/g, '') || 'histoire'}-${suffix}`;

export function figureRoutes(
  app: FastifyInstance,
  stories: StudioStories,
  sheets: QrSheetMaker,
  account: (request: FastifyRequest) => StudioAccount,
): void {
  const typed = app.withTypeProvider<ZodTypeProvider>();
  const { ctx } = app.orvanti;
  const { gameStats, resultsTables, timeZone } = app.orvanti.studio;

  const daysOf = (query: { from?: string; to?: string }) => {
    const from = query.from ?? ALL_DAYS.from;
    const to = query.to ?? ALL_DAYS.to;
    if (from > to) throw new HttpError(400, 'La période finit avant de commencer.');
    return { from, to };
  };

  typed.get('/stories/:id/stats', { schema: { params: idParams, querystring: statsQuery } }, async (request) => {
    const { id } = await stories.read(account(request), request.params.id);
    return gameStats.storyStats(id, daysOf(request.query));
  });

  typed.get('/stories/:id/stats/time-taken', { schema: { params: idParams, querystring: statsQuery } }, async (request) => {
    const { id } = await stories.read(account(request), request.params.id);
    return gameStats.timeTaken(id, daysOf(request.query));
  });

  // ?format=excel: semicolons and decimal commas, as spreadsheets set for French read a CSV
  const csvQuery = z.strictObject({ format: z.enum(['excel']).optional() });
  typed.get('/stories/:id/results.csv', { schema: { params: idParams, querystring: csvQuery } }, async (request, reply) => {
    const { id, story } = await stories.read(account(request), request.params.id);
    const excel = request.query.format === 'excel';
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${fileName(story.code, excel ? 'resultats-excel.csv' : 'resultats.csv')}"`)
      .send(await resultsTables.table(id, story.title, { timeZone, dialect: excel ? 'excel' : 'comma' }));
  });

  typed.get('/stories/:id/qr.pdf', { schema: { params: idParams } }, async (request, reply) => {
    const { story, version, published_at: publishedAt, changed } = await stories.read(account(request), request.params.id);
    const shareUrl = ctx.address.url + story.code + '-' + encodeURIComponent(story.title);
    const edition =
      `Version ${version} · ` +
      (publishedAt === null ? 'pas encore publiée' : `publiée le ${frenchDay(publishedAt, timeZone)}${changed ? ', modifiée depuis' : ''}`);
    // the riddle's first words name a step's sheet; a step without one is named by its first help
    const steps = (story.steps ?? []).map((step) => ({
      ...step,
      words: statementOpening(step.statement) || firstWords(step.helps?.[0]?.description),
    }));
    const printed = { title: story.title, shareUrl, steps, edition };
    // cache-control no-store (every studio reply) stays: the validator spares the making and the sending
    const etag = sheets.etagOf(printed);
    reply.header('etag', etag);
    if (request.headers['if-none-match']?.split(/\s*,\s*/).includes(etag)) return reply.code(304).send();
    let sheet;
    try {
      sheet = await sheets.make(printed);
    } catch (error) {
      if (!(error instanceof QrSheetsBusy)) throw error;
      return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).send({ error: error.message });
    }
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${fileName(story.code, 'qr.pdf')}"`)
      .send(sheet.pdf);
  });
}
