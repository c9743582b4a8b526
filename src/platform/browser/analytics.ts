/**
 * Screen views and events, sent in batches to the operator's server
 * (`POST <API_ENDPOINT>analytics`, body `{ events: [...] }`). Recording never
 * waits for the network and never fails; a batch that cannot be sent is
 * dropped. Whatever is queued when the page is hidden goes out as a beacon.
 */
import type { AnalyticsPort, DelaysPort, HttpPort } from '../ports';

export type AnalyticsEvent = { type: 'view'; name: string } | { type: 'event'; category: string; action: string };

export interface WebAnalyticsOptions {
  /** How long the first queued item waits for others, in ms. */
  flushAfterMs?: number;
  /** A batch goes out at once when it holds this many. */
  batchSize?: number;
  /** Sends the body while the page goes away; false when it could not. */
  beacon?: (url: string, body: string) => boolean;
  /** Registers for the page being hidden. */
  onHidden?: (handler: () => void) => void;
}

/** What the server takes in one request. */
const MAX_PER_REQUEST = 100;
/** Kept while the server cannot be reached, the oldest dropped first. */
const MAX_QUEUED = 500;
const MAX_TEXT = 120;

export class WebAnalytics implements AnalyticsPort {
  private readonly url: string;
  private queue: AnalyticsEvent[] = [];
  private scheduled = false;
  private readonly flushAfterMs: number;
  private readonly batchSize: number;
  private readonly beacon: ((url: string, body: string) => boolean) | undefined;

  constructor(
    private readonly http: HttpPort,
    apiEndpoint: string,
    private readonly delays: DelaysPort,
    options: WebAnalyticsOptions = {},
  ) {
    this.url = apiEndpoint + 'analytics';
    this.flushAfterMs = options.flushAfterMs ?? 2000;
    this.batchSize = Math.min(options.batchSize ?? 20, MAX_PER_REQUEST);
    this.beacon = options.beacon;
    options.onHidden?.(() => this.flushOnHide());
  }

  /** The server knows which app it serves: the property id stays on the device. */
  async startTracker(_propertyId: string): Promise<void> {}

  async trackView(screen: string): Promise<void> {
    const name = clean(screen);
    if (name) this.enqueue({ type: 'view', name });
  }

  async trackEvent(category: string, action: string): Promise<void> {
    const c = clean(category);
    const a = clean(action);
    if (c && a) this.enqueue({ type: 'event', category: c, action: a });
  }

  /** Sends everything queued now. */
  flush(): void {
    this.scheduled = false;
    while (this.queue.length > 0) {
      const events = this.queue.splice(0, MAX_PER_REQUEST);
      this.http.send({ method: 'POST', url: this.url, json: { events } }).catch(() => undefined);
    }
  }

  private enqueue(event: AnalyticsEvent): void {
    this.queue.push(event);
    if (this.queue.length > MAX_QUEUED) this.queue.splice(0, this.queue.length - MAX_QUEUED);
    if (this.queue.length >= this.batchSize) {
      this.flush();
    } else if (!this.scheduled) {
      this.scheduled = true;
      this.delays.after(this.flushAfterMs, () => {
        if (this.scheduled) this.flush();
      });
    }
  }

  private flushOnHide(): void {
    if (this.queue.length === 0) return;
    if (!this.beacon) return this.flush();
    while (this.queue.length > 0) {
      const events = this.queue.slice(0, MAX_PER_REQUEST);
      if (!this.beacon(this.url, JSON.stringify({ events }))) return this.flush();
      this.queue.splice(0, events.length);
    }
    this.scheduled = false;
  }
}

/** A text the server accepts: no control characters, 1 to 120 characters. */
function clean(text: unknown): string {
  return (
    String(text ?? '')
      // eslint-disable-next-line no-control-regex -- control characters are what it looks for
      .replace(/[\u0000-\u001f\u007f]+/g, ' ')
      .trim()
      .slice(0, MAX_TEXT)
  );
}

/** The page's own beacon and visibility, for the web platform. */
export function browserAnalyticsHooks(): Pick<WebAnalyticsOptions, 'beacon' | 'onHidden'> {
  return {
    beacon: (url, body) =>
      typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, new Blob([body], { type: 'application/json' })),
    onHidden: (handler) =>
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') handler();
      }),
  };
}
