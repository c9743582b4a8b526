import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeToasts, flush } from '../fake';
import type { LocationStateNotice } from '../ports';
import { EARLY_PERMISSION, WebLocationSettings, type EarlyPermissionWindow } from './location-settings';

/** A browser permission whose state the test changes. */
class FakePermission extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  change(state: PermissionState): void {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

function withPermissions(query: (() => Promise<unknown>) | undefined): void {
  vi.stubGlobal('navigator', {
    geolocation: {},
    permissions: query ? { query } : undefined,
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web location settings', () => {
  it.each([
    ['granted', true],
    ['prompt', true],
    ['denied', false],
  ] as const)('permission %s: location on %s', async (state, on) => {
    withPermissions(async () => new FakePermission(state));
    expect(await new WebLocationSettings(new FakeToasts()).isEnabled()).toBe(on);
  });

  it("answers the questions asked as the app starts with the start page's early answer, later ones afresh, and asks again when that answer failed", async () => {
    const query = vi.fn(async () => new FakePermission('granted'));
    withPermissions(query);
    const page: EarlyPermissionWindow = {
      [EARLY_PERMISSION]: Promise.resolve(new FakePermission('denied') as unknown as PermissionStatus),
    };
    const settings = new WebLocationSettings(new FakeToasts(), page);
    expect(page[EARLY_PERMISSION]).toBeUndefined();
    // the start-up check and the position service, in the same turn
    expect(await Promise.all([settings.isEnabled(), settings.isEnabled()])).toEqual([false, false]);
    expect(query).not.toHaveBeenCalled();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await settings.isEnabled()).toBe(true);
    expect(query).toHaveBeenCalledTimes(1);

    const failed: EarlyPermissionWindow = { [EARLY_PERMISSION]: Promise.reject(new TypeError('not supported')) };
    expect(await new WebLocationSettings(new FakeToasts(), failed).isEnabled()).toBe(true);
    expect(query).toHaveBeenCalledTimes(2);
  });

  it('counts as on when the browser cannot tell, and off without geolocation at all', async () => {
    withPermissions(undefined);
    expect(await new WebLocationSettings(new FakeToasts()).isEnabled()).toBe(true);
    withPermissions(() => Promise.reject(new TypeError('unsupported')));
    expect(await new WebLocationSettings(new FakeToasts()).isEnabled()).toBe(true);
    vi.stubGlobal('navigator', {});
    expect(await new WebLocationSettings(new FakeToasts()).isEnabled()).toBe(false);
  });

  it('follows permission changes; a new registration replaces the previous one', async () => {
    const permissions = [new FakePermission('prompt'), new FakePermission('prompt')];
    let asked = 0;
    withPermissions(async () => permissions[asked++]);
    const settings = new WebLocationSettings(new FakeToasts());
    const first: LocationStateNotice[] = [];
    const second: LocationStateNotice[] = [];
    settings.onChange((n) => first.push(n));
    await flush();
    permissions[0]!.change('denied');
    expect(first).toEqual([{ platform: 'web', state: 'denied' }]);

    settings.onChange((n) => second.push(n));
    await flush();
    permissions[0]!.change('granted');
    permissions[1]!.change('granted');
    expect(first).toHaveLength(1);
    expect(second).toEqual([{ platform: 'web', state: 'granted' }]);
  });

  it('a registration cancelled before the browser answered stays silent', async () => {
    const permission = new FakePermission('prompt');
    withPermissions(async () => permission);
    const notices: LocationStateNotice[] = [];
    const cancel = new WebLocationSettings(new FakeToasts()).onChange((n) => notices.push(n));
    cancel();
    await flush();
    permission.change('denied');
    expect(notices).toEqual([]);
  });

  it('"opening the settings" tells the player how to allow location', async () => {
    const toasts = new FakeToasts();
    await new WebLocationSettings(toasts).openSettings();
    expect(toasts.shown).toHaveLength(1);
    expect(toasts.shown[0]!.message).toMatch(/Autorisez l'accès à votre position/);
    expect(toasts.shown[0]!.closeButton).not.toBe(false);
  });
});
