/*
 * Checks distances, their rounding and the radius rule as plain functions, then drives a
 * GpsProvider through fake platform ports. A test fires the ready notice, sets a target or map
 * mode, and pushes fixes or notices by hand; the published events land in one list, so their order
 * can be checked as well as their content. Target tests that follow setTarget run in a promise
 * callback, so those cases flush before they look. Time moves only when a test advances it, which
 * makes the 5 s hold of a pending fix exact.
 */
import { describe, expect, it } from 'vitest';
import { Events, type Topic } from '../../app/events';
import { FakeLifecycle, FakeLocationSettings, FakePosition, FakeReady, FakeTime, flush } from '../../platform/fake';
import { distanceKm, roundDistance } from './distance';
import { insideRadius } from '../../story/radius';
import { GpsProvider } from './gps-provider';

/**
 * Serves both as the expected length of one degree and as the divisor that turns kilometres north
 * into degrees of latitude, so a fix can be placed at a chosen distance from a target.
 */
const KM_PER_DEGREE = 111.18957696;

/**
 * The provider is built but idle until start() is called, which leaves room to change a fake or
 * fire a pause first. One FakeTime is both the delays and the clock, so a held fix's timer and its
 * timestamps advance together.
 */
function setUp(enabled: boolean | 'fail' = true) {
  const events = new Events();
  const position = new FakePosition();
  const settings = new FakeLocationSettings();
  settings.enabled = enabled;
  const ready = new FakeReady();
  const lifecycle = new FakeLifecycle();
  const time = new FakeTime();
  const gps = new GpsProvider(events, position, settings, ready, lifecycle, { delays: time, clock: time });
  const published: Array<[Topic, ...unknown[]]> = [];
  for (const topic of ['gps:targetOK', 'gps:targetKO', 'gps:setPosition'] as const) {
    events.subscribe(topic, (...args: unknown[]) => published.push([topic, ...args]));
  }
  // The provider launches in a callback of the ready promise, and the enabled test answers through
  // another promise; the flush lets both run before the test goes on.
  const start = async () => {
    ready.fire();
    await flush();
  };
  return { gps, position, settings, published, start, lifecycle, time };
}

describe('distance', () => {
  it.each([
    [0, 0, 0, 1],
    [0, 0, 1, 0],
    [0, 1, 0, 0],
  ])('one degree of arc from (%d, %d) to (%d, %d) is 111.18957696 km', (lat1, lon1, lat2, lon2) => {
    expect(distanceKm(lat1, lon1, lat2, lon2)).toBeCloseTo(KM_PER_DEGREE, 6);
  });

  it.each([0, 45.7578, -33.86, 89.9999, 12.3456789])('a position and itself are 0 km apart at latitude %d, never NaN', (lat) => {
    // With a law of cosines, rounding can push the cosine of two equal points just above 1, where
    // the arc cosine is NaN. The match is exact, so a tiny non-zero distance fails too.
    expect(distanceKm(lat, 4.832, lat, 4.832)).toBe(0);
    expect(distanceKm(lat, -122.4194155, lat, -122.4194155)).toBe(0);
  });

  it('is the law of cosines over the sphere: Lyon to Paris about 392 km', () => {
    expect(distanceKm(45.7578, 4.832, 48.8566, 2.3522)).toBeCloseTo(392.4, 0);
  });
});

describe('display rounding of a distance', () => {
  // The rows sit around the two rules' edges. 2.25 gives 22.5 tenths, plus a half is 23, so 2.3;
  // 9.95 gives 99.5, which becomes 100 tenths and shows as 10. From 10 km the value is rounded up
  // whole, so 10.01 is already 11.
  it.each([
    [0, 0, '0'],
    [0.04, 0, '0'],
    [0.05, 0.1, '0.1'],
    [0.3, 0.3, '0.3'],
    [2, 2, '2'],
    [2.25, 2.3, '2.3'],
    [4.44999, 4.4, '4.4'],
    [9.94, 9.9, '9.9'],
    [9.95, 10, '10'],
    [9.96, 10, '10'],
    [9.9999, 10, '10'],
    [10, 10, '10'],
    [10.01, 11, '11'],
    [12.1, 13, '13'],
    [12.9, 13, '13'],
    [100.0001, 101, '101'],
  ])('%d km is shown as %d', (km, rounded, shown) => {
    expect(roundDistance(km)).toBe(rounded);
    // screens show the number as it is: point as separator, no ".0"
    expect(String(roundDistance(km))).toBe(shown);
  });
});

