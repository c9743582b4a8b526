/**
 * Position steps outdoors, on the rules object alone: traces of one fix a
 * second (distance to the place and reported accuracy) on a 40 m radius,
 * and when each would let the player pass, how often the verdict flips,
 * how often the phone vibrates, when "Je suis sur place" is offered.
 */
import { describe, expect, it } from 'vitest';
import type { Story } from '../model/records';
import { GameRules, SPOT_PENALTY, type Effect, type RulesState } from './rules';

const RADIUS = 40;

function story(helps: { penalty: number }[] = []): Story {
  return {
    id: 1,
    time: 3600,
    steps: [
      { type: 'geo', latitude: 45, longitude: 5, accuracy: RADIUS, helps },
      { type: 'code', code: '1' },
    ],
  };
}

/** One second of a trace: a fix (metres from the place, reported accuracy or null), or none. */
type Second = { metres: number; accuracy: number | null } | null;

/** The same noise every run, in [-1, 1]. */
function noise(seed: number): (t: number) => number {
  return (t) => {
    const x = Math.sin((t + 1) * 12.9898 + seed * 78.233) * 43758.5453;
    return 2 * (x - Math.floor(x)) - 1;
  };
}

const seconds = (n: number, at: (t: number) => Second): Second[] => Array.from({ length: n }, (_, t) => at(t));

const TRACES: Record<string, Second[]> = {
  // 1.5 m/s towards the place from 100 m, 3 m of noise, 8 m accuracy: crosses the radius at 40 s
  'walk in': seconds(90, (t) => ({ metres: Math.max(0, 100 - 1.5 * t) + 3 * noise(1)(t), accuracy: 8 })),
  // 8 m inside the edge, ±10 m of noise, 15 m accuracy
  'stand 8 m inside the edge': seconds(60, (t) => ({ metres: 32 + 10 * noise(2)(t), accuracy: 15 })),
  // 10 m outside the edge, ±6 m of noise and a 12 m spike every 17 s: single fixes fall inside
  'stand 10 m outside the edge': seconds(60, (t) => ({ metres: 50 + 6 * noise(3)(t) - (t % 17 === 16 ? 12 : 0), accuracy: 15 })),
  // 160 m away; one wild fix lands on the place, its accuracy 150 m
  'an outlier far away': seconds(60, (t) => (t === 20 ? { metres: 5, accuracy: 150 } : { metres: 160 + 3 * noise(4)(t), accuracy: 10 })),
  // on the spot between buildings: every fix 55 m off, accuracy 65 m
  'multipath on the spot': seconds(180, (t) => ({ metres: 55 + 5 * noise(5)(t), accuracy: 65 })),
  // a service that gives no accuracy: it counts as the radius
  'accuracy null, 20 m inside': seconds(30, (t) => ({ metres: 20 + 5 * noise(6)(t), accuracy: null })),
  // a watch that reports only changes: one fix, then nothing
  'standing still: one fix inside': seconds(30, (t) => (t === 0 ? { metres: 30, accuracy: 15 } : null)),
  // the whole error circle inside: the first fix is enough
  'one sharp fix inside': seconds(10, () => ({ metres: 10, accuracy: 20 })),
  // an error circle that reaches the radius exactly is not inside it: one such fix alone is not enough
  'one fix whose error circle touches the edge, then a far one': seconds(10, (t) =>
    t === 0 ? { metres: 20, accuracy: 20 } : { metres: 300, accuracy: 5 },
  ),
  // inside, but every fix worse than the limit (max(50, 2 × 40) = 80 m)
  'weak fixes on the spot': seconds(180, () => ({ metres: 10, accuracy: 90 })),
  // in, then away beyond the exit margin (40 + 10 m), then back
  'in, out beyond the margin, in': seconds(30, (t) => ({ metres: t < 10 ? 10 : t < 20 ? 51 : 10, accuracy: 5 })),
  // in, then to 50 m: still within the margin
  'in, then out to the margin': seconds(30, (t) => ({ metres: t < 10 ? 10 : 50, accuracy: 5 })),
};

interface Run {
  /** The first second the player stands inside (a tap then passes), null when never. */
  pass: number | null;
  flips: number;
  vibrations: number;
  /** The first second "Je suis sur place" is offered, null when never. */
  spot: number | null;
}

