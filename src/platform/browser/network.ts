/** Network notices from the browser (also fired by the phone shell's web view). */
import type { Cancel, NetworkPort } from '../ports';

export const browserNetwork: NetworkPort = {
  onOnline(handler: () => void): Cancel {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', handler);
    return () => window.removeEventListener('online', handler);
  },
};