describe('target decision', () => {
  // The edge itself is outside: 40 m with a 40 m radius fails while 39.9 passes. A zero or
  // negative radius holds nobody, and distances that are negative, NaN or infinite are refused
  // rather than compared.
  it.each([
    // metres from the target, radius (m), inside?
    [39.9, 40, true],
    [40, 40, false],
    [0, 0, false],
    [0, -5, false],
    [Number.NaN, 40, false],
    [-1, 40, false],
    [Number.POSITIVE_INFINITY, 40, false],
    [10, Number.NaN, false],
  ])('the radius rule: %d m away with a %d m radius: inside %s', (metres, radius, inside) => {
    expect(insideRadius(metres, radius)).toBe(inside);
  });

  it.each([
    // distance from the fix (km), radius (m), inside?
    [0, 50, true],
    [0.049, 50, true],
    [0.0499999, 50, true],
    [0.05, 50, false],
    [0.0500001, 50, false],
    [0.2, 50, false],
    [0, 0, false],
    [0.999, 1000, true],
    [1, 1000, false],
  ])('a fix %d km away with a %d m radius: inside %s', async (km, radius, inside) => {
    const { gps, position, published, start } = setUp();
    await start();
    // the decision alone, on exact distances and perfect fixes (accuracy 0: the radius alone decides)
    gps.distance = () => km;
    // No fix has been received yet, so setting the target queues no test of its own and the single
    // event expected below comes from the fix.
    gps.setTarget(45, 5, radius);
    position.fix(45, 5, 0);
    expect(published).toEqual([[inside ? 'gps:targetOK' : 'gps:targetKO']]);
    // checkTarget returns the verdict without publishing. It runs after the list was compared and
    // must agree with the event for the same distance.
    expect(gps.checkTarget(5, 45, 0)).toBe(inside);
  });

  it.each([
    [0.049, 'gps:targetOK'],
    [0.0501, 'gps:targetKO'],
  ])('on real positions north of the target, %d km away: %s', async (km, topic) => {
    const { gps, position, published, start } = setUp();
    await start();
    gps.setTarget(0, 10, 50);
    // The target is on the equator and the fix due north of it, so the distance is the latitude
    // difference alone: 0.049 km is about 0.00044 degrees, 49 m against a radius of 50 m.
    position.fix(km / KM_PER_DEGREE, 10, 0);
    expect(published).toEqual([[topic]]);
  });

  it('takes longitude first in checkTarget and latitude first in setTarget', async () => {
    const { gps, start } = setUp();
    await start();
    gps.setTarget(45.7578, 4.832, 30);
    expect(gps.checkTarget(4.832, 45.7578, 0)).toBe(true);
    // Setting the target again puts the arrival state back to away; without it the second check
    // would start from the inside verdict of the first. The swapped arguments then name a place
    // thousands of kilometres off.
    gps.setTarget(45.7578, 4.832, 30);
    expect(gps.checkTarget(45.7578, 4.832, 0)).toBe(false);
  });
});

