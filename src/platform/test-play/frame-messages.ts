/**
 * The studio's messages to the app it frames in a test play. Only a message
 * of this page's own origin, sent by the parent window (the studio page), is
 * heard; anything else (another frame, another site, a stray extension) is
 * dropped without a word.
 */
import type { Cancel } from '../ports';

export const TEST_PLAY_MESSAGE = 'orvanti-test-play';

export type StudioMessage =
  | { type: typeof TEST_PLAY_MESSAGE; kind: 'position'; latitude: number; longitude: number }
  | { type: typeof TEST_PLAY_MESSAGE; kind: 'speed'; factor: number }
  | { type: typeof TEST_PLAY_MESSAGE; kind: 'qr'; text: string };

/** Longer than any QR code's text: a longer one is not one the studio sends. */
const QR_TEXT_LIMIT = 4096;

export type AppMessage = { type: typeof TEST_PLAY_MESSAGE; kind: 'ready' };

/** What is used of the window. */
export interface LinkWindow {
  location: { origin: string };
  parent: unknown;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The message, when it is one the studio sends and well formed; null otherwise. */
export function studioMessageOf(data: unknown): StudioMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.type !== TEST_PLAY_MESSAGE) return null;
  if (m.kind === 'position' && finite(m.latitude) && finite(m.longitude) && Math.abs(m.latitude) <= 90 && Math.abs(m.longitude) <= 180) {
    return { type: TEST_PLAY_MESSAGE, kind: 'position', latitude: m.latitude, longitude: m.longitude };
  }
  if (m.kind === 'speed' && finite(m.factor) && m.factor >= 1 && m.factor <= 100)
    return { type: TEST_PLAY_MESSAGE, kind: 'speed', factor: m.factor };
  if (m.kind === 'qr' && typeof m.text === 'string' && m.text.length <= QR_TEXT_LIMIT)
    return { type: TEST_PLAY_MESSAGE, kind: 'qr', text: m.text };
  return null;
}

export class StudioLink {
  constructor(private readonly win: LinkWindow) {}

  /** Hears the studio's messages until cancelled. */
  listen(handler: (message: StudioMessage) => void): Cancel {
    const listener = (event: MessageEvent) => {
      if (event.origin !== this.win.location.origin || event.source !== this.win.parent || this.win.parent === this.win) return;
      const message = studioMessageOf(event.data);
      if (message) handler(message);
    };
    this.win.addEventListener('message', listener);
    return () => this.win.removeEventListener('message', listener);
  }

  /** Tells the studio something, to this origin only. */
  tell(message: AppMessage): void {
    if (this.win.parent === this.win) return;
    (this.win.parent as { postMessage(data: unknown, origin: string): void }).postMessage(message, this.win.location.origin);
  }
}
