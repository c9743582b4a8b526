/**
 * The catalogue's thumbnails, handed to the picture keeper each time the
 * start has settled with a catalogue, so that the story list shows them with
 * no network (in the phone shell; a browser's offline worker keeps those it
 * has shown itself).
 */
import { asList, asRecord, safeImageUrl } from '../model/readers';
import type { CatalogueEntry } from '../model/records';
import type { Cancel } from '../platform/ports';
import type { Services } from './services';

export function keepCatalogueThumbnails(services: Services): Cancel {
  const { events, platform, rest } = services;
  return events.subscribe('start:settled', () => {
    const catalogue = rest.getMissionList();
    if (!catalogue) return;
    const urls = asList<unknown>(catalogue.stories)
      .map((entry) => safeImageUrl(asRecord<CatalogueEntry>(entry)?.list))
      .filter((url): url is string => url !== null && !/^data:/i.test(url));
    platform.pictureCache.keepThumbnails([...new Set(urls)]).catch(() => undefined);
  });
}
