/**
 * What a test play changes of the app's platform: the studio's player instead
 * of the phone's position, the QR code the studio holds before its camera, a
 * store, an outbox and page locks of its own, no analytics, no pictures kept
 * for offline play, the studio's mirror of the API, and time
 * the author may speed up. Everything else is the players' app as it is.
 */
import type { AnalyticsPort, LocationSettingsPort, Platform } from '../ports';
import { MessagePosition } from './message-position';
import { ShownQrCode } from './shown-qr-code';
import { ScaledTime } from './scaled-time';
import { SessionStore, type SessionStorageLike } from './session-store';
import { testPlayLocks } from './test-play-locks';
import { StudioLink, type LinkWindow } from './frame-messages';
import { redirectedHttp } from './test-play-http';
import type { TestPlay } from './test-play-page';

const noAnalytics: AnalyticsPort = {
  startTracker: async () => undefined,
  trackView: async () => undefined,
  trackEvent: async () => undefined,
};

/** The studio's player always has a position to give. */
const locationOn: LocationSettingsPort = {
  isEnabled: async () => true,
  onChange: () => () => undefined,
  openSettings: async () => undefined,
};

export function testPlayAdapters(
  testPlay: TestPlay,
  real: Pick<Platform, 'clock' | 'delays' | 'http' | 'locks' | 'qrScanner'>,
  apiEndpoint: string,
  win: LinkWindow & { sessionStorage: SessionStorageLike },
): Partial<Omit<Platform, 'nav'>> {
  const link = new StudioLink(win);
  const time = new ScaledTime(real.clock, real.delays);
  link.listen((message) => {
    if (message.kind === 'speed') time.setFactor(message.factor);
  });
  return {
    // a test starts as a returning player would: the tutorial is the app's, not the story's
    store: new SessionStore(win.sessionStorage, testPlay.token, { firstLaunch: true }),
    locks: testPlayLocks(real.locks, testPlay.token),
    clock: time.clock,
    delays: time.delays,
    http: redirectedHttp(real.http, apiEndpoint, testPlay.apiBase),
    position: new MessagePosition(link),
    qrScanner: new ShownQrCode(link, real.qrScanner),
    locationSettings: locationOn,
    analytics: noAnalytics,
    pictureCache: { keep: async () => undefined, keepThumbnails: async () => undefined, localUrl: (url) => url },
  };
}
