/** Facilities this build does not offer yet: each answers with a clear failure. */
import type { AnalyticsPort, MapViewPort, QrScannerPort, SocialSharingPort } from '../ports';

const missing = (what: string) => Promise.reject(new Error(`${what} is not available`));

export const noQrScanner: QrScannerPort = { scan: () => missing('QR scanner') };
export const noSharing: SocialSharingPort = {
  shareViaTwitter: () => missing('Sharing'),
  shareViaFacebook: () => missing('Sharing'),
};
export const noAnalytics: AnalyticsPort = {
  startTracker: async () => undefined,
  trackView: async () => undefined,
  trackEvent: async () => undefined,
};
export const noMaps: MapViewPort = { create: () => missing('Map') };
