/**
 * The position watch on anything shaped like Capacitor's geolocation plugin:
 * the plugin itself in the shell, the browser's own geolocation in a page
 * (browser/geolocation.ts).
 */
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { Cancel, PositionPort, WatchOptions, WatchReport } from '../ports';

export type GeolocationLike = Pick<GeolocationPlugin, 'watchPosition' | 'clearWatch'>;

/** A reported accuracy in metres; anything else is none. */
const accuracyOf = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null);

export const capacitorPosition = (geolocation: GeolocationLike): PositionPort => ({
  watch(options: WatchOptions, report: (r: WatchReport) => void): Cancel {
    let cancelled = false;
    const started = geolocation.watchPosition(
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout },
      (position, error) => {
        if (cancelled) return;
        if (position?.coords)
          report({
            fix: {
              ...position,
              latitude: position.coords.latitude,
              longitude: position.coords.longitude,
              accuracy: accuracyOf(position.coords.accuracy),
            },
          });
        else report({ error: { code: (error as { code?: number })?.code, message: String((error as Error)?.message ?? error) } });
      },
    );
    started.catch((error: unknown) => report({ error: { message: String(error) } }));
    return () => {
      cancelled = true;
      started.then((id) => geolocation.clearWatch({ id })).catch(() => undefined);
    };
  },
});