function run(trace: Second[]): Run {
  const rules = GameRules.of(story());
  let state: RulesState = rules.fresh(3600);
  const effects: Effect[] = [];
  const result: Run = { pass: null, flips: 0, vibrations: 0, spot: null };
  trace.forEach((second, t) => {
    const at = t * 1000;
    const was = state.inside === true;
    const played = rules.play(
      state,
      second ? { move: 'positionFix', metres: second.metres, accuracy: second.accuracy, at } : { move: 'positionHeld', now: at },
    );
    state = played.state;
    effects.push(...played.effects);
    if ((state.inside === true) !== was) result.flips++;
    if (state.inside === true) result.pass ??= t;
    if (rules.spotOffered(state, at)) result.spot ??= t;
  });
  result.vibrations = effects.filter((e) => e.do === 'vibrate').length;
  return result;
}

describe('position steps on noisy fixes, 40 m radius', () => {
  it.each<[string, Run]>([
    ['walk in', { pass: 42, flips: 1, vibrations: 1, spot: null }],
    ['stand 8 m inside the edge', { pass: 0, flips: 1, vibrations: 1, spot: null }],
    ['stand 10 m outside the edge', { pass: null, flips: 0, vibrations: 0, spot: null }],
    ['an outlier far away', { pass: null, flips: 0, vibrations: 0, spot: null }],
    ['multipath on the spot', { pass: null, flips: 0, vibrations: 0, spot: 120 }],
    ['accuracy null, 20 m inside', { pass: 1, flips: 1, vibrations: 1, spot: null }],
    ['standing still: one fix inside', { pass: 5, flips: 1, vibrations: 1, spot: null }],
    ['one sharp fix inside', { pass: 0, flips: 1, vibrations: 1, spot: null }],
    ['one fix whose error circle touches the edge, then a far one', { pass: null, flips: 0, vibrations: 0, spot: null }],
    ['weak fixes on the spot', { pass: null, flips: 0, vibrations: 0, spot: null }],
    ['in, out beyond the margin, in', { pass: 0, flips: 3, vibrations: 2, spot: null }],
    ['in, then out to the margin', { pass: 0, flips: 1, vibrations: 1, spot: null }],
  ])('%s', (name, expected) => {
    expect(run(TRACES[name]!)).toEqual(expected);
  });
});

describe('"Je suis sur place"', () => {
  /** Two minutes of multipath on the spot, then the player's tap at `tapAt` seconds. */
  function onTheSpot(helps: { penalty: number }[], tapAt: number, phase?: 'playing-on') {
    const rules = GameRules.of(story(helps));
    let state: RulesState = { ...rules.fresh(600), ...(phase ? { phase } : {}) };
    for (let t = 0; t <= tapAt; t++) state = rules.play(state, { move: 'positionFix', metres: 55, accuracy: 65, at: t * 1000 }).state;
    return rules.play(state, { move: 'onTheSpot', now: tapAt * 1000 });
  }

  it.each<[string, { penalty: number }[], number, 'playing-on' | undefined, unknown]>([
    ['before two minutes: nothing', [], 119, undefined, { outcome: 'ignored', step: 0, penalties: 0, takenOff: [], forced: [] }],
    ['no help: 60 s', [], 120, undefined, { outcome: 'passed', step: 1, penalties: SPOT_PENALTY, takenOff: [60], forced: [0] }],
    [
      'the first help’s penalty',
      [{ penalty: 25 }, { penalty: 90 }],
      120,
      undefined,
      { outcome: 'passed', step: 1, penalties: 25, takenOff: [25], forced: [0] },
    ],
    ['played on after the time-out: free', [], 130, 'playing-on', { outcome: 'passed', step: 1, penalties: 0, takenOff: [], forced: [0] }],
  ])('%s', (_label, helps, tapAt, phase, expected) => {
    const played = onTheSpot(helps, tapAt, phase);
    expect({
      outcome: played.outcome,
      step: played.state.idxStep,
      penalties: played.state.penalties,
      takenOff: played.effects.flatMap((e) => (e.do === 'take-off' ? [e.seconds] : [])),
      forced: played.state.forced ?? [],
    }).toEqual(expected);
  });

  it('on the last step: the result sent counts the penalty, never below 1 s', () => {
    const rules = new GameRules([{ type: 'geo', latitude: 45, longitude: 5, accuracy: RADIUS }]);
    for (const [left, sent] of [
      [600, 540],
      [30, 1],
    ]) {
      let state: RulesState = rules.fresh(left!);
      for (let t = 0; t <= 120; t++) state = rules.play(state, { move: 'positionFix', metres: 55, accuracy: 65, at: t * 1000 }).state;
      const played = rules.play(state, { move: 'onTheSpot', now: 120_000 });
      expect([played.outcome, played.effects.find((e) => e.do === 'send-result')]).toEqual([
        'won',
        { do: 'send-result', seconds: sent, success: true },
      ]);
    }
  });
});
