import { describe, expect, it, vi } from 'vitest';
import { FakeTime, FakeToasts, flush } from '../fake';
import type { LocationStateNotice } from '../ports';
import { NativeLocationSettings, type GeolocationLike } from './location-settings';

vi.mock('@capacitor/app', () => ({ App: { addListener: vi.fn() } }));

const OFF = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });

function setUp(platform: 'ios' | 'android', answer: () => Promise<{ location: string }>) {
  const time = new FakeTime();
  const toasts = new FakeToasts();
  let resume: () => void = () => undefined;
  const opened: string[] = [];
  const geolocation: GeolocationLike & { positions: number } = {
    positions: 0,
    checkPermissions: () => answer(),
    requestPermissions: () => answer(),
    getCurrentPosition: async () => {
      geolocation.positions++;
    },
  };
  const settings = new NativeLocationSettings(
    toasts,
    time,
    platform,
    geolocation,
    (h) => {
      resume = h;
      return () => (resume = () => undefined);
    },
    (url) => opened.push(url),
  );
  return { settings, time, toasts, opened, geolocation, resume: () => resume() };
}

describe('phone location settings', () => {
  it.each([
    ['granted', true],
    ['prompt', true],
    ['prompt-with-rationale', true],
    ['denied', false],
    ['off', false],
  ])('a permission check answering %s: location on %s', async (answer, on) => {
    const { settings } = setUp('android', () => (answer === 'off' ? Promise.reject(OFF) : Promise.resolve({ location: answer })));
    expect(await settings.isEnabled()).toBe(on);
  });

  it('a check that fails otherwise makes the question fail', async () => {
    const { settings } = setUp('ios', () => Promise.reject(new Error('plugin missing')));
    await expect(settings.isEnabled()).rejects.toThrow('plugin missing');
  });

  it("reports each change in the phone's words, on resume and every few seconds; one registration at a time", async () => {
    let state = 'granted';
    const { settings, time, resume } = setUp('android', () =>
      state === 'off' ? Promise.reject(OFF) : Promise.resolve({ location: state }),
    );
    const notices: LocationStateNotice[] = [];
    const replaced: LocationStateNotice[] = [];
    settings.onChange((n) => replaced.push(n));
    settings.onChange((n) => notices.push(n));
    await flush();
    state = 'off';
    resume();
    await flush();
    expect(notices).toEqual([{ platform: 'android', state: 'off' }]);
    time.advance(5000);
    await flush();
    expect(notices).toHaveLength(1);
    state = 'granted';
    time.advance(5000);
    await flush();
    expect(notices).toEqual([
      { platform: 'android', state: 'off' },
      { platform: 'android', state: 'on' },
    ]);
    expect(replaced).toEqual([]);
  });

  it.each([
    ['denied', 'denied'],
    ['granted', 'authorized_when_in_use'],
    ['prompt', 'not_determined'],
  ])('on iOS the permission %s is reported as %s', async (answer, reported) => {
    let state = 'granted';
    const { settings, time } = setUp('ios', () => Promise.resolve({ location: state }));
    const notices: LocationStateNotice[] = [];
    settings.onChange((n) => notices.push(n));
    await flush();
    state = answer === 'granted' ? 'denied' : answer;
    time.advance(5000);
    await flush();
    state = answer;
    time.advance(5000);
    await flush();
    expect(notices.at(-1)).toEqual({ platform: 'ios', state: reported });
  });

  it('opening the settings: Android asks for a position, which brings its dialog to switch location on', async () => {
    const { settings, geolocation, opened } = setUp('android', () => Promise.reject(OFF));
    await settings.openSettings();
    expect(geolocation.positions).toBe(1);
    expect(opened).toEqual([]);
  });

  it("opening the settings: a refused permission on iOS opens the app's settings, on Android says how", async () => {
    const ios = setUp('ios', () => Promise.resolve({ location: 'denied' }));
    await ios.settings.openSettings();
    expect(ios.opened).toEqual(['app-settings:']);
    const android = setUp('android', () => Promise.resolve({ location: 'denied' }));
    await android.settings.openSettings();
    expect(android.toasts.shown).toHaveLength(1);
    expect(android.opened).toEqual([]);
  });
});
