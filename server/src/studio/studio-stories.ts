/**
 * Stories as the studio edits them: who may touch which, the working copy
 * behind what players get, optimistic versions, the publish gate, archiving.
 * The command line goes through the same service, as an administrator.
 */
import { seconds, type Ctx } from '../context.js';
import { HttpError } from '../errors.js';
import {
  type StoryRow,
  archiveStory,
  codesOtherThan,
  findStoryRow,
  findStoryRowByCode,
  insertStory,
  listStories,
  listArchivedStories,
  listStudioStories,
  restoreStory,
  saveWorkingCopy,
  setPublished,
  writeLive,
} from '../repos/stories.js';
import { findOperator } from '../repos/accounts.js';
import { markGone, markPresent, othersPresent, prunePresence } from '../repos/story-presence.js';
import { findPublishedVersion, keepPublishedVersion, listPublishedVersions } from '../repos/story-versions-kept.js';
import { ratingOf } from '../services/story-views.js';
import {
  editedStory,
  liveColumnsOf,
  passwordHashOf,
  picturesOfStory,
  storyFileOfRow,
  workingCopyDiffers,
  workingCopyText,
} from '../services/story-writer.js';
import { formatPath, storyFile, type StoryDraft, type StoryFile } from '../story-file.js';
import { pictureSizes, type MediaStore } from './media-store.js';
import { IN_FRENCH, inFrench } from './messages.js';
import type { StudioAccount } from './sessions.js';
import { hasErrors, lintStory, type LintFinding } from '../story/story-lint.js';

type StoryStatus = 'draft' | 'published' | 'archived';

export interface StudioStory {
  id: number;
  version: number;
  status: StoryStatus;
  /** Whether the working copy differs from what players get. */
  changed: boolean;
  /** When players last got a version of it (Unix seconds); null for a draft never published. */
  published_at: number | null;
  story: StoryDraft;
}

export interface StudioStorySummary {
  id: number;
  code: string;
  title: string;
  status: StoryStatus;
  version: number;
  changed: boolean;
  games: number;
  rating: number | null;
  updated_at: number;
  owner_id: number | null;
}

/** Where the linter looks for pictures: the store, and the media folders for the rest. */
export interface MediaLookup {
  store: MediaStore;
  folders: readonly string[];
}

const statusOf = (row: Pick<StoryRow, 'archived_at' | 'published'>): StoryStatus =>
  row.archived_at !== null ? 'archived' : row.published === 1 ? 'published' : 'draft';

const forbidden = () => new HttpError(403, 'Cette énigme appartient à un autre opérateur.');
export const FORBIDDEN_ADMIN = 'Réservé aux administrateurs.';

function studioStoryOf(row: StoryRow): StudioStory {
  return {
    id: row.id,
    version: row.version,
    status: statusOf(row),
    changed: workingCopyDiffers(row),
    published_at: row.published_at === null ? null : Number(row.published_at),
    story: editedStory(row),
  };
}

/** Findings of a story with everything the server knows: the other codes, the pictures it has. */
async function lintWithContext(ctx: Pick<Ctx, 'db'>, media: MediaLookup, story: StoryDraft, id: number | null): Promise<LintFinding[]> {
  const [codesTaken, pictures] = await Promise.all([
    codesOtherThan(ctx.db, id),
    pictureSizes(picturesOfStory(story), media.store, media.folders),
  ]);
  return lintStory(story, { codesTaken, pictures });
}

/** Who saved the version an editor's save came after: their name (null: not known) and when (Unix seconds). */
interface SavedBy {
  name: string | null;
  at: number;
}

export type SaveOutcome = { ok: true; story: StudioStory } | { ok: false; version: number; savedBy: SavedBy };

/** An editor says it has a story open every 30 s: one not heard of for longer than this has closed it. */
const PRESENCE_SECONDS = 75;

export type PublishOutcome = { ok: true; story: StudioStory } | { ok: false; findings: LintFinding[] };

