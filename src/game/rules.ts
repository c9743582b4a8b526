/**
 * The rules of a game as one plain object: each move of the player (or of
 * the clock) is a function of the state, giving the next state and what
 * must follow — announcements, results and reports to send, a vibration.
 * Nothing here reads a clock, a timer, the bus or the store: the session
 * that drives a game does what the effects say, in their order.
 *
 * A game ends once: after the last step has been passed, the player has
 * quit or declined to play on after the time-out (or abandoned the save),
 * no move passes a step, sends a result or ends it again.
 */
import { asList, asNumber, asRecord } from '../model/readers';
import type { Step, Story } from '../model/records';
import { arrive, AWAY, holdStill, onTheSpot, type Arrival } from '../story/radius';
import { endOf, type EndedHow } from './end-rule';
import type { GameResult } from './game-log';
import { penaltyOf, stepHelps } from './helps';
import { attemptsOf, failPenaltyOf } from './questions';
import { answerPasses, kindOf, type StepAnswer } from './step-kinds';

/** `playing`: the countdown runs or is paused; `time-out`: asked whether to play on; `playing-on`: no countdown; `ended`: over for good. */
export type Phase = 'playing' | 'time-out' | 'playing-on' | 'ended';

/** What the rules read and write of a game's state. */
export interface RulesState {
  idxStep: number;
  phase: Phase;
  endedHow: EndedHow | null;
  /** The failure of a time-out or a quit has been sent. */
  failureSent: boolean;
  /** The time ran out at some point. */
  timedOut?: boolean;
  /** The current step's clues have been looked at. */
  cluesSeen?: boolean;
  /** The player stands inside the current step's radius, by the radius rule. */
  inside?: boolean;
  /** A good fix inside the current step's radius not yet enough on its own: its clock time, ms (never kept across a kill). */
  pendingAt?: number | null;
  /** Since when every good fix has been near the current step's place (clock ms; never kept across a kill). */
  nearSince?: number | null;
  /** The steps (by index) passed without their answer: by "Je suis sur place", or once their tries ran out. */
  forced?: number[];
  /** How many wrong answers each step (by index) has had; a step missing counts none. */
  wrong?: number[];
  /** How many helps of each step (by index) have been revealed; a step missing counts none. */
  helpsRevealed?: number[];
  /** Seconds charged for helps, in all. */
  penalties: number;
  /** Seconds spent away from the app, in all. */
  timeAway: number;
  /** While the app is in the background: when it went, in the clock's seconds (never kept across a kill: the save's time counts then). */
  pausedAt?: number;
  /** The countdown's seconds left. */
  secondsLeft: number;
}

/** How many helps of step `index` are revealed. */
export function revealedOn(state: Pick<RulesState, 'helpsRevealed'>, index: number): number {
  return state.helpsRevealed?.[index] ?? 0;
}

/** How many wrong answers step `index` has had. */
export function wrongOn(state: Pick<RulesState, 'wrong'>, index: number): number {
  return state.wrong?.[index] ?? 0;
}

/** A clock reading in ms as the seconds time away is counted in, rounded up. */
export function pauseStartFrom(nowMs: number): number {
  return Math.ceil(nowMs / 1000);
}

export type Move =
  | { move: 'pass'; answer: StepAnswer }
  /** A fix `metres` from the current step's place, with its reported accuracy (null: none), at clock time `at` (ms). */
  | { move: 'positionFix'; metres: number; accuracy: number | null; at: number }
  /** No newer fix since the last one, at `now` (clock ms). */
  | { move: 'positionHeld'; now: number }
  /** "Je suis sur place", at `now` (clock ms). */
  | { move: 'onTheSpot'; now: number }
  /** The current step's help at `index` (counted from 0): only the next one not yet revealed may be. */
  | { move: 'revealHelp'; index: number }
  | { move: 'seeClues' }
  /** The app went to the background, or came back, at `now` (clock ms). */
  | { move: 'pause'; now: number }
  | { move: 'resume'; now: number }
  | { move: 'timeOut' }
  | { move: 'playOn' }
  | { move: 'declinePlayOn' }
  | { move: 'quit' }
  | { move: 'abandon' };