describe('the start gate: target events by the radius rule, on the fixes as they come', () => {
  /** A fix `metres` north of a target at (0, 10) with a 40 m radius, its accuracy, then `wait` ms with no fix. */
  type Fix = [metres: number, accuracy: number | null, wait?: number];
  // A fix counts at once when its distance plus its accuracy stays within 40 m: 10 + 20 does, 30 +
  // 15 = 45 does not and needs a second good fix or 5 s with none newer. A missing accuracy counts
  // as 40, so 10 + 40 also waits. A fix with 150 m accuracy breaks the run, so the good one after
  // it starts again.
  it.each<[string, Fix[], string[]]>([
    ['one wild fix on the place, accuracy 150 m', [[5, 150]], ['KO']],
    [
      'a wild fix, then the true ones 300 m away',
      [
        [5, 150],
        [300, 10],
        [300, 10],
      ],
      ['KO', 'KO', 'KO'],
    ],
    [
      'two good fixes inside in a row',
      [
        [30, 15],
        [30, 15],
      ],
      ['KO', 'OK'],
    ],
    [
      'a good fix inside, a wild one, a good one',
      [
        [30, 15],
        [30, 150],
        [30, 15],
      ],
      ['KO', 'KO', 'KO'],
    ],
    ['one fix whose error circle is inside', [[10, 20]], ['OK']],
    [
      'no accuracy: counts as the radius',
      [
        [10, null],
        [10, null],
      ],
      ['KO', 'OK'],
    ],
    ['one good fix inside, then 5 s with none', [[30, 15, 5000]], ['KO', 'OK']],
    ['one good fix inside, 4.9 s with none', [[30, 15, 4900]], ['KO']],
    [
      'one good fix inside, a newer one outside before 5 s',
      [
        [30, 15, 3000],
        [60, 15, 5000],
      ],
      ['KO', 'KO'],
    ],
    [
      'inside, then on the edge: still inside (out beyond 50 m)',
      [
        [10, 5],
        [49.9, 5],
        [50.2, 5],
      ],
      ['OK', 'OK', 'KO'],
    ],
  ])('%s', async (_label, fixes, topics) => {
    const { gps, position, published, start, time } = setUp();
    await start();
    gps.setTarget(0, 10, 40);
    for (const [metres, accuracy, wait] of fixes) {
      position.fix(metres / 1000 / KM_PER_DEGREE, 10, accuracy);
      // Without a wait, successive fixes share the same fake instant and no hold can end between
      // them. In the 3000 ms row the later fix cancels the running hold, so the 5 s that follow
      // add nothing.
      if (wait) time.advance(wait);
    }
    // Cutting the shared prefix leaves OK or KO. Map mode is off here, so no position event is
    // mixed in.
    expect(published.map(([topic]) => topic.slice('gps:target'.length))).toEqual(topics);
  });

  it('a new target starts afresh: a fix pending for the last one counts for nothing', async () => {
    const { gps, position, published, start, time } = setUp();
    await start();
    gps.setTarget(0, 10, 40);
    position.fix(30 / 1000 / KM_PER_DEGREE, 10, 15);
    // The fix 30 m from the first target had started a hold. The new target cancels it and tests
    // that same fix once, about 111 km away, which gives the second KO; the 10 s that follow must
    // not bring a late OK.
    gps.setTarget(1, 10, 40);
    await flush();
    time.advance(10_000);
    expect(published.map(([topic]) => topic)).toEqual(['gps:targetKO', 'gps:targetKO']);
  });
});