export class StudioStories {
  constructor(
    private readonly ctx: Ctx,
    private readonly media: MediaLookup,
  ) {}

  private now() {
    return seconds(this.ctx.clock);
  }

  /** The story if the account may edit it: 404, 403, or 410 for an archived one. */
  private async editable(account: StudioAccount, id: number): Promise<StoryRow> {
    const row = await findStoryRow(this.ctx.db, id);
    if (!row) throw new HttpError(404, 'Aucune énigme ne porte ce numéro.');
    if (account.role !== 'admin' && row.owner_id !== account.id) throw forbidden();
    if (row.archived_at !== null) throw new HttpError(410, 'Cette énigme a été supprimée.');
    return row;
  }

  async list(account: StudioAccount): Promise<StudioStorySummary[]> {
    const rows = await listStudioStories(this.ctx.db, account.role === 'admin' ? null : account.id);
    return rows.map((row) => ({
      id: row.id,
      code: row.code,
      title: row.working_copy === null ? row.title : ((JSON.parse(row.working_copy) as StoryDraft).title ?? row.title),
      status: row.published === 1 ? 'published' : 'draft',
      version: row.version,
      changed: workingCopyDiffers(row),
      games: row.results_count,
      rating: row.reviews_count > 0 ? ratingOf(row) : null,
      updated_at: Number(row.updated_at),
      owner_id: row.owner_id,
    }));
  }

  async create(account: StudioAccount, draft: StoryDraft): Promise<StudioStory> {
    const passwordHash = await passwordHashOf(draft);
    const now = this.now();
    const taken = () => new HttpError(409, `Le code « ${draft.code} » est déjà pris par une autre énigme.`);
    const id = await this.ctx.db
      .transaction()
      .execute(async (trx) => {
        if (await findStoryRowByCode(trx, draft.code)) throw taken();
        return insertStory(trx, {
          ...liveColumnsOf(draft, passwordHash, false),
          owner_id: account.role === 'admin' ? null : account.id,
          working_copy: workingCopyText(draft, passwordHash),
          created_at: now,
          updated_at: now,
        });
      })
      .catch((error: { code?: string }) => {
        // two creations of one code at once: the database's unique code decides
        if (error.code === '23505' || error.code === 'SQLITE_CONSTRAINT_UNIQUE') throw taken();
        throw error;
      });
    return studioStoryOf((await findStoryRow(this.ctx.db, id))!);
  }

  /** A new draft with every member of the story's working copy (pictures by reference), under a new code; no games, no reviews. */
  async duplicate(account: StudioAccount, id: number, code: string, title: string | undefined): Promise<StudioStory> {
    const source = editedStory(await this.editable(account, id));
    const { reviews: _reviews, ...copy } = source;
    return this.create(account, { ...copy, code, title: title ?? `${source.title} (copie)`.slice(0, 120), published: false } as StoryDraft);
  }

  async read(account: StudioAccount, id: number): Promise<StudioStory> {
    return studioStoryOf(await this.editable(account, id));
  }

  /** Saves the working copy only; `stale` with the current version when `expected` is not it. */
  async save(account: StudioAccount, id: number, draft: StoryDraft, expected: number): Promise<SaveOutcome> {
    const row = await this.editable(account, id);
    if (draft.code !== row.code) throw new HttpError(409, `Le code d’une énigme ne change pas (celle-ci : « ${row.code} »).`);
    if (row.version !== expected) return this.stale(row);
    const passwordHash = await passwordHashOf(draft);
    if (!(await saveWorkingCopy(this.ctx.db, id, workingCopyText(draft, passwordHash), expected, this.now(), account.id))) {
      const now = await findStoryRow(this.ctx.db, id);
      return now ? this.stale(now) : { ok: false, version: expected, savedBy: { name: null, at: this.now() } };
    }
    return { ok: true, story: studioStoryOf((await findStoryRow(this.ctx.db, id))!) };
  }

