/** Network notices from the browser (also fired by the phone shell's web view). */
import type { Cancel, NetworkPort } from '../ports';

function listen(event: 'online' | 'offline', handler: () => void): Cancel {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener(event, handler);
  return () => window.removeEventListener(event, handler);
}

export const browserNetwork: NetworkPort = {
  onOnline: (handler) => listen('online', handler),
  onOffline: (handler) => listen('offline', handler),
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
};