describe('position watch', () => {
  it('starts after the ready notice with high accuracy and 5000 ms per fix', async () => {
    const { position, start } = setUp();
    await flush();
    expect(position.running()).toBe(0);
    await start();
    expect(position.started).toEqual([{ enableHighAccuracy: true, timeout: 5000 }]);
    expect(position.running()).toBe(1);
  });

  // The same position sent twice gives its events twice, because the provider publishes per fix
  // and not per change.
  it('publishes the target event before the position, on every fix, and keeps the last good fix', async () => {
    const { gps, position, published, start } = setUp();
    await start();
    gps.setTarget(45, 5, 100);
    gps.setGpsForMap(true);
    position.fix(45, 5);
    position.fix(45, 5);
    position.fix(46, 5);
    expect(published).toEqual([
      ['gps:targetOK'],
      ['gps:setPosition', 45, 5],
      ['gps:targetOK'],
      ['gps:setPosition', 45, 5],
      ['gps:targetKO'],
      ['gps:setPosition', 46, 5],
    ]);
    expect(gps.getMyPosition()).toMatchObject({ latitude: 46, longitude: 5 });
  });

  it.each([
    ['map mode only', false, true, [['gps:setPosition', 45, 5]]],
    ['neither', false, false, []],
    ['target only', true, false, [['gps:targetKO']]],
  ])('with %s a fix publishes only what is asked for', async (_label, target, map, expected) => {
    const { gps, position, published, start } = setUp();
    await start();
    // The target is far from the fix at (45, 5), hence the KO. The position is kept in all three
    // rows, even when nothing is published.
    if (target) gps.setTarget(0, 0, 10);
    gps.setGpsForMap(map);
    position.fix(45, 5);
    expect(published).toEqual(expected);
    expect(gps.getMyPosition()).toMatchObject({ latitude: 45, longitude: 5 });
  });

  it('drops failed fixes and fixes without numbers: the last good fix stays, nothing is published', async () => {
    const { gps, position, published, start } = setUp();
    await start();
    expect(gps.getMyPosition()).toBeUndefined();
    gps.setTarget(45, 5, 100);
    gps.setGpsForMap(true);
    position.fail();
    expect(gps.getMyPosition()).toBeUndefined();
    position.fix(45, 5);
    // Emptied in place, because the subscribers push into this very array; a new one would stay
    // empty whatever was published.
    published.length = 0;
    position.fail(2, 'Position unavailable');
    // NaN is of type number and is caught only by the finite check, while the string on the next
    // line is stopped by the type check.
    position.fix(Number.NaN, 5);
    position.fix('45' as unknown as number, 5);
    expect(published).toEqual([]);
    expect(gps.getMyPosition()).toMatchObject({ latitude: 45, longitude: 5 });
  });

  it('removeTarget stops the target events until the next setTarget', async () => {
    const { gps, position, published, start } = setUp();
    await start();
    gps.setTarget(45, 5, 100);
    gps.removeTarget();
    position.fix(45, 5);
    expect(published).toEqual([]);
    gps.setTarget(45, 5, 100);
    position.fix(45, 5);
    expect(published).toEqual([['gps:targetOK']]);
  });

  it('a new target is tested once against the last good fix, after the caller has run, unless a fix comes first', async () => {
    const { gps, position, published, start } = setUp();
    await start();
    gps.setTarget(45, 5, 100);
    await flush();
    expect(published).toEqual([]); // no fix yet: nothing to test
    position.fix(45.0001, 5);
    published.length = 0;
    gps.setTarget(45.0001, 5, 50);
    expect(published).toEqual([]); // not during the caller's own set-up
    await flush();
    expect(published).toEqual([['gps:targetOK']]);
    gps.setTarget(46, 5, 50);
    // Each call queues its own test, and the first finds that its target object is no longer the
    // current one and gives up.
    gps.setTarget(45.0001, 5, 50); // only the latest target is tested
    await flush();
    expect(published).toEqual([['gps:targetOK'], ['gps:targetOK']]);
    gps.setTarget(46, 5, 50);
    // The queued test remembers the fix it was made for; it finds a newer one in place and
    // publishes nothing, so this target is answered once.
    position.fix(46, 5); // a fresh fix already answered for this target
    await flush();
    expect(published).toEqual([['gps:targetOK'], ['gps:targetOK'], ['gps:targetOK']]);
  });

  it('launchLocation again leaves one watch and one location registration: each fix is handled once', async () => {
    const { gps, position, settings, published, start } = setUp();
    await start();
    gps.launchLocation();
    gps.launchLocation();
    await flush();
    expect(position.running()).toBe(1);
    // One start at the ready notice and two by hand make 3. Each launch stops the watch before it,
    // so a single one is left running and the fix below is handled once.
    expect(position.started).toHaveLength(3);
    expect(settings.registrations).toBe(3);
    gps.setTarget(45, 5, 100);
    position.fix(45, 5);
    expect(published).toEqual([['gps:targetOK']]);
  });
});

