/** The position watch through Capacitor's geolocation plugin (the browser's own geolocation on the web). */
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web.js';
import type { Cancel, PositionPort, WatchOptions, WatchReport } from '../ports';

type GeolocationLike = Pick<GeolocationPlugin, 'watchPosition' | 'clearWatch'>;

/**
 * In a browser, the plugin's own web part taken with the entry: the plugin
 * would load it as a module of its own at the first watch, a round trip
 * after the entry has run, and the first screens wait for the location state.
 */
export const webGeolocation = (): GeolocationLike => new GeolocationWeb();

export const capacitorPosition = (geolocation: GeolocationLike = Geolocation): PositionPort => ({
  watch(options: WatchOptions, report: (r: WatchReport) => void): Cancel {
    let cancelled = false;
    const started = geolocation.watchPosition(
      { enableHighAccuracy: options.enableHighAccuracy, timeout: options.timeout },
      (position, error) => {
        if (cancelled) return;
        if (position?.coords) report({ fix: { ...position, latitude: position.coords.latitude, longitude: position.coords.longitude } });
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
