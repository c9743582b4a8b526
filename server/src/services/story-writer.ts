/**
 * The one writer of stories, for the command line and the studio: a story
 * file (or a studio draft) turned into the stored columns, and back.
 */
import { passwordHashForm } from '../api-schemas.js';
import type { PublicAddress } from '../context.js';
import { hashPassword } from '../passwords.js';
import type { LiveColumns, StoryRow } from '../repos/stories.js';
import { MEDIA_PATH, type StoryDraft, type StoryFile, type StoryStepFile } from '../story-file.js';

/** A private story's password hash: a password typed in the clear is hashed, one already in the marked form kept. */
export async function passwordHashOf(story: Pick<StoryDraft, 'is_private' | 'password'>): Promise<string | null> {
  if (!story.is_private || story.password === undefined) return null;
  return passwordHashForm.safeParse(story.password).success ? story.password : hashPassword(story.password);
}

/** The columns players read. A draft never published fills what it lacks with blanks nobody sees. */
export function liveColumnsOf(story: StoryDraft, passwordHash: string | null, published: boolean): LiveColumns {
  return {
    code: story.code,
    title: story.title,
    creator: story.creator,
    published: published ? 1 : 0,
    is_private: story.is_private ? 1 : 0,
    password_hash: story.is_private ? passwordHash : null,
    time: story.time ?? 0,
    latitude: story.latitude ?? 0,
    longitude: story.longitude ?? 0,
    accuracy: story.accuracy ?? 0,
    play_area: JSON.stringify(story.play_area),
    // a picture not chosen is the cover for players; the story file keeps it not chosen
    list_image: story.list || story.cover || '',
    cover_image: story.cover ?? '',
    image: story.image || story.cover || '',
    success_image: story.success_image || story.cover || '',
    failure_image: story.failure_image || story.cover || '',
    description: story.description,
    requirements: story.requirements,
    success_message: story.success_message,
    failure_message: story.failure_message,
    steps: JSON.stringify(story.steps),
  };
}

/**
 * The working copy as stored: the draft with its password already hashed,
 * without what the story's state says (published) or players wrote (reviews).
 */
export function workingCopyText(draft: StoryDraft, passwordHash: string | null): string {
  const { published: _published, reviews: _reviews, password: _password, ...rest } = draft;
  return JSON.stringify(passwordHash ? { ...rest, password: passwordHash } : rest);
}

/** A picture that is the cover's was not chosen (players get the cover in its place): left out, it follows a new cover. */
const chosen = (picture: string, cover: string) => (picture === '' || picture === cover ? undefined : picture);

/** What players get, as a story file (its password in the marked hash form, no reviews). */
export function storyFileOfRow(row: StoryRow): StoryFile {
  const file: StoryFile = {
    code: row.code,
    title: row.title,
    creator: row.creator,
    published: row.published === 1,
    is_private: row.is_private === 1,
    ...(row.is_private === 1 && row.password_hash ? { password: row.password_hash } : {}),
    time: row.time,
    latitude: row.latitude,
    longitude: row.longitude,
    accuracy: row.accuracy,
    play_area: JSON.parse(row.play_area) as StoryFile['play_area'],
    cover: row.cover_image,
    list: chosen(row.list_image, row.cover_image),
    image: chosen(row.image, row.cover_image),
    success_image: chosen(row.success_image, row.cover_image),
    failure_image: chosen(row.failure_image, row.cover_image),
    description: row.description,
    requirements: row.requirements,
    success_message: row.success_message,
    failure_message: row.failure_message,
    steps: JSON.parse(row.steps) as StoryStepFile[],
    reviews: [],
  };
  for (const member of ['list', 'image', 'success_image', 'failure_image'] as const) if (file[member] === undefined) delete file[member];
  return file;
}

/** Two parsed JSON values alike, whatever their members' order (a member set to undefined counts as absent). */
function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null || Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) return a.length === (b as unknown[]).length && a.every((x, i) => sameJson(x, (b as unknown[])[i]));
  const members = (o: object) => Object.entries(o).filter(([, v]) => v !== undefined);
  const [ma, mb] = [members(a), new Map(members(b))];
  return ma.length === mb.size && ma.every(([k, v]) => mb.has(k) && sameJson(v, mb.get(k)));
}

/** Whether the working copy says something else than what players get (a change undone is no change). */
export function workingCopyDiffers(row: StoryRow): boolean {
  if (row.working_copy === null) return false;
  // players never had a draft: whatever it holds, they do not have it
  if (row.published_at === null) return true;
  const { reviews: _reviews, published: _published, ...live } = storyFileOfRow(row);
  const { reviews: _r, published: _p, ...copy } = JSON.parse(row.working_copy) as StoryDraft;
  return !sameJson(copy, live);
}

/** The story being edited: the working copy, or what players get when there is none; `published` from the story's state. */
export function editedStory(row: StoryRow): StoryDraft {
  if (row.working_copy === null) {
    const { reviews: _reviews, ...file } = storyFileOfRow(row);
    return file as StoryDraft;
  }
  return { ...(JSON.parse(row.working_copy) as StoryDraft), published: row.published === 1 };
}

const PICTURE_MEMBERS = ['list', 'cover', 'image', 'success_image', 'failure_image'] as const;

/**
 * The addresses of our own media (as the studio's uploads answer them)
 * written back as media paths, so that a story never depends on PUBLIC_URL.
 */
export function withMediaPaths<
  T extends Partial<Record<(typeof PICTURE_MEMBERS)[number], string>> & { steps?: { clues?: { image: string }[] }[] },
>(story: T, address: PublicAddress): T {
  if (!address.known) return story;
  const base = address.url + 'media/';
  const local = (picture: string) => {
    if (!picture.startsWith(base)) return picture;
    let path: string;
    try {
      path = decodeURIComponent(picture.slice(base.length));
    } catch {
      return picture;
    }
    // checked again once decoded: `%2E%2E%2F` or `%00` must not slip past the story's schema
    return MEDIA_PATH.test(path) ? path : picture;
  };
  const out: T = { ...story };
  for (const member of PICTURE_MEMBERS) {
    const value = out[member];
    if (typeof value === 'string') (out as Record<string, unknown>)[member] = local(value);
  }
  if (Array.isArray(out.steps)) {
    out.steps = out.steps.map((step) =>
      Array.isArray(step.clues) ? { ...step, clues: step.clues.map((c) => ({ ...c, image: local(c.image) })) } : step,
    );
  }
  return out;
}

/** Every picture of a story (media paths and addresses), once each. */
export function picturesOfStory(
  story: Partial<Pick<StoryDraft, (typeof PICTURE_MEMBERS)[number]>> & { steps?: { clues?: { image: string }[] }[] },
): string[] {
  const all = [...PICTURE_MEMBERS.map((m) => story[m]), ...(story.steps ?? []).flatMap((s) => (s.clues ?? []).map((c) => c.image))];
  return [...new Set(all.filter((p): p is string => typeof p === 'string' && p !== ''))];
}
