/**
 * The moves table on the rules object alone: no services, no timers, no
 * store. Each row is a list of moves and what they leave: the state, what
 * is announced, what is delivered.
 */
import { describe, expect, it } from 'vitest';
import type { Story } from '../model/records';
import { endOf } from './end-rule';
import { GameRules, type Effect, type Move, type PassOutcome, type RulesState } from './rules';

/** Four steps, one of each kind; the first two have helps. */
const STORY: Story = {
  id: 5,
  time: 600,
  steps: [
    {
      type: 'geo',
      latitude: 45.7628,
      longitude: 4.8359,
      accuracy: 40,
      clues: [{ image: 'https://media.test/g1.jpg' }],
      helps: [{ penalty: 30 }, { penalty: 60 }],
    },
    { type: 'code', code: 2468 as unknown as string, helps: [{ penalty: 'beaucoup' }, { penalty: -100 }] },
    { type: 'key', code: 'Lyon69' },
    { type: 'qrcode', code: 'Orvanti-Essai-42' },
  ],
};

/** The moves by name; `atN` is the countdown showing N seconds left (the clock is the session's, not the rules'). */
const MOVES: Record<string, Move | ((s: RulesState) => RulesState)> = {
  // perfect fixes: the radius alone decides (the fixes' accuracy has its own table, position-traces.test.ts)
  inside: { move: 'positionFix', metres: 39.9, accuracy: 0, at: 0 },
  edge: { move: 'positionFix', metres: 40, accuracy: 0, at: 0 },
  outside: { move: 'positionFix', metres: 800, accuracy: 0, at: 0 },
  position: { move: 'pass', answer: { kind: 'geo' } },
  code: { move: 'pass', answer: { kind: 'code', typed: '2468' } },
  wrongCode: { move: 'pass', answer: { kind: 'code', typed: '1111' } },
  key: { move: 'pass', answer: { kind: 'key', typed: 'LYON69' } },
  scan: { move: 'pass', answer: { kind: 'qrcode', scanned: 'Orvanti-Essai-42' } },
  scanLower: { move: 'pass', answer: { kind: 'qrcode', scanned: 'orvanti-essai-42' } },
  /** The current step's help by its index. */
  help0: { move: 'revealHelp', index: 0 },
  help1: { move: 'revealHelp', index: 1 },
  help2: { move: 'revealHelp', index: 2 },
  hints: { move: 'seeClues' },
  runOut: { move: 'timeOut' },
  playOn: { move: 'playOn' },
  decline: { move: 'declinePlayOn' },
  quit: { move: 'quit' },
  abandon: { move: 'abandon' },
  pause: { move: 'pause', now: 1_000 },
  back60: { move: 'resume', now: 61_000 },
  back2500: { move: 'resume', now: 3_500 },
  backBeforeIt: { move: 'resume', now: -3_599_000 },
  // Overwrites the countdown, including any help penalty already taken, so that the seconds sent
  // can be told apart from the starting 600.
  at499: (s) => ({ ...s, secondsLeft: 499 }),
  // Zero seconds without a `timeOut` move: the state of a player who finishes just as the
  // countdown reaches its end.
  at0: (s) => ({ ...s, secondsLeft: 0 }),
};

/**
 * What a list of moves leaves, in a form short enough to write in a table. The first group of
 * members is read from the final state, the lists are gathered from the effects of all the moves
 * in the order they came.
 */
interface Row {
  /**
   * Index of the current step; it stays on the last one, 3, after the game is won.
   */
  step: number;
  phase: string;
  /**
   * How the game stopped, null while it goes on; a time-out alone does not fill it, since the
   * player may still play on.
   */
  ended: string | null;
  /**
   * The verdict by `endOf`, which can differ from `ended`: a game won, quit or abandoned after the
   * time ran out has the result lost.
   */
  result: string | null;
  /**
   * Announcements in order: `next step` for a step passed before the last, `end 0` for the time
   * run out, `end 1` for the last step passed.
   */
  heard: string[];
  /**
   * Results and reports in one list, so that their order is checked too: a pair is the seconds and
   * success sent, a text starting with `report` is the end report.
   */
  delivered: unknown[];
  /** The outcome of the last answer. */
  answer?: PassOutcome;
  /**
   * Counted per entry into the radius, not per fix: in, in, out, in makes 2.
   */
  vibrations?: number;
  /**
   * Total seconds charged for the game; helps revealed after the time-out add nothing to it.
   */
  penalties?: number;
  /**
   * Concerns the current step's clues, so passing to the next step sets it back to false.
   */
  cluesSeen?: boolean;
  /**
   * Total seconds of absence in the final state, while `away` lists each absence as it was said.
   */
  timeAway?: number;
  /** Seconds of time away to take off the countdown, as said. */
  away?: number[];
  /** Helps' penalties to take off the countdown, as said. */
  takenOff?: number[];
  /** Helps revealed per step. */
  helps?: number[];
}

