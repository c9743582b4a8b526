/**
 * Adapters the first screens never use (street maps, the QR scanner, the
 * keeper of story pictures) or use only once shown (analytics), loaded
 * with their first use instead of with the app. One adapter per run; a load
 * that failed (no network) is tried again on the next use.
 */
import type { AnalyticsPort, CameraScannerPort, MapViewPort, PictureCachePort } from './ports';

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

export function lazyMaps(load: () => Promise<MapViewPort>): MapViewPort {
  const adapter = once(load);
  return { create: async (container, options) => (await adapter()).create(container, options) };
}

export function lazyQrScanner(load: () => Promise<CameraScannerPort>): CameraScannerPort {
  const adapter = once(load);
  return { scan: async (prompt) => (await adapter()).scan(prompt) };
}

/**
 * The keeper never rejects: a keeper whose code cannot load keeps nothing
 * this time. Until it has loaded (started by `load` at once when `early`, so
 * that the pictures kept in earlier runs show from the first screens), a
 * picture shows by its own address.
 */
export function lazyPictureCache(load: () => Promise<PictureCachePort>, early = false): PictureCachePort {
  let loaded: PictureCachePort | undefined;
  const adapter = once(() =>
    load().then((keeper) => {
      loaded = keeper;
      return keeper;
    }),
  );
  if (early) adapter().catch(() => undefined);
  return {
    keep: async (storyKey, urls) => {
      const keeper = await adapter().catch(() => null);
      await keeper?.keep(storyKey, urls);
    },
    keepThumbnails: async (urls) => {
      const keeper = await adapter().catch(() => null);
      await keeper?.keepThumbnails(urls);
    },
    localUrl: (url) => (loaded ? loaded.localUrl(url) : url),
  };
}

/** Calls keep their order: each waits for the one load, then runs in the order it was made. */
export function lazyAnalytics(load: () => Promise<AnalyticsPort>): AnalyticsPort {
  const adapter = once(load);
  return {
    startTracker: async (propertyId) => (await adapter()).startTracker(propertyId),
    trackView: async (screen) => (await adapter()).trackView(screen),
    trackEvent: async (category, action) => (await adapter()).trackEvent(category, action),
  };
}
