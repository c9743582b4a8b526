/** The position watch through Capacitor's geolocation plugin (the browser's own geolocation on the web). */
import { Geolocation } from '@capacitor/geolocation';
import type { Cancel, PositionPort, WatchOptions, WatchReport } from '../ports';

export const capacitorPosition: PositionPort = {
  watch(options: WatchOptions, report: (r: WatchReport) => void): Cancel {
    let cancelled = false;
    const started = Geolocation.watchPosition(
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
      started.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
    };
  },
};
