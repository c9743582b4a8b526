/**
 * Test play: the player app, framed by the studio, plays a story's working copy.
 * Its API base is `/studio/api/test-play/<token>/`, a mirror of the players'
 * API that only the studio session which made the token can reach: the draft
 * in the player's record form, its game reports stored as tests (counted in
 * no figure), its results and reviews answered and kept nowhere, so that no
 * catalogue rate moves.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import {
  addReviewBody,
  addReviewParticipateBody,
  authenticationBody,
  gameReportBody,
  infosUserBody,
  sendResultBody,
} from '../api-schemas.js';
import type { Ctx } from '../context.js';
import { HttpError } from '../errors.js';
import { storyIdParams } from '../route-params.js';
import type { StoryRow } from '../repos/stories.js';
import { countdownOf } from '../services/game-reports.js';
import { catalogueEntryOf, storyOf } from '../services/story-views.js';
import { liveColumnsOf, passwordHashOf } from '../services/story-writer.js';
import { storyFile } from '../story-file.js';
import { sessionToken, type StudioAccount } from './sessions.js';
import type { StudioStories } from './studio-stories.js';

/** Test games' keys live apart from the app's own (whose form has no colon), so a test never touches a real game. */
const TEST_GAME_PREFIX = 'test:';

const tokenParams = z.object({ token: z.string().regex(/^[1-9]\d{0,9}-[A-Za-z0-9_-]{32}$/) });
const storyParams = tokenParams.extend({ id: z.string() });
const SENT = Object.freeze({ ok: true as const });

function mac(sessionSecret: string, storyId: number): string {
  return createHmac('sha256', sessionSecret).update(`test-play ${storyId}`).digest('base64url').slice(0, 32);
}

/** A token for one story, good only with the session cookie it was made under. */
function testPlayToken(sessionSecret: string, storyId: number): string {
  return `${storyId}-${mac(sessionSecret, storyId)}`;
}

/** The story id the token names, if it was made under this session; null otherwise. */
function storyOfToken(token: string, sessionSecret: string | undefined): number | null {
  const match = /^([1-9]\d{0,9})-([A-Za-z0-9_-]{32})$/.exec(token);
  if (!match || !sessionSecret) return null;
  const id = Number(match[1]);
  const expected = Buffer.from(mac(sessionSecret, id));
  const given = Buffer.from(match[2]!);
  return expected.length === given.length && timingSafeEqual(expected, given) ? id : null;
}

/** The working copy as a stored row of what players would get (no figures, no reviews). */
async function draftRow(stories: StudioStories, who: StudioAccount, id: number): Promise<StoryRow> {
  const { story } = await stories.read(who, id);
  const complete = storyFile.safeParse(story);
  if (!complete.success) throw new HttpError(422, 'L’énigme est incomplète : corrigez les erreurs signalées avant de la tester.');
  const draft = complete.data;
  return {
    id,
    ...liveColumnsOf(draft, await passwordHashOf(draft), false),
    results_count: 0,
    success_count: 0,
    reviews_count: 0,
    rating_sum: 0,
  } as StoryRow;
}

export function testPlayRoutes(
  untyped: FastifyInstance,
  ctx: Ctx,
  stories: StudioStories,
  account: (request: FastifyRequest) => StudioAccount,
): void {
  const app = untyped.withTypeProvider<ZodTypeProvider>();
  const base = '/test-play/:token';

  /** The token's story, when this session made the token and may edit the story. */
  const testedStory = async (request: FastifyRequest & { params: { token: string } }) => {
    const who = account(request);
    const id = storyOfToken(request.params.token, sessionToken(request.headers.cookie));
    if (id === null) throw new HttpError(403, 'Ce test a été ouvert dans une autre session du studio.');
    await stories.read(who, id); // 404 / 403 / 410
    return { who, id };
  };

  app.post('/stories/:id/test-play', { schema: { params: storyIdParams }, attachValidation: true }, async (request) => {
    const who = account(request);
    if (request.validationError) throw new HttpError(404, 'Aucune énigme ne porte ce numéro.');
    const { id } = request.params;
    await draftRow(stories, who, id);
    const token = testPlayToken(sessionToken(request.headers.cookie)!, id);
    return { token, url: `${new URL(ctx.address.url).pathname}?test-play=${token}` };
  });

  app.get(`${base}/get-list-stories/`, { schema: { params: tokenParams } }, async (request) => {
    const { who, id } = await testedStory(request);
    return { stories: [catalogueEntryOf(await draftRow(stories, who, id), ctx.address)] };
  });

  app.get(`${base}/get-story/:id`, { schema: { params: storyParams } }, async (request) => {
    const { who, id } = await testedStory(request);
    if (request.params.id !== String(id)) throw new HttpError(404, 'no such story');
    return { stories: storyOf(await draftRow(stories, who, id), [], ctx.address) };
  });

  app.post(`${base}/game-report`, { schema: { params: tokenParams, body: gameReportBody } }, async (request) => {
    const { id } = await testedStory(request);
    const sent = request.body;
    if (sent.story_id !== id) throw new HttpError(404, 'no such story');
    const gameKey = TEST_GAME_PREFIX + sent.game_id;
    await untyped.orvanti.gameReports.store(
      sent.event === 'start'
        ? { event: 'start', storyId: id, gameKey, test: true }
        : { event: 'end', storyId: id, gameKey, test: true, result: sent.result, steps: sent.steps, ...countdownOf(sent) },
      null,
    );
    return SENT;
  });

  // a player's account works as in the players' app (anyone may ask the players' API for these); without them
  // logging in from a test play would get a 404 the app reads as no signal and shows nothing
  const { accounts } = untyped.orvanti;
  app.post(`${base}/authentication`, { schema: { params: tokenParams, body: authenticationBody } }, async (request, reply) => {
    await testedStory(request);
    return reply.header('cache-control', 'no-store').send(await accounts.login(request.body.user, request.body.password, request.ip));
  });
  app.post(`${base}/infos-user`, { schema: { params: tokenParams, body: infosUserBody } }, async (request, reply) => {
    await testedStory(request);
    return reply.header('cache-control', 'no-store').send(await accounts.record(request.body.user));
  });

  // a test's result and review would move the story's rates: answered, kept nowhere
  const bodies = { 'send-result': sendResultBody, 'add-review': addReviewBody, 'add-review-participate': addReviewParticipateBody };
  for (const [path, body] of Object.entries(bodies)) {
    app.post(`${base}/${path}`, { schema: { params: tokenParams, body } }, async (request) => {
      await testedStory(request);
      return SENT;
    });
  }
}