  /** A save refused by the version check: the version there is, and who saved it when. */
  private async stale(row: StoryRow): Promise<SaveOutcome> {
    const who = row.saved_by === null ? undefined : await findOperator(this.ctx.db, row.saved_by);
    return { ok: false, version: row.version, savedBy: { name: who ? who.display_name || who.email : null, at: Number(row.updated_at) } };
  }

  /** This session has the story open: the names of the others who have it open too. */
  async present(account: StudioAccount, id: number, sessionHash: string): Promise<string[]> {
    await this.editable(account, id);
    const now = this.now();
    await markPresent(this.ctx.db, id, sessionHash, account.id, now);
    // the rows no editor renewed go with each call, so that the table stays small without a timer
    await prunePresence(this.ctx.db, now - PRESENCE_SECONDS);
    return othersPresent(this.ctx.db, id, sessionHash, now - PRESENCE_SECONDS);
  }

  /** This session closed the story's editor. */
  async gone(account: StudioAccount, id: number, sessionHash: string): Promise<void> {
    await this.editable(account, id);
    await markGone(this.ctx.db, id, sessionHash);
  }

  async lint(account: StudioAccount, id: number): Promise<LintFinding[]> {
    const row = await this.editable(account, id);
    return lintWithContext(this.ctx, this.media, editedStory(row), row.id);
  }

  /** Lints the working copy and, without an error, makes it what players get. */
  async publish(account: StudioAccount, id: number): Promise<PublishOutcome> {
    const row = await this.editable(account, id);
    const copy = editedStory(row);
    const findings = await lintWithContext(this.ctx, this.media, copy, row.id);
    if (hasErrors(findings)) return { ok: false, findings: findings.filter((f) => f.level === 'error') };
    const complete = storyFile.safeParse({ ...copy, published: true }, IN_FRENCH);
    if (!complete.success) {
      return {
        ok: false,
        findings: complete.error.issues.map((issue) => ({
          rule: 'incomplete',
          level: 'error',
          path: formatPath(issue.path),
          message: `À compléter : ${inFrench(issue.message)}`,
        })),
      };
    }
    const passwordHash = await passwordHashOf(complete.data);
    const live = liveColumnsOf(complete.data, passwordHash, true);
    const kept = workingCopyText(complete.data, passwordHash);
    const written = await this.ctx.db.transaction().execute(async (trx) => {
      if (!(await writeLive(trx, id, live, row.version, this.now(), false))) return false;
      // the version players get now, kept whole: any of them can become the working copy again
      await keepPublishedVersion(trx, id, kept, account.id, this.now());
      return true;
    });
    if (!written) throw new HttpError(409, 'L’énigme a été enregistrée entre-temps : relisez-la puis publiez de nouveau.');
    return { ok: true, story: studioStoryOf((await findStoryRow(this.ctx.db, id))!) };
  }

  /** The versions players were given, newest first. */
  async versions(account: StudioAccount, id: number) {
    await this.editable(account, id);
    return listPublishedVersions(this.ctx.db, id);
  }

  /** One published version's story (`latest`: what players get now, kept or not). */
  async version(account: StudioAccount, id: number, versionId: number | 'latest'): Promise<StoryDraft> {
    const row = await this.editable(account, id);
    if (versionId === 'latest') {
      if (row.published_at === null) throw new HttpError(404, 'Cette énigme n’a jamais été publiée.');
      const { reviews: _reviews, published: _published, ...live } = storyFileOfRow(row);
      return live as StoryDraft;
    }
    const found = await findPublishedVersion(this.ctx.db, id, versionId);
    if (!found) throw new HttpError(404, 'Cette version n’existe pas.');
    return JSON.parse(found.story) as StoryDraft;
  }