/**
 * What an answer did: `passed` (the next step began), `won` (the last step),
 * `not-there` (a position step outside its radius), `wrong` (a code that is
 * not the step's), `given-away` (a wrong answer, the last the step allows:
 * it passes, showing its answer), `ignored` (no step of that kind is
 * current, or the game is over).
 */
export type PassOutcome = 'passed' | 'won' | 'not-there' | 'wrong' | 'given-away' | 'ignored';

export type Effect =
  /** The current step was passed (before the next one begins or the game ends). */
  | { do: 'step-passed'; step: number; givenAway?: true }
  | { do: 'next-step' }
  | { do: 'announce-end'; reason: 0 | 1 }
  | { do: 'send-result'; seconds: number; success: boolean }
  | { do: 'report-end'; result: GameResult }
  | { do: 'stop-countdown' }
  /** Seconds to take off the countdown (a help's penalty). */
  | { do: 'take-off'; seconds: number }
  /** Seconds spent away to take off the countdown now. */
  | { do: 'time-away'; seconds: number }
  | { do: 'vibrate' }
  /** Nothing shown changed: no save, no redraw. */
  | { do: 'nothing' };

export interface Played {
  state: RulesState;
  effects: Effect[];
  outcome?: PassOutcome;
}

const NOTHING: Effect[] = [{ do: 'nothing' }];

/** What "Je suis sur place" costs on a step with no help, in seconds. */
export const SPOT_PENALTY = 60;

/** The rules of one story's game: its steps in play order. */
export class GameRules {
  constructor(readonly steps: readonly Step[]) {}

  /** The rules of `story`'s game; a broken step entry counts as a step of no known type. */
  static of(story: Story): GameRules {
    return new GameRules(asList<unknown>(story.steps).map((s) => asRecord<Step>(s) ?? {}));
  }

  /** A fresh game's state. */
  fresh(secondsLeft: number): RulesState {
    return {
      idxStep: 0,
      phase: 'playing',
      endedHow: null,
      failureSent: false,
      timedOut: false,
      cluesSeen: false,
      inside: false,
      helpsRevealed: [],
      wrong: [],
      penalties: 0,
      timeAway: 0,
      secondsLeft,
    };
  }

  play(state: RulesState, move: Move): Played {
    switch (move.move) {
      case 'pass':
        return this.pass(state, move.answer);
      case 'positionFix':
        return this.positionFix(state, move);
      case 'positionHeld':
        return this.positionHeld(state, move.now);
      case 'onTheSpot':
        return this.passOnTheSpot(state, move.now);
      case 'revealHelp':
        return this.revealHelp(state, move.index);
      case 'seeClues':
        return state.phase === 'ended' || state.cluesSeen === true
          ? { state, effects: NOTHING }
          : { state: { ...state, cluesSeen: true }, effects: [] };
      case 'pause':
        return { state: { ...state, pausedAt: pauseStartFrom(move.now) }, effects: [] };
      case 'resume':
        return this.resume(state, move.now);
      case 'timeOut':
        return this.timeOut(state);
      case 'playOn':
        return state.phase === 'time-out' ? { state: { ...state, phase: 'playing-on' }, effects: [] } : { state, effects: NOTHING };
      case 'declinePlayOn':
        return state.phase === 'time-out' ? this.end(state, 'timed-out', []) : { state, effects: NOTHING };
      case 'quit':
        return state.phase === 'ended'
          ? { state, effects: NOTHING }
          : this.end(state, 'quit', [{ do: 'stop-countdown' }, ...this.failureOnce(state)]);
      case 'abandon':
        return state.phase === 'ended' ? { state, effects: NOTHING } : this.end(state, 'abandoned', this.failureOnce(state));
    }
  }

  /** The step being played, if one. */
  stepOf(state: RulesState): Step | undefined {
    return this.steps[state.idxStep];
  }

