import { describe, expect, it } from 'vitest';
import type { WatchReport } from '../ports';
import { MessagePosition } from './message-position';
import { StudioLink, type LinkWindow } from './frame-messages';
import { testPlayOf } from './test-play-page';

const ORIGIN = 'https://jeu.example.fr';
const TOKEN = '12-' + 'a'.repeat(32);

/** A window framed by `parent` (itself when top-level), whose messages the test hands in. */
function frameWindow(framed = true) {
  const listeners: ((event: MessageEvent) => void)[] = [];
  const told: unknown[] = [];
  const studio = { postMessage: (data: unknown, origin: string) => told.push([data, origin]) };
  const win: LinkWindow & { deliver(from: { origin?: string; source?: unknown; data: unknown }): void } = {
    location: { origin: ORIGIN },
    parent: studio,
    addEventListener: (_type, listener) => listeners.push(listener),
    removeEventListener: (_type, listener) => listeners.splice(listeners.indexOf(listener), 1),
    deliver: ({ origin = ORIGIN, source = win.parent, data }) => {
      for (const l of [...listeners]) l({ origin, source, data } as MessageEvent);
    },
  };
  if (!framed) win.parent = win;
  return { win, studio, told };
}

const place = (latitude: number, longitude: number) => ({ type: 'orvanti-test-play', kind: 'position', latitude, longitude });

function watched(win: LinkWindow) {
  const reports: WatchReport[] = [];
  const cancel = new MessagePosition(new StudioLink(win)).watch({ enableHighAccuracy: true, timeout: 5000 }, (r) => reports.push(r));
  const places = () => reports.map((r) => ('fix' in r ? [r.fix.latitude, r.fix.longitude] : r));
  return { places, cancel };
}

describe('the test play position, fed by the studio', () => {
  it('reports the places the studio sends, asks for the current one, and stops when cancelled', () => {
    const { win, told } = frameWindow();
    const { places, cancel } = watched(win);
    expect(told).toEqual([[{ type: 'orvanti-test-play', kind: 'ready' }, ORIGIN]]);
    win.deliver({ data: place(45.76, 4.83) });
    win.deliver({ data: place(45.77, 4.84) });
    cancel();
    win.deliver({ data: place(45.78, 4.85) });
    expect(places()).toEqual([
      [45.76, 4.83],
      [45.77, 4.84],
    ]);
  });

  it.each([
    ['another origin', { origin: 'https://autre.example', data: place(1, 2) }],
    ['an origin that only starts like ours', { origin: ORIGIN + '.evil.example', data: place(1, 2) }],
    ['another window of our origin (not the studio page)', { source: {}, data: place(1, 2) }],
    ['no window at all', { source: null, data: place(1, 2) }],
    ['a place off the globe', { data: place(91, 2) }],
    ['a place that is not numbers', { data: { ...place(1, 2), latitude: '45' } }],
    ['someone else’s message', { data: { type: 'other', kind: 'position', latitude: 1, longitude: 2 } }],
  ])('ignores %s', (_name, message) => {
    const { win } = frameWindow();
    const { places } = watched(win);
    win.deliver(message);
    expect(places()).toEqual([]);
  });

  it('hears nothing outside a test play: a page that is not framed', () => {
    const { win } = frameWindow(false);
    const { places } = watched(win);
    win.deliver({ source: win, data: place(1, 2) });
    expect(places()).toEqual([]);
  });
});

describe('whether the page is a test play', () => {
  const studioPage = { location: { href: `${ORIGIN}/studio/#/histoires/12/tester` } };
  const crossOrigin = {
    get location(): { href: string } {
      throw new DOMException('Blocked a frame with origin', 'SecurityError');
    },
  };
  const at = (href: string, parent: unknown) => ({ location: { href, origin: new URL(href).origin }, parent });
  const self = (href: string) => {
    const win = at(href, null);
    win.parent = win;
    return win;
  };

  it.each([
    ['framed by the studio with the studio’s address', at(`${ORIGIN}/?test-play=${TOKEN}`, studioPage), true],
    ['opened from a link (not framed)', self(`${ORIGIN}/?test-play=${TOKEN}`), false],
    ['framed by another site', at(`${ORIGIN}/?test-play=${TOKEN}`, crossOrigin), false],
    [
      'framed by a page of this origin that is not the studio',
      at(`${ORIGIN}/?test-play=${TOKEN}`, { location: { href: `${ORIGIN}/` } }),
      false,
    ],
    ['framed by the studio without a test address', at(`${ORIGIN}/`, studioPage), false],
    ['a token of the wrong form', at(`${ORIGIN}/?test-play=12-abc`, studioPage), false],
  ])('%s', (_name, win, expected) => {
    const found = testPlayOf(win, `${ORIGIN}/`);
    expect(found !== null).toBe(expected);
    if (found) expect(found).toEqual({ token: TOKEN, apiBase: `${ORIGIN}/studio/api/test-play/${TOKEN}/` });
  });
});
