/** The pictures a story shows from its detail screen to its end, for keeping ahead of play. */
import type { PictureCachePort } from '../../platform/ports';
import { asList, asRecord, idText, safeImageUrl } from '../../model/readers';
import type { Story } from '../../model/records';

/**
 * Cover, background, every clue picture of every step, success and failure
 * pictures: the usable addresses only, each once. `data:` pictures travel
 * inside the story and need no keeping.
 */
export function storyPictures(story: Story): string[] {
  const found: unknown[] = [story.cover, story.image];
  for (const step of asList<unknown>(story.steps)) {
    for (const clue of asList<unknown>(asRecord<{ clues?: unknown }>(step)?.clues)) {
      found.push(asRecord<{ image?: unknown }>(clue)?.image);
    }
  }
  found.push(story.success_image, story.failure_image);
  const urls = found.map(safeImageUrl).filter((url): url is string => url !== null && !/^data:/i.test(url));
  return [...new Set(urls)];
}

/**
 * What `UserProvider` calls when a story becomes current: its pictures are
 * fetched into the picture cache in the background. Making the same story
 * current again (its game has ended) keeps nothing more.
 */
export function pictureKeeper(cache: PictureCachePort): (story: Story) => void {
  let last: Story | undefined;
  return (story) => {
    if (story === last) return;
    last = story;
    const urls = storyPictures(story);
    if (urls.length === 0) return;
    cache.keep(idText(story.id) || String(story.title ?? ''), urls).catch(() => undefined);
  };
}