  private pass(state: RulesState, answer: StepAnswer): Played {
    const step = this.stepOf(state);
    if (state.phase === 'ended' || !step || kindOf(step) !== answer.kind) return { state, effects: NOTHING, outcome: 'ignored' };
    // the position kind decides from whether the last fix was inside
    if (!answerPasses({ ...step, gpsFounded: state.inside === true }, answer)) {
      // a press away from the place is no answer at all
      return answer.kind === 'geo' ? { state, effects: NOTHING, outcome: 'not-there' } : this.wrongAnswer(state, step);
    }
    return this.passed(state);
  }

  /** A wrong answer counts; the last one the step allows passes it, for its penalty, showing its answer. */
  private wrongAnswer(state: RulesState, step: Step): Played {
    const wrong = [...(state.wrong ?? [])];
    while (wrong.length <= state.idxStep) wrong.push(0);
    wrong[state.idxStep]! += 1;
    const counted: RulesState = { ...state, wrong };
    const attempts = attemptsOf(step);
    if (attempts === null || wrong[state.idxStep]! < attempts) return { state: counted, effects: [], outcome: 'wrong' };
    const played = this.forcedPass(counted, state.phase === 'playing' ? failPenaltyOf(step) : 0, true);
    return played.outcome === 'won' ? played : { ...played, outcome: 'given-away' };
  }

  /** The current step is passed: the next one begins, or the game is won. */
  private passed(state: RulesState, givenAway = false): Played {
    const passed: Effect = { do: 'step-passed', step: state.idxStep, ...(givenAway ? { givenAway: true as const } : {}) };
    if (state.idxStep + 1 >= this.steps.length) {
      const left = Math.max(0, state.secondsLeft);
      // after a time-out the failure was sent then: nothing more now
      const result: Effect[] = left > 0 ? [{ do: 'send-result', seconds: left, success: true }] : [];
      // the container shows the result screen on the announcement; the result is sent all the same
      const won = this.end(state, 'won', [{ do: 'announce-end', reason: 1 }, ...result]);
      return { ...won, effects: [passed, ...won.effects, { do: 'stop-countdown' }], outcome: 'won' };
    }
    const next = { ...state, idxStep: state.idxStep + 1, cluesSeen: false, ...AWAY };
    return { state: next, effects: [passed, { do: 'next-step' }], outcome: 'passed' };
  }

  /** Where the player stands with respect to the current position step's place; null when no position step is being played. */
  arrivalOf(state: RulesState): Arrival | null {
    if (state.phase === 'ended' || kindOf(this.stepOf(state)) !== 'geo') return null;
    return { inside: state.inside === true, pendingAt: state.pendingAt ?? null, nearSince: state.nearSince ?? null };
  }

  /** The current position step's radius, in metres. */
  radiusOf(state: RulesState): number {
    return asNumber(this.stepOf(state)?.accuracy);
  }

  /** "Je suis sur place" may be offered at `now`. */
  spotOffered(state: RulesState, now: number): boolean {
    const arrival = this.arrivalOf(state);
    return arrival !== null && onTheSpot(arrival, now);
  }

  private positionFix(state: RulesState, fix: { metres: number; accuracy: number | null; at: number }): Played {
    const arrival = this.arrivalOf(state);
    if (!arrival) return { state, effects: NOTHING };
    return this.arrived(state, arrive(arrival, fix, this.radiusOf(state)));
  }

  private positionHeld(state: RulesState, now: number): Played {
    const arrival = this.arrivalOf(state);
    if (!arrival) return { state, effects: NOTHING };
    const held = holdStill(arrival, now);
    return held === arrival ? { state, effects: NOTHING } : this.arrived(state, held);
  }

  /** The new standing; a vibration on coming into the radius, not at every fix inside it. */
  private arrived(state: RulesState, arrival: Arrival): Played {
    const next: RulesState = { ...state, ...arrival };
    return { state: next, effects: arrival.inside && state.inside !== true ? [{ do: 'vibrate' }] : [] };
  }

