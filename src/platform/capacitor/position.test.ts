/*
 * Feeds one position through `capacitorPosition` per table row and checks which accuracy reaches
 * the report: 8 stays 8, while a missing, null, NaN or negative value becomes null.
 */
import { describe, expect, it } from 'vitest';
import type { WatchReport } from '../ports';
import { capacitorPosition, type GeolocationLike } from './position';

describe('the position watch on the plugin', () => {
  it.each<[string, unknown, number | null]>([
    ['metres', 8, 8],
    ['none', undefined, null],
    ['null', null, null],
    ['not a number', Number.NaN, null],
    ['below zero', -1, null],
  ])('a fix carries the accuracy the plugin reports: %s', async (_label, accuracy, expected) => {
    let deliver: Parameters<GeolocationLike['watchPosition']>[1] = () => undefined;
    const plugin: GeolocationLike = {
      watchPosition: async (_options, callback) => {
        deliver = callback;
        return '1';
      },
      clearWatch: async () => undefined,
    };
    const reports: WatchReport[] = [];
    capacitorPosition(plugin).watch({ enableHighAccuracy: true, timeout: 5000 }, (r) => reports.push(r));
    await Promise.resolve();
    deliver({ timestamp: 1, coords: { latitude: 45.75, longitude: 4.83, accuracy } } as never);
    // An error report passes through unmapped, so it would show up whole in the failed comparison.
    expect(reports.map((r) => ('fix' in r ? [r.fix.latitude, r.fix.longitude, r.fix.accuracy] : r))).toEqual([[45.75, 4.83, expected]]);
  });
});
