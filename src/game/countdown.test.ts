/*
 * Drives the countdown through a fake time that moves only when a test advances it, so each tick's
 * moment can be checked to the millisecond. Most tests build their countdown with a helper that
 * records when ticks and the end happen, call its controls, advance the time, then compare those
 * records and the seconds left. The second group separates the timers from the clock, through late
 * or early delays, a jump or a shifted clock, to check that ticks follow the clock.
 */
import { describe, expect, it } from 'vitest';
import { getSecondsAsDigitalClock } from '../components/timer/clock-text';
import { FakeTime } from '../platform/fake';
import type { DelaysPort } from '../platform/ports';
import { Countdown } from './countdown';

/**
 * Moments are recorded relative to the creation of the countdown, so a start made at once puts the
 * first tick at 1000. Passing other `delays` distorts the timers while the clock stays true.
 */
function countdown(seconds: number, time = new FakeTime(), delays: DelaysPort = time) {
  const ends: number[] = [];
  const ticks: number[] = [];
  const start = time.now();
  const c = new Countdown({ delays, clock: time }, seconds, {
    ticked: () => ticks.push(time.now() - start),
    ranOut: () => ends.push(time.now() - start),
  });
  return { c, time, ends, ticks, start };
}

/** Delays that fire late (or early) by the given amounts, in turn. */
function offBy(time: FakeTime, offsets: (i: number) => number): DelaysPort {
  // Counts over all delays asked for, so a tick rescheduled because it came early takes the next
  // offset.
  let i = 0;
  return { after: (ms, action) => time.after(ms + offsets(i++), action) };
}

describe('countdown', () => {
  it('counts 3 down to 0, one second a tick, and ends once at 3 s', () => {
    const { c, time, ends } = countdown(3);
    const shown = [getSecondsAsDigitalClock(c.timer.shown)];
    c.startTimer();
    for (let s = 0; s < 5; s++) {
      time.advance(1000);
      shown.push(getSecondsAsDigitalClock(c.timer.shown));
    }
    expect(shown).toEqual(['00:00:03', '00:00:02', '00:00:01', '00:00:00', '00:00:00', '00:00:00']);
    expect(ends).toEqual([3000]);
    expect(c.timer).toMatchObject({ hasFinished: true, runTimer: false, hasStarted: false, secondsRemaining: 0 });
    expect(time.pending()).toBe(0);
  });

  // The end is tested only after a second is taken off, so 0 becomes -1 at the first tick and the
  // countdown then stops.
  it('a countdown of 0 ends one second after the start, at -1', () => {
    const { c, time, ends } = countdown(0);
    c.startTimer();
    time.advance(999);
    expect(ends).toEqual([]);
    time.advance(1);
    expect(ends).toEqual([1000]);
    expect(c.getSecondsRemaining()).toBe(-1);
  });

  it('starting twice, or setting the time twice within a second, keeps one tick a second', () => {
    const { c, time, ticks } = countdown(600);
    c.startTimer();
    c.startTimer();
    time.advance(400);
    c.setSecondsRemaining(300);
    time.advance(100);
    c.setSecondsRemaining(200);
    // Every call finds the first tick still pending and leaves it alone. Ticks stay at 1000, 2000
    // and 3000, and 200 less three is 197.
    expect(time.pending()).toBe(1);
    time.advance(2500);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(c.getSecondsRemaining()).toBe(197);
  });

  // Pausing only lowers a flag. The tick due at 2000 stays scheduled, and since the countdown runs
  // again by 1500 it counts as usual.
  it('pause then resume between two ticks loses and adds nothing', () => {
    const { c, time, ticks } = countdown(600);
    c.startTimer();
    time.advance(1200);
    c.pauseTimer();
    time.advance(300);
    c.resumeTimer();
    time.advance(1500);
    expect(ticks).toEqual([1000, 2000, 3000]);
    expect(c.getSecondsRemaining()).toBe(597);
  });

  // The tick due at 1000 fires during the pause and schedules no successor. Setting 100 at 1600
  // schedules a new one for 2600, which takes one off before showing, hence 99 seconds, or
  // 00:01:39.
  it('paused over a tick: the chain ends; the new time shows one second after it is set', () => {
    const { c, time, ticks } = countdown(600);
    c.startTimer();
    time.advance(500);
    c.pauseTimer();
    time.advance(1100);
    expect(time.pending()).toBe(0);
    expect(ticks).toEqual([]);
    c.setSecondsRemaining(100);
    expect(getSecondsAsDigitalClock(c.timer.shown)).toBe('00:10:00');
    time.advance(999);
    expect(getSecondsAsDigitalClock(c.timer.shown)).toBe('00:10:00');
    time.advance(1);
    expect(getSecondsAsDigitalClock(c.timer.shown)).toBe('00:01:39');
  });

  it('setting the time of a countdown never started starts it', () => {
    const { c, time } = countdown(600);
    c.setSecondsRemaining(50);
    expect(c.timer).toMatchObject({ runTimer: true, hasStarted: true });
    time.advance(1000);
    expect(c.getSecondsRemaining()).toBe(49);
  });

  // Stopping does not cancel the scheduled tick; it fires at 1000, finds the countdown not running
  // and returns before taking a second off.
  it('stopped: finished, and the tick still scheduled changes and publishes nothing', () => {
    const { c, time, ends, ticks } = countdown(2);
    c.startTimer();
    time.advance(500);
    c.stopTimer();
    expect(c.hasFinished()).toBe(true);
    time.advance(5000);
    expect([ticks, ends, c.getSecondsRemaining()]).toEqual([[], [], 2]);
  });

  it('destroyed: the scheduled tick is cancelled and nothing is scheduled again', () => {
    const { c, time, ends } = countdown(1);
    c.startTimer();
    c.destroy();
    expect(time.pending()).toBe(0);
    // Starting still sets the flags, but a destroyed countdown refuses to schedule.
    c.startTimer();
    time.advance(5000);
    expect(ends).toEqual([]);
  });
});

