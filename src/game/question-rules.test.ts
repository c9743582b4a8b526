/**
 * The rules of the steps that ask a question, and of wrong answers and
 * their tries, on the rules object alone: each row a list of moves and what
 * they leave.
 */
import { describe, expect, it } from 'vitest';
import type { Story } from '../model/records';
import { endOf } from './end-rule';
import { GameRules, type Effect, type Move, type PassOutcome, type RulesState } from './rules';
import { givenAwayAnswer, labelOf } from './step-kinds';

/**
 * The rows below name steps by their index here, so inserting or moving a step shifts `last`
 * (index 6) and the `wrong` and `forced` lists they expect. Loose values are there on purpose:
 * `right: 0` must count as not right and `right: '1'` as right, `attempts: '3'` must allow three
 * tries, and the blank first answer of step 2 must not be the one given away. Step 1 and the scan
 * step set no `attempts`, so wrong answers there pile up without end.
 */
const STORY: Story = {
  id: 6,
  time: 600,
  steps: [
    {
      type: 'choice',
      statement: '<p>Quel fleuve ?</p>',
      choices: [
        { text: 'Le Rhône', right: false },
        { text: 'La Saône', right: true },
        { text: 'La Loire', right: 0 },
      ],
      attempts: 2,
      fail_penalty: 90,
    },
    {
      type: 'choice',
      choices: [
        { text: 'Rhône', right: true },
        { text: 'Loire', right: false },
        { text: 'Saône', right: '1' },
      ],
      multiple: true,
    },
    { type: 'text', answers: ['', 'Bellecour', 'Place Bellecour'], tolerance: 'typos', attempts: 1 },
    { type: 'code', code: '1789', attempts: '3', fail_penalty: 30 },
    { type: 'qrcode', code: 'QUIZ-5' },
    { type: 'geo', latitude: 45.76, longitude: 4.83, accuracy: 40 },
    { type: 'text', answers: ['Fourvière'], attempts: 2, fail_penalty: 45 },
  ],
};

/**
 * An entry that is a move goes through the rules; an entry that is a function rewrites the state
 * directly, for what no move does here. The numbers in `chosen` are places in the choices as
 * written, from 0, so `saone` is 1 in the first step, and `bothRivers` gives its two out of order
 * to show that order does not matter.
 */
const MOVES: Record<string, Move | ((s: RulesState) => RulesState)> = {
  saone: { move: 'pass', answer: { kind: 'choice', chosen: [1] } },
  rhone: { move: 'pass', answer: { kind: 'choice', chosen: [0] } },
  nothingTicked: { move: 'pass', answer: { kind: 'choice', chosen: [] } },
  bothRivers: { move: 'pass', answer: { kind: 'choice', chosen: [2, 0] } },
  oneRiver: { move: 'pass', answer: { kind: 'choice', chosen: [0] } },
  allRivers: { move: 'pass', answer: { kind: 'choice', chosen: [0, 1, 2] } },
  belecour: { move: 'pass', answer: { kind: 'text', written: ' belecour ' } },
  terreaux: { move: 'pass', answer: { kind: 'text', written: 'Terreaux' } },
  fourviere: { move: 'pass', answer: { kind: 'text', written: 'fourviere' } },
  code: { move: 'pass', answer: { kind: 'code', typed: '1789' } },
  wrongCode: { move: 'pass', answer: { kind: 'code', typed: '1798' } },
  scan: { move: 'pass', answer: { kind: 'qrcode', scanned: 'QUIZ-5' } },
  wrongScan: { move: 'pass', answer: { kind: 'qrcode', scanned: 'quiz-5' } },
  position: { move: 'pass', answer: { kind: 'geo' } },
  inside: { move: 'positionFix', metres: 5, accuracy: 0, at: 0 },
  /** An answer of another kind than the current step's. */
  stray: { move: 'pass', answer: { kind: 'text', written: 'Bellecour' } },
  runOut: { move: 'timeOut' },
  playOn: { move: 'playOn' },
  quit: { move: 'quit' },
  // Fewer seconds than the first step's penalty of 90: 50 - 90 would be -40, and the row that uses
  // it expects the countdown to stop at 1.
  at50: (s) => ({ ...s, secondsLeft: 50 }),
  /** Straight to the last step. */
  last: (s) => ({ ...s, idxStep: 6 }),
};

/**
 * Plays the named moves one after another from a fresh state of 600 seconds, each on the state the
 * last one left, and sums up the final state together with what all the moves gave off on the way.
 */
function playAll(moves: string[]) {
  const rules = GameRules.of(STORY);
  let state = rules.fresh(600);
  const effects: Effect[] = [];
  let answer: PassOutcome | undefined;
  for (const name of moves) {
    const move = MOVES[name]!;
    // A direct edit has no effects and no outcome, so the rest of the loop is skipped for it.
    if (typeof move === 'function') {
      state = move(state);
      continue;
    }
    const played = rules.play(state, move);
    state = played.state;
    effects.push(...played.effects);
    // Moves without an outcome leave the earlier one in place, so `answer` is that of the last
    // answer given, even when other moves follow it.
    if (played.outcome) answer = played.outcome;
  }
  // `wrong` holds one count per step index, with zeros for earlier steps, while `forced` lists the
  // indexes themselves: three wrong codes at step 3 give `wrong` [0, 0, 0, 3] and `forced` [3].
  // Either may be absent from the state, which reads as an empty list.
  return {
    step: state.idxStep,
    answer,
    wrong: state.wrong ?? [],
    forced: state.forced ?? [],
    takenOff: effects.flatMap((e) => (e.do === 'take-off' ? [e.seconds] : [])),
    givenAway: effects.flatMap((e) => (e.do === 'step-passed' && e.givenAway ? [e.step] : [])),
    secondsLeft: state.secondsLeft,
    penalties: state.penalties,
    result: endOf({ ...state, timedOut: state.timedOut === true }),
    sent: effects.flatMap((e) => (e.do === 'send-result' ? [[e.seconds, e.success]] : [])),
  };
}