  /**
   * "Je suis sur place": the step passes for its first help's penalty (60 s
   * when it has none), charged only while the countdown runs, and is
   * reported as passed that way.
   */
  private passOnTheSpot(state: RulesState, now: number): Played {
    if (!this.spotOffered(state, now)) return { state, effects: NOTHING, outcome: 'ignored' };
    const first = stepHelps(this.stepOf(state))[0];
    return this.forcedPass(state, state.phase === 'playing' ? (first ? penaltyOf(first) : SPOT_PENALTY) : 0, false);
  }

  /** The current step passes without its answer, for `seconds` of penalty, and is reported so. */
  private forcedPass(state: RulesState, seconds: number, givenAway: boolean): Played {
    // as a help's penalty does: at least one second is left
    const left = seconds > 0 ? Math.max(1, state.secondsLeft - seconds) : state.secondsLeft;
    const forced: RulesState = {
      ...state,
      penalties: state.penalties + seconds,
      secondsLeft: left,
      forced: [...(state.forced ?? []), state.idxStep],
    };
    const played = this.passed(forced, givenAway);
    const last = played.outcome === 'won';
    // the last step's result already counts the penalty; the countdown stops with it
    return { ...played, effects: seconds > 0 && !last ? [{ do: 'take-off', seconds }, ...played.effects] : played.effects };
  }

  private revealHelp(state: RulesState, index: number): Played {
    const helps = stepHelps(this.stepOf(state));
    const shown = revealedOn(state, state.idxStep);
    // in order, once each: a second tap, a locked help or one past the list changes nothing
    if (state.phase === 'ended' || index !== shown || index >= helps.length) return { state, effects: NOTHING };
    const helpsRevealed = [...(state.helpsRevealed ?? [])];
    while (helpsRevealed.length < state.idxStep) helpsRevealed.push(0);
    helpsRevealed[state.idxStep] = shown + 1;
    const revealed: RulesState = { ...state, helpsRevealed };
    // once the countdown is over a help costs nothing
    if (state.phase !== 'playing') return { state: revealed, effects: [] };
    const seconds = penaltyOf(helps[index]!);
    return { state: { ...revealed, penalties: state.penalties + seconds }, effects: [{ do: 'take-off', seconds }] };
  }

  /** Back from the background: the time away is taken off a countdown still running. */
  private resume(state: RulesState, now: number): Played {
    if (state.pausedAt === undefined) return { state, effects: NOTHING };
    // a clock set back never gives time back
    const away = Math.max(0, pauseStartFrom(now) - state.pausedAt);
    const back: RulesState = { ...state, pausedAt: undefined };
    if (state.phase !== 'playing') return { state: back, effects: [] };
    return { state: { ...back, timeAway: state.timeAway + away }, effects: [{ do: 'time-away', seconds: away }] };
  }

  private timeOut(state: RulesState): Played {
    if (state.phase !== 'playing') return { state, effects: NOTHING };
    const next: RulesState = { ...state, phase: 'time-out', timedOut: true, failureSent: true };
    return { state: next, effects: [{ do: 'stop-countdown' }, ...this.failureOnce(state), { do: 'announce-end', reason: 0 }] };
  }

  /** The failure of the game, unless one was sent (at the time-out). */
  private failureOnce(state: RulesState): Effect[] {
    return state.failureSent ? [] : [{ do: 'send-result', seconds: 0, success: false }];
  }

  private end(state: RulesState, how: EndedHow, effects: Effect[]): Played {
    const sendsFailure = effects.some((e) => e.do === 'send-result' && !e.success);
    const ended: RulesState = { ...state, phase: 'ended', endedHow: how, failureSent: state.failureSent || sendsFailure };
    const result = endOf({ ...ended, timedOut: ended.timedOut === true });
    return { state: ended, effects: [...effects, ...(result ? [{ do: 'report-end', result } as const] : [])] };
  }
}