  async unpublish(account: StudioAccount, id: number): Promise<StudioStory> {
    await this.editable(account, id);
    await this.ctx.db.transaction().execute((trx) => setPublished(trx, id, false, this.now()));
    return studioStoryOf((await findStoryRow(this.ctx.db, id))!);
  }

  /** Out of the catalogue and the studio; its results, reviews and code stay. */
  async archive(account: StudioAccount, id: number): Promise<void> {
    await this.editable(account, id);
    await this.ctx.db.transaction().execute((trx) => archiveStory(trx, id, this.now()));
  }

  /** The archived stories (administrators only), the last archived first. */
  async archived(account: StudioAccount): Promise<{ id: number; code: string; title: string; archived_at: number }[]> {
    if (account.role !== 'admin') throw new HttpError(403, FORBIDDEN_ADMIN);
    const rows = await listArchivedStories(this.ctx.db);
    return rows.map((row) => ({
      id: row.id,
      code: row.code,
      title: row.working_copy === null ? row.title : ((JSON.parse(row.working_copy) as StoryDraft).title ?? row.title),
      archived_at: Number(row.archived_at),
    }));
  }

  /** An archived story back in the studio as a draft, its games and reviews with it (administrators only). */
  async restore(account: StudioAccount, id: number): Promise<StudioStory> {
    if (account.role !== 'admin') throw new HttpError(403, FORBIDDEN_ADMIN);
    const restored = await this.ctx.db.transaction().execute((trx) => restoreStory(trx, id, this.now()));
    if (!restored) throw new HttpError(404, 'Aucune énigme archivée ne porte ce numéro.');
    return studioStoryOf((await findStoryRow(this.ctx.db, id))!);
  }

  // ---------------------------------------------------------------- the command line's, as an administrator

  /** Replaces a stored story with a story file: working copy and what players get at once, published or not as the file says. */
  async updateFromFile(story: StoryFile): Promise<FileOutcome> {
    const row = await findStoryRowByCode(this.ctx.db, story.code);
    if (!row) return { ok: false, errors: [`code: no story has the code "${story.code}" (story add stores a new one)`] };
    if (row.archived_at !== null) return { ok: false, errors: [`code: the story "${story.code}" was removed`] };
    const live = liveColumnsOf(story, await passwordHashOf(story), story.published);
    const written = await this.ctx.db.transaction().execute((trx) => writeLive(trx, row.id, live, row.version, this.now(), true));
    return written ? { ok: true, id: row.id } : { ok: false, errors: ['the story was changed meanwhile: try again'] };
  }

  async archiveByCode(code: string): Promise<boolean> {
    const row = await findStoryRowByCode(this.ctx.db, code);
    if (!row || row.archived_at !== null) return false;
    await this.ctx.db.transaction().execute((trx) => archiveStory(trx, row.id, this.now()));
    return true;
  }

  /** The story file of what players get, or of the working copy when asked. */
  async exportByCode(code: string): Promise<StoryFile | StoryDraft | null> {
    const row = await findStoryRowByCode(this.ctx.db, code);
    if (!row || row.archived_at !== null) return null;
    const { reviews: _reviews, ...file } = storyFileOfRow(row);
    return row.working_copy === null ? (file as StoryFile) : editedStory(row);
  }

  /** The working copy of a story not archived, found by its code. */
  async draftByCode(code: string): Promise<StoryDraft | null> {
    const row = await findStoryRowByCode(this.ctx.db, code);
    return !row || row.archived_at !== null ? null : editedStory(row);
  }

  /** The findings of a story that is (or will be) stored under its code: its own code is not "taken". */
  async lintByCode(story: StoryDraft): Promise<LintFinding[]> {
    const row = await findStoryRowByCode(this.ctx.db, story.code);
    return lintWithContext(this.ctx, this.media, story, row?.id ?? null);
  }

  /** Every story, archived ones too, with its counts. */
  all() {
    return listStories(this.ctx.db);
  }
}

export type FileOutcome = { ok: true; id: number } | { ok: false; errors: string[] };
