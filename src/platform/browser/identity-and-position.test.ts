import { describe, expect, it, vi } from 'vitest';
import { browserDeviceId, DEVICE_ID_KEY } from './device';
import { browserGeolocation } from './geolocation';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("a browser's device identifier", () => {
  it('is made once and kept; an identifier kept before (by the plugin) stays', async () => {
    localStorage.removeItem(DEVICE_ID_KEY);
    const first = await browserDeviceId().getId();
    expect(first).toMatch(UUID);
    expect(await browserDeviceId().getId()).toBe(first);
    localStorage.setItem(DEVICE_ID_KEY, 'kept-by-an-earlier-version');
    expect(await browserDeviceId().getId()).toBe('kept-by-an-earlier-version');
  });

  it('with no usable storage, is one identifier for the whole run', async () => {
    const broken = browserDeviceId(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    const id = await broken.getId();
    expect(id).toMatch(UUID);
    expect(await broken.getId()).toBe(id);
  });
});

describe("the browser's geolocation in the plugin's shape", () => {
  it("watches with the plugin's defaults under the options given, reports fixes and errors, and clears by id", async () => {
    const calls: { ok: PositionCallback; fail: PositionErrorCallback; options?: PositionOptions }[] = [];
    const fake = {
      watchPosition: vi.fn((ok: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) =>
        calls.push({ ok, fail, options }),
      ),
      clearWatch: vi.fn(),
    } as unknown as Geolocation;
    const reports: unknown[] = [];
    const id = await browserGeolocation(() => fake).watchPosition({ enableHighAccuracy: true, timeout: 5000 }, (position, error) =>
      reports.push(position ?? error),
    );
    expect(id).toBe('1');
    expect(calls[0].options).toEqual({ enableHighAccuracy: true, timeout: 5000, maximumAge: 0, minimumUpdateInterval: 5000 });

    const coords = { latitude: 45.75, longitude: 4.83, accuracy: 8, altitude: null, altitudeAccuracy: null, speed: null, heading: 90 };
    calls[0].ok({ timestamp: 1000, coords } as unknown as GeolocationPosition);
    calls[0].fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError);
    expect(reports).toEqual([
      { timestamp: 1000, coords: { ...coords, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: 90 } },
      { code: 3, message: 'Timeout expired' },
    ]);

    await browserGeolocation(() => fake).clearWatch({ id: '1' });
    expect(fake.clearWatch).toHaveBeenCalledWith(1);
  });
});
