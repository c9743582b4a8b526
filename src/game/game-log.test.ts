/*
 * Checks the bounds and rounding of a game's end report, both as first built and as read back from
 * a save, since both paths must give values the server takes.
 */
import { describe, expect, it } from 'vitest';
import { GameLog, readPendingReports, STEP_SECONDS_MOST } from './game-log';

const DAY = 86_400_000;

describe('a game log’s end report', () => {
  it('gives a step no more seconds than the server takes, whatever the clock did', () => {
    const log = new GameLog('game-clock-01');
    log.run(0);
    log.enter(0, 0);
    // Entering a step closes the one before it: 20.4 s go to step 0 and are rounded to 20 only in
    // the report.
    log.enter(1, 20_400); // 20.4 s on the first step
    // the phone's clock is put forward a month while the second step is shown
    const end = log.end(1, 'won', 30 * DAY);
    expect(end).toMatchObject({
      event: 'end',
      steps: [
        { seconds: 20, helps: 0 },
        { seconds: STEP_SECONDS_MOST, helps: 0 },
      ],
    });
    // and a save written before this mend, read back at the next start
    const kept = readPendingReports([{ key: 'key-clock-01', report: { ...end, steps: [{ seconds: 40 * 86_400, helps: 0 }] } }]);
    // Reading back applies the same cap, so 40 days come out as the 7-day maximum.
    expect(kept[0]!.report).toMatchObject({ steps: [{ seconds: STEP_SECONDS_MOST, helps: 0 }] });
  });

  // The two countdown values go together: one unreadable number drops both, even though the
  // penalties of 120 are valid. Otherwise 220.6 rounds to 221.
  it.each([
    ['carries the countdown it was given, in whole seconds', { secondsLeft: 220.6, penalties: 120 }, { secondsLeft: 221, penalties: 120 }],
    ['leaves out a countdown it cannot read', { secondsLeft: Number.NaN, penalties: 120 }, {}],
  ])('%s, and keeps it through a save read back', (_case, countdown, sent) => {
    const log = new GameLog('game-clock-02');
    log.run(0);
    log.enter(0, 0);
    const end = log.end(1, 'won', 10_000, countdown);
    // The trip through JSON copies the report as a stored save would hold it.
    const kept = readPendingReports(JSON.parse(JSON.stringify([{ key: 'key-clock-02', report: end }])));
    for (const report of [end, kept[0]!.report]) {
      expect(report).toMatchObject(sent);
      // Matching against an empty object passes whatever the report holds, so the missing field
      // needs its own check.
      if (!('secondsLeft' in sent)) expect(Object.keys(report)).not.toContain('secondsLeft');
    }
  });
});