describe('location state', () => {
  it.each([
    [true, true],
    [false, false],
    ['fail', false],
  ] as const)('the enabled test answering %s gives gpsEnabled %s; the watch runs either way', async (answer, enabled) => {
    const { gps, position, settings, start } = setUp(answer);
    expect(gps.checkGpsEnabled()).toBe(false);
    await start();
    expect(gps.checkGpsEnabled()).toBe(enabled);
    expect(position.running()).toBe(1);
    // notices are followed once the test has answered, not when the question failed
    expect(settings.listening()).toBe(answer !== 'fail');
  });

  it('fixes and target events come before the enabled test has answered', async () => {
    const { gps, position, settings, published, start } = setUp();
    let answer!: (v: boolean) => void;
    // Replaced before start(), since the launch asks the question. The promise stays open until
    // answer is called, which shows that the watch starts without waiting for it.
    settings.isEnabled = () => new Promise<boolean>((r) => (answer = r));
    await start();
    gps.setTarget(45, 5, 100);
    position.fix(45, 5);
    expect(published).toEqual([['gps:targetOK']]);
    expect(gps.checkGpsEnabled()).toBe(false);
    answer(true);
    await flush();
    expect(gps.checkGpsEnabled()).toBe(true);
  });

  it('a no leaves gpsEnabled as the notices set it', async () => {
    const { gps, settings, start } = setUp(true);
    await start();
    // Only a yes writes the flag after a successful test, so this no leaves it true. A question
    // that fails does clear it.
    settings.enabled = false;
    gps.launchLocation();
    await flush();
    expect(gps.checkGpsEnabled()).toBe(true);
  });

  it.each([
    // platform, state, flag before, flag after
    ['android', 'off', true, false],
    ['android', 'high_accuracy', false, true],
    ['android', 'battery_saving', false, true],
    ['android', 'device_only', false, true],
    ['ios', 'denied', true, false],
    ['ios', 'authorized_always', false, true],
    ['ios', 'authorized_when_in_use', false, true],
    ['ios', 'not_determined', true, true],
    ['ios', 'not_determined', false, false],
    ['ios', 'restricted', true, true],
    ['web', 'denied', true, false],
    ['web', 'granted', false, true],
    ['web', 'prompt', false, true],
  ] as const)('a %s notice "%s" turns gpsEnabled %s into %s', async (platform, state, before, after) => {
    // The enabled answer is used to bring the flag to its starting value before the notice
    // arrives. The iOS states that neither grant nor deny are given with the same value before and
    // after, to show that they leave the flag alone.
    const { gps, settings, start } = setUp(before);
    await start();
    expect(gps.checkGpsEnabled()).toBe(before);
    settings.notify({ platform, state });
    expect(gps.checkGpsEnabled()).toBe(after);
  });

  it('location switched off then on again on Android: cleared at once, set by the next notice', async () => {
    const { gps, settings, start } = setUp(true);
    await start();
    settings.notify({ platform: 'android', state: 'off' });
    expect(gps.checkGpsEnabled()).toBe(false);
    settings.notify({ platform: 'android', state: 'high_accuracy' });
    expect(gps.checkGpsEnabled()).toBe(true);
  });
});

describe('position service: no watch in the background', () => {
  it('stops the one watch on pause, starts one again on resume; the target is tested against the first fix after', async () => {
    const { gps, position, published, start, lifecycle } = setUp();
    await start();
    gps.setTarget(45.7628, 4.8359, 40);
    expect(position.running()).toBe(1);
    lifecycle.firePause();
    expect(position.running()).toBe(0);
    position.fix(45.7628, 4.8359); // nothing reports while paused
    // Pause and resume may each come twice: the second pause finds no watch to stop, and the
    // second resume returns early, so a second watch is not opened.
    lifecycle.firePause();
    lifecycle.fireResume();
    lifecycle.fireResume();
    expect(position.running()).toBe(1);
    position.fix(45.7628, 4.8359);
    expect(published).toEqual([['gps:targetOK']]);
  });

  it('a pause before the platform is ready: no watch until the app comes back', async () => {
    const { position, start, lifecycle } = setUp();
    // The launch still takes place at the ready notice but starts no watch while paused. It
    // records that set-up was done, and this is what lets the later resume start one.
    lifecycle.firePause();
    await start();
    expect(position.running()).toBe(0);
    lifecycle.fireResume();
    expect(position.running()).toBe(1);
  });
});