/**
 * Starts from a fresh state of 600 seconds and feeds each move the state the one before returned.
 * The rules keep no state between calls, so dropping `played.state` would replay every move from
 * the start.
 */
function playAll(moves: string[]): Row & { answer?: PassOutcome } {
  const rules = GameRules.of(STORY);
  let state = rules.fresh(600);
  const effects: Effect[] = [];
  let answer: PassOutcome | undefined;
  for (const name of moves) {
    const move = MOVES[name]!;
    // Stands in for the session's clock, which the rules do not run: the state is edited in place
    // of a move, with no effects to gather.
    if (typeof move === 'function') {
      state = move(state);
      continue;
    }
    const played = rules.play(state, move);
    state = played.state;
    effects.push(...played.effects);
    // A later move without an outcome, such as `quit`, does not erase the last answer's.
    if (played.outcome) answer = played.outcome;
  }
  // Effects of other kinds fall out of each list, so a row sees them only through the member that
  // gathers them. `timedOut` may be absent from the state and is made a plain boolean for `endOf`.
  return {
    step: state.idxStep,
    phase: state.phase,
    ended: state.endedHow,
    result: endOf({ ...state, timedOut: state.timedOut === true }),
    heard: effects.flatMap((e) => (e.do === 'announce-end' ? [`end ${e.reason}`] : e.do === 'next-step' ? ['next step'] : [])),
    delivered: effects.flatMap((e): unknown[] =>
      e.do === 'send-result' ? [[e.seconds, e.success]] : e.do === 'report-end' ? [`report ${e.result}`] : [],
    ),
    answer,
    vibrations: effects.filter((e) => e.do === 'vibrate').length,
    penalties: state.penalties,
    cluesSeen: state.cluesSeen,
    timeAway: state.timeAway,
    away: effects.flatMap((e) => (e.do === 'time-away' ? [e.seconds] : [])),
    takenOff: effects.flatMap((e) => (e.do === 'take-off' ? [e.seconds] : [])),
    helps: state.helpsRevealed ?? [],
  };
}

/**
 * The three members that tell a game still under way, spread into the rows where nothing has
 * ended.
 */
const playing = { phase: 'playing', ended: null, result: null };

