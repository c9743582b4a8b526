/** Storing stories from story files, and the demo stories seeded on a fresh database. */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_PICTURES, seconds, type Clock, type Ctx } from '../context.js';
import type { Db } from '../db/database.js';
import { liveColumnsOf, passwordHashOf } from './story-writer.js';
import type { StoryReply } from '../api-schemas.js';
import { readMeta, takeSeedingTurn, writeMeta } from '../repos/meta.js';
import { reviewsOfStory } from '../repos/reviews.js';
import { storeReview } from './reviews.js';
import { codeTaken, countStories, findPublishedByCode, findPublishedStory, insertStory } from '../repos/stories.js';
import { storyOf } from './story-views.js';
import { parseStoryText, type StoryFile } from '../story-file.js';

/** server/seed, seen from server/src and from server/dist alike. */
const seedDir = fileURLToPath(new URL('../../seed/', import.meta.url));
export const demoStoriesDir = join(seedDir, 'stories');
export const demoMediaDir = join(seedDir, 'media');

const DEMO_DEVICE_ID = 'demo';

export type StoreOutcome = { ok: true; id: number } | { ok: false; errors: string[] };

/** Stores a checked story with its demo reviews; refuses a code already used. */
async function storeStory(ctx: Pick<Ctx, 'db' | 'clock'>, story: StoryFile, ownerId: number | null = null): Promise<StoreOutcome> {
  const passwordHash = await passwordHashOf(story);
  return ctx.db.transaction().execute((trx) => storeStoryIn(trx, ctx.clock, story, passwordHash, ownerId));
}

async function storeStoryIn(
  trx: Db,
  clock: Clock,
  story: StoryFile,
  passwordHash: string | null,
  ownerId: number | null = null,
): Promise<StoreOutcome> {
  if (await codeTaken(trx, story.code)) return { ok: false, errors: [`code: "${story.code}" is already used by another story`] };
  const now = seconds(clock);
  const id = await insertStory(trx, {
    ...liveColumnsOf(story, passwordHash, story.published),
    owner_id: ownerId,
    created_at: now,
    updated_at: now,
    published_at: story.published ? now : null,
  });
  for (const review of story.reviews) {
    await storeReview(trx, {
      storyId: id,
      accountId: null,
      author: review.author,
      authorImage: review.image ?? DEFAULT_PICTURES.anonymous,
      deviceId: DEMO_DEVICE_ID,
      rate: review.rate,
      description: review.description,
      now: review.date_created ?? now,
    });
  }
  return { ok: true as const, id };
}

/** The demo story files, in seed order (file name order). */
export function demoStoryFiles(dir = demoStoriesDir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => join(dir, name));
}

const SEEDED = 'demo_seeded_at';

/**
 * Seeds the demo stories once in the life of a database: never again after
 * that, and never into a database that already holds stories. Processes
 * starting together take turns, so only one of them seeds.
 */
async function seedDemoStories(ctx: Pick<Ctx, 'db' | 'clock' | 'dialect'>, dir = demoStoriesDir): Promise<number[]> {
  if ((await readMeta(ctx.db, SEEDED)) !== undefined) return [];
  const stories: { file: string; story: StoryFile; passwordHash: string | null }[] = [];
  for (const file of demoStoryFiles(dir)) {
    const parsed = parseStoryText(readFileSync(file, 'utf8'));
    if (!parsed.ok) throw new Error(`demo story ${file} is invalid:\n  ${parsed.errors.join('\n  ')}`);
    const passwordHash = await passwordHashOf(parsed.story);
    stories.push({ file, story: parsed.story, passwordHash });
  }
  return ctx.db.transaction().execute(async (trx) => {
    await takeSeedingTurn(trx, ctx.dialect, seconds(ctx.clock));
    if ((await readMeta(trx, SEEDED)) !== undefined) return [];
    const ids: number[] = [];
    if ((await countStories(trx)) === 0) {
      for (const { file, story, passwordHash } of stories) {
        const stored = await storeStoryIn(trx, ctx.clock, story, passwordHash);
        if (!stored.ok) throw new Error(`demo story ${file}: ${stored.errors.join('; ')}`);
        ids.push(stored.id);
      }
    }
    await writeMeta(trx, SEEDED, String(seconds(ctx.clock)));
    return ids;
  });
}

/** The reviews a story record carries: the newest; `reviews_size` counts them all. */
const STORY_REVIEWS = 50;

/** A published story as the app reads it, with its newest reviews; null when there is none. */
async function readStory(ctx: Pick<Ctx, 'db' | 'address'>, id: number): Promise<StoryReply | null> {
  const row = await findPublishedStory(ctx.db, id);
  if (!row) return null;
  return storyOf(row, await reviewsOfStory(ctx.db, row.id, STORY_REVIEWS), ctx.address);
}

/** What a share link shows of a published story, found by its code. */
function sharedStory(ctx: Pick<Ctx, 'db'>, code: string) {
  return findPublishedByCode(ctx.db, code);
}

/** Stories as players get them (a story, a share link's), stored from story files, and the demo stories seeded. */
export class Stories {
  constructor(private readonly ctx: Pick<Ctx, 'db' | 'clock' | 'dialect' | 'address'>) {}

  /** A published story as the app reads it, with its newest reviews; null when there is none. */
  read(id: number): Promise<StoryReply | null> {
    return readStory(this.ctx, id);
  }

  /** What a share link shows of a published story, found by its code. */
  shared(code: string) {
    return sharedStory(this.ctx, code);
  }

  /** Whether a story (archived ones too) has this code. */
  codeTaken(code: string): Promise<boolean> {
    return codeTaken(this.ctx.db, code);
  }

  /** Stores a checked story with its demo reviews; refuses a code already used. */
  store(story: StoryFile, ownerId: number | null = null): Promise<StoreOutcome> {
    return storeStory(this.ctx, story, ownerId);
  }

  /** Seeds the demo stories once in the life of a database (`seedDemoStories`); `db` may be one without time-outs. */
  seedDemo(db: Ctx['db'] = this.ctx.db, dir = demoStoriesDir): Promise<number[]> {
    return seedDemoStories({ ...this.ctx, db }, dir);
  }
}