describe('countdown against the clock', () => {
  it('timers 0 to 40 ms late: an hour ends within 40 ms of an hour, no tick before its second', () => {
    const time = new FakeTime();
    let seed = 7;
    // A fixed seed gives the same lateness on every run; the remainder by 41 keeps it between 0
    // and 40.
    const late = () => (seed = (seed * 16807) % 2147483647) % 41;
    const { c, ends, ticks } = countdown(3600, time, offBy(time, late));
    c.startTimer();
    // The extra 100 ms leaves room for a last tick up to 40 ms late.
    time.advance(3600 * 1000 + 100);
    expect(ends).toHaveLength(1);
    expect(ends[0]).toBeGreaterThanOrEqual(3600 * 1000);
    expect(ends[0]).toBeLessThanOrEqual(3600 * 1000 + 40);
    // Lateness must not add up: each due time is the previous due time plus a second, not the
    // moment the previous tick fired.
    ticks.forEach((at, i) => {
      expect(at).toBeGreaterThanOrEqual((i + 1) * 1000);
      expect(at).toBeLessThanOrEqual((i + 1) * 1000 + 40);
    });
  });

  // Even-numbered delays fire 30 ms early: the first at 970, which schedules the remaining 30 ms
  // with no offset and counts at 1000.
  it('a timer that fires early waits for its second before counting', () => {
    const time = new FakeTime();
    const { c, ticks } = countdown(
      10,
      time,
      offBy(time, (i) => (i % 2 === 0 ? -30 : 0)),
    );
    c.startTimer();
    time.advance(3500);
    expect(ticks).toEqual([1000, 2000, 3000]);
  });

  it('a frozen page: the late tick counts one second and the next comes a second later, no burst', () => {
    const { c, time, ticks } = countdown(600);
    c.startTimer();
    time.advance(1000);
    time.jump(30_000); // nothing ran for 30 s
    // Lets the overdue tick run at 31,000. Its successor would be due at 3000, already past, so it
    // is set to 32,000 instead.
    time.advance(0);
    expect(ticks).toEqual([1000, 31_000]);
    time.advance(999);
    expect(ticks).toHaveLength(2);
    time.advance(1);
    expect(ticks).toEqual([1000, 31_000, 32_000]);
    expect(c.getSecondsRemaining()).toBe(597);
  });

  it('a clock set back an hour does not stop the countdown', () => {
    const time = new FakeTime();
    let offset = 0;
    const clock = { now: () => time.now() + offset };
    const c = new Countdown({ delays: time, clock }, 600);
    c.startTimer();
    time.advance(500);
    // The tick due at 1000 now looks an hour early. Waiting for that due time would freeze the
    // game, so a gap above one second counts at once and restarts from the new clock time.
    offset = -3_600_000;
    time.advance(3000);
    expect(c.getSecondsRemaining()).toBe(597);
  });
});