// The time-out is where the rows need most care: it sends [0, false] at once but leaves the game
// open, so the report follows only when the player declines, quits, abandons or finishes. That
// result is sent once, whatever comes after, and an ended game ignores further moves.
describe('the rules: moves → state, announcements, deliveries', () => {
  // Absences are worked out from the two clock readings: paused at 1,000 ms and back at 61,000 is
  // 60 s, back at 3,500 is 2.5 s and rounds up to 3, and back at -3,599,000 is an hour before the
  // pause and counts as 0. In the second step the penalties `beaucoup` and -100 both read as 0,
  // yet each help still gives off a take-off of 0. Helps are counted per step, so [0, 2] means
  // none in the first step and two in the second.
  it.each<[string, string[], Partial<Row>]>([
    ['no move', [], { step: 0, ...playing, heard: [], delivered: [] }],
    [
      'a position refused outside the radius',
      ['outside', 'position'],
      { step: 0, ...playing, heard: [], delivered: [], answer: 'not-there', vibrations: 0 },
    ],
    ['a position on the radius is outside it', ['edge', 'position'], { step: 0, answer: 'not-there', vibrations: 0 }],
    [
      'a position passed inside it',
      ['inside', 'position'],
      { step: 1, ...playing, heard: ['next step'], delivered: [], answer: 'passed', vibrations: 1 },
    ],
    ['in, in, out, in: a vibration each time it comes in', ['inside', 'inside', 'outside', 'inside'], { step: 0, vibrations: 2 }],
    ['left the radius before the answer', ['inside', 'outside', 'position'], { step: 0, answer: 'not-there' }],
    ['a wrong code', ['inside', 'position', 'wrongCode'], { step: 1, ...playing, heard: ['next step'], answer: 'wrong', delivered: [] }],
    ['an answer of another kind than the step', ['code'], { step: 0, answer: 'ignored' }],
    [
      'a scan of another letter case',
      ['inside', 'position', 'code', 'key', 'scanLower'],
      { step: 3, ...playing, heard: ['next step', 'next step', 'next step'], delivered: [], answer: 'wrong' },
    ],
    [
      'every kind passed, with a help',
      ['help0', 'inside', 'position', 'code', 'key', 'at499', 'scan'],
      {
        step: 3,
        phase: 'ended',
        ended: 'won',
        result: 'won',
        heard: ['next step', 'next step', 'next step', 'end 1'],
        delivered: [[499, true], 'report won'],
        answer: 'won',
        penalties: 30,
      },
    ],
    [
      'won with no second left: no success sent',
      ['inside', 'position', 'code', 'key', 'at0', 'scan'],
      { ended: 'won', result: 'won', delivered: ['report won'] },
    ],
    ['the time run out', ['runOut'], { step: 0, phase: 'time-out', ended: null, result: null, heard: ['end 0'], delivered: [[0, false]] }],
    ['the time run out twice', ['runOut', 'runOut'], { phase: 'time-out', heard: ['end 0'], delivered: [[0, false]] }],
    ['helps in order: each charged its penalty', ['help0', 'help1'], { helps: [2], penalties: 90, takenOff: [30, 60] }],
    ['a help before the one before it: nothing', ['help1'], { helps: [], penalties: 0, takenOff: [] }],
    ['a help twice: charged once', ['help0', 'help0'], { helps: [1], penalties: 30, takenOff: [30] }],
    ['a help past the list: nothing', ['help0', 'help1', 'help2'], { helps: [2], penalties: 90, takenOff: [30, 60] }],
    ['the next step’s helps are its own', ['help0', 'inside', 'position', 'help1'], { step: 1, helps: [1], penalties: 30 }],
    [
      'helps of no number and below zero cost nothing',
      ['inside', 'position', 'help0', 'help1'],
      { helps: [0, 2], penalties: 0, takenOff: [0, 0] },
    ],
    ['a help after the time-out is shown and costs nothing', ['runOut', 'playOn', 'help0'], { helps: [1], penalties: 0, takenOff: [] }],
    ['a help once the game is over: nothing', ['quit', 'help0'], { helps: [], penalties: 0 }],
    [
      'played on after it, then won',
      ['runOut', 'playOn', 'inside', 'position', 'code', 'key', 'at0', 'scan'],
      {
        step: 3,
        phase: 'ended',
        ended: 'won',
        result: 'lost',
        heard: ['end 0', 'next step', 'next step', 'next step', 'end 1'],
        delivered: [[0, false], 'report lost'],
      },
    ],
    [
      'played on after it, then quit',
      ['runOut', 'playOn', 'inside', 'position', 'quit'],
      { step: 1, phase: 'ended', ended: 'quit', result: 'lost', heard: ['end 0', 'next step'], delivered: [[0, false], 'report lost'] },
    ],
    [
      'declined after it',
      ['runOut', 'decline'],
      { step: 0, phase: 'ended', ended: 'timed-out', result: 'lost', heard: ['end 0'], delivered: [[0, false], 'report lost'] },
    ],
    ['"Non" with no question asked changes nothing', ['decline', 'playOn'], { ...playing, delivered: [] }],
    ['quit', ['quit'], { step: 0, phase: 'ended', ended: 'quit', result: 'quit', heard: [], delivered: [[0, false], 'report quit'] }],
    [
      'quit twice, then a step passed',
      ['quit', 'quit', 'inside', 'position'],
      { step: 0, phase: 'ended', ended: 'quit', heard: [], delivered: [[0, false], 'report quit'], answer: 'ignored' },
    ],
    [
      'quit after the time-out',
      ['runOut', 'quit'],
      { step: 0, phase: 'ended', ended: 'quit', result: 'lost', heard: ['end 0'], delivered: [[0, false], 'report lost'] },
    ],
    [
      'the last step under the time-out question, then "Non"',
      ['inside', 'position', 'code', 'key', 'runOut', 'at0', 'scan', 'decline', 'quit'],
      {
        step: 3,
        phase: 'ended',
        ended: 'won',
        result: 'lost',
        heard: ['next step', 'next step', 'next step', 'end 0', 'end 1'],
        delivered: [[0, false], 'report lost'],
      },
    ],
    [
      'the last step twice',
      ['inside', 'position', 'code', 'key', 'scan', 'scan', 'quit', 'runOut'],
      {
        step: 3,
        phase: 'ended',
        ended: 'won',
        result: 'won',
        heard: ['next step', 'next step', 'next step', 'end 1'],
        delivered: [[600, true], 'report won'],
        answer: 'ignored',
      },
    ],
    [
      'abandoned',
      ['inside', 'position', 'abandon'],
      {
        step: 1,
        phase: 'ended',
        ended: 'abandoned',
        result: 'abandoned',
        heard: ['next step'],
        delivered: [[0, false], 'report abandoned'],
      },
    ],
    [
      'abandoned after playing on past the time-out',
      ['runOut', 'playOn', 'abandon'],
      { step: 0, phase: 'ended', ended: 'abandoned', result: 'lost', heard: ['end 0'], delivered: [[0, false], 'report lost'] },
    ],
    ['abandoned once', ['abandon', 'abandon', 'quit'], { ended: 'abandoned', delivered: [[0, false], 'report abandoned'] }],
    ['60 s away', ['pause', 'back60'], { timeAway: 60, away: [60] }],
    ['2.5 s away: whole seconds, rounded up', ['pause', 'back2500'], { timeAway: 3, away: [3] }],
    ['back once per absence', ['pause', 'back60', 'back60'], { timeAway: 60, away: [60] }],
    ['back with no absence', ['back60'], { timeAway: 0, away: [] }],
    ['a clock set back while away gives no time back', ['pause', 'backBeforeIt'], { timeAway: 0, away: [0] }],
    ['away under the time-out question: no countdown to take it off', ['runOut', 'pause', 'back60'], { timeAway: 0, away: [] }],
    ['the hints seen', ['hints'], { step: 0, cluesSeen: true }],
    ['the hints seen, then the next step: its clues are new', ['hints', 'inside', 'position'], { step: 1, cluesSeen: false }],
  ])('%s', (_label, moves, expected) => {
    const row = playAll(moves);
    // Keeps the members the row names and no others, then compares them exactly. A row that must
    // prove something did not happen has to name it, as with `delivered: []`.
    const seen = Object.fromEntries(Object.keys(expected).map((k) => [k, row[k as keyof Row]]));
    expect(seen).toEqual(expected);
  });

  // Callers may keep an earlier state and compare it with the new one, which holds only if `play`
  // builds a new state instead of writing into the old.
  it('a move never changes the state it was given', () => {
    const rules = GameRules.of(STORY);
    const state = rules.fresh(600);
    // A deep copy, so that a change inside a nested list would show as well as one at the top.
    const copy = structuredClone(state);
    // Every move is played on the same fresh state, not in a chain, and its result is dropped. The
    // entries that are functions are skipped because they are this table's own edits, not moves of
    // the rules.
    for (const move of Object.values(MOVES)) if (typeof move !== 'function') rules.play(state, move);
    expect(state).toEqual(copy);
  });

  // The casts let broken stories past the type checker, as a record read from outside can have any
  // shape at run time.
  it.each<[string, Story]>([
    ['no steps', { id: 1, steps: [] }],
    ['steps that are no list', { id: 1, steps: 'x' as unknown as [] }],
    ['a step that is no object', { id: 1, steps: [7] as unknown as [] }],
  ])('a story with %s plays safely: nothing passes, quitting ends it', (_label, story) => {
    const rules = GameRules.of(story);
    const state = rules.fresh(60);
    // With no usable step there is no kind for the answer to match, so it is ignored rather than
    // judged wrong or passed.
    expect(rules.play(state, { move: 'pass', answer: { kind: 'geo' } }).outcome).toBe('ignored');
    // Played on the same starting state as the answer above; the player can still leave a game
    // that has nothing to play.
    expect(rules.play(state, { move: 'quit' }).state.endedHow).toBe('quit');
  });
});