/**
 * Partial, so that a row names just the members it is about.
 */
type Row = Partial<ReturnType<typeof playAll>>;

describe('steps that ask a question, and their tries', () => {
  // With two tries, the first wrong answer stays on the step and the second gives the answer away
  // and moves on: 600 - 90 leaves 510 seconds. On the last step the penalty goes into the result
  // instead of a take-off, so 600 - 45 sends 555 and `takenOff` stays empty.
  it.each<[string, string[], Row]>([
    ['the right choice passes', ['saone'], { step: 1, answer: 'passed', wrong: [] }],
    ['a wrong choice counts and stays', ['rhone'], { step: 0, answer: 'wrong', wrong: [1], forced: [] }],
    ['ticking nothing is a wrong answer', ['nothingTicked'], { step: 0, answer: 'wrong', wrong: [1] }],
    [
      'the last try spent gives the answer away, for the penalty',
      ['rhone', 'rhone'],
      { step: 1, answer: 'given-away', wrong: [2], forced: [0], takenOff: [90], givenAway: [0], penalties: 90, secondsLeft: 510 },
    ],
    ['the penalty leaves a second at least', ['at50', 'rhone', 'rhone'], { step: 1, takenOff: [90], secondsLeft: 1 }],
    [
      'after the time-out the answer is given away for nothing',
      ['runOut', 'playOn', 'rhone', 'rhone'],
      { step: 1, answer: 'given-away', takenOff: [], penalties: 0 },
    ],
    ['several right: every one of them passes', ['saone', 'bothRivers'], { step: 2, answer: 'passed' }],
    ['several right: one of them is wrong', ['saone', 'oneRiver'], { step: 1, answer: 'wrong', wrong: [0, 1] }],
    ['several right: all of the choices is wrong', ['saone', 'allRivers', 'allRivers', 'allRivers'], { step: 1, wrong: [0, 3] }],
    ['a typed answer with a slip passes under the typos tolerance', ['saone', 'bothRivers', 'belecour'], { step: 3, answer: 'passed' }],
    [
      'one try: the first wrong text gives it away, with no penalty set',
      ['saone', 'bothRivers', 'terreaux'],
      { step: 3, answer: 'given-away', wrong: [0, 0, 1], forced: [2], takenOff: [] },
    ],
    [
      'a code step gives its code away on the third wrong code',
      ['saone', 'bothRivers', 'belecour', 'wrongCode', 'wrongCode', 'wrongCode'],
      { step: 4, answer: 'given-away', wrong: [0, 0, 0, 3], forced: [3], takenOff: [30] },
    ],
    [
      'wrong scans count, with no end to the tries',
      ['saone', 'bothRivers', 'belecour', 'code', 'wrongScan', 'wrongScan', 'wrongScan', 'wrongScan'],
      { step: 4, answer: 'wrong', wrong: [0, 0, 0, 0, 4] },
    ],
    [
      'a press away from the place is no wrong answer',
      ['saone', 'bothRivers', 'belecour', 'code', 'scan', 'position', 'position'],
      { step: 5, answer: 'not-there', wrong: [] },
    ],
    ['an answer of another kind counts for nothing', ['stray', 'stray'], { step: 0, answer: 'ignored', wrong: [] }],
    [
      'the last step given away wins, its penalty in the result',
      ['last', 'terreaux', 'terreaux'],
      { answer: 'won', result: 'won', forced: [6], givenAway: [6], sent: [[555, true]], takenOff: [] },
    ],
    ['after the game, nothing counts', ['quit', 'rhone', 'rhone'], { answer: 'ignored', wrong: [] }],
  ])('%s', (_what, moves, expected) => {
    // Members a row leaves out are not compared, but a list it names must match whole, length
    // included.
    expect(playAll(moves)).toMatchObject(expected);
  });

  // The answer given away and the label are both read from the step alone, without playing. Step 1
  // lists its two right choices in written order and takes the plural label because it is
  // `multiple`; step 2 gives its first answer that is not blank.
  it.each([
    [0, 'La Saône', 'Choisir la bonne réponse à partir des indices disponibles'],
    [1, 'Rhône, Saône', 'Choisir les bonnes réponses à partir des indices disponibles'],
    [2, 'Bellecour', 'Trouver la bonne réponse à partir des indices disponibles'],
    [3, '1789', 'Trouver le bon code numérique à partir des indices disponibles'],
  ])('step %i gives away "%s" and is labelled "%s"', (index, answer, label) => {
    const step = STORY.steps![index];
    expect(givenAwayAnswer(step)).toBe(answer);
    expect(labelOf(step)?.text).toBe(label);
  });
});
