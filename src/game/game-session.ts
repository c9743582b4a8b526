/**
 * Drives one game by its rules (./rules): turns the player's taps, the
 * countdown, the app going to the background and back, and the bus's news
 * into moves, and carries out what the rules say follows. It keeps no view
 * and no timer of its own (time comes through the clock and delays ports),
 * speaks only through its ports (the game provider wires them to the bus,
 * the position watch and the outbox), writes the story's run-time fields
 * from the state in one place, and hands its state to `save` after every
 * move, on pause and every few seconds while the countdown runs, so that a
 * killed app can resume it.
 */
import { Countdown } from './countdown';
import { asNumber, asText } from '../model/readers';
import type { Id, Step, Story } from '../model/records';
import type { AppLifecyclePort, Cancel, ClockPort, DelaysPort, ErrorHandlerPort, VibrationPort } from '../platform/ports';
import { GameLog, type GameLogState, type GameReport, type GameResult, type PendingReport } from './game-log';
import type { EndedHow } from './end-rule';
import { writeRunTimeFields } from './run-time-fields';
import {
  GameRules,
  pauseStartFrom,
  revealedOn,
  wrongOn,
  type Effect,
  type Move,
  type PassOutcome,
  type Phase,
  type Played,
  type RulesState,
} from './rules';
import { givenAwayAnswer, kindOf, type StepAnswer } from './step-kinds';
import { shownChoices, type ShownChoice } from './questions';
import { HELD_FIX_MS, ON_THE_SPOT_MS } from '../story/radius';

/** The opening count lasts this long; then the countdown starts. */
export const OPENING_MS = 6000;
/** Longer than one tick, so that a tick scheduled before a pause has found the countdown paused. */
const SETTLE_MS = 1100;
/** After the pause notice, before the countdown is paused. */
const PAUSE_MS = 500;
/** While the countdown runs, the game is saved at least this often. */
export const SAVE_EVERY_MS = 5000;

export type { EndedHow, PassOutcome, Phase };

/** A result handed to be sent and not yet kept on the device; its key makes a second send of it harmless. */
export interface PendingResult {
  storyId: Id;
  seconds: number;
  success: boolean;
  key: string;
}

/**
 * What a game is, apart from its story: what is saved beside the story. The
 * rules' part (`timedOut`, `cluesSeen`, `inside` are absent in saves of
 * older versions: read from `failureSent` and the story's run-time fields).
 */
export interface GameState extends RulesState {
  storyId: Id | null;
  /** What the game's reports say of it so far (absent: a game saved before it was reported). */
  log?: GameLogState;
  /** Results handed to be sent but not yet kept: sent again, under the same key, if the app was killed meanwhile. */
  pending: PendingResult[];
  /** Game reports handed to be sent but not yet kept, likewise (absent: none). */
  reports?: PendingReport[];
}

/** A game as kept on the device: the story it plays (with its run-time fields), its state, when. */
export interface SavedGame {
  story: Story;
  state: GameState;
  /** Clock time of the save, ms. */
  savedAt: number;
}

/** What the game says and hears on the app's bus, as the game provider wires it. */
export interface GameBus {
  /** 0: the time ran out; 1: the last step was passed. */
  finished(reason: 0 | 1): void;
  nextStep(): void;
  /** The helps screen revealed the current step's next help. */
  onNeedHelp(handler: () => void): Cancel;
  /** The hints screen showed the current step's clues. */
  onCluesSeen(handler: () => void): Cancel;
  /**
   * Aims the position service at a target (radius in metres) and hears, until
   * cancelled, how far each fix is from it, in metres, with the fix's reported
   * accuracy (null when it gave none).
   */
  followTarget(latitude: number, longitude: number, radius: number, onFix: (metres: number, accuracy: number | null) => void): Cancel;
}

/** Where a game is kept: the device's save, and the outbox for its results and reports. */
interface GameKeeping {
  /** Keeps the game on the device; null once it is over and its results are kept. */
  save(game: SavedGame | null): void;
  /** A new result or report key. */
  newKey(): string;
  /** Hands a result to be sent under its key; `kept` runs once it is kept on the device. */
  deliverResult(result: PendingResult, kept: () => void): void;
  /** Where the game's start and end reports go, each under its key; `kept` runs once it is kept. None: the game is not reported. */
  reports?: { newId(): string; deliver(report: PendingReport, kept: () => void): void };
}

export interface GamePorts {
  bus: GameBus;
  clock: ClockPort;
  delays: DelaysPort;
  vibration: VibrationPort;
  lifecycle: AppLifecyclePort;
  errors: ErrorHandlerPort;
  keeping: GameKeeping;
}

export interface GameListener {
  /** Something shown changed (a tick, a step, the position, the opening). */
  changed?(): void;
  /** A step was passed (`givenAway`: its answer, when its tries ran out); runs before the next step begins or the game ends. */
  passed?(step: Step, givenAway?: string): void;
}

const ignore = () => undefined;

/** The seconds left of a saved countdown at `now`: the time since the save counts as time away. */
export function secondsLeftAt(saved: Pick<SavedGame, 'state' | 'savedAt'>, now: number): number {
  const away = Math.max(0, pauseStartFrom(now - saved.savedAt));
  // a clock set back never gives time back
  return Math.min(saved.state.secondsLeft, saved.state.secondsLeft - away);
}

export class GameSession {
  readonly story: Story;
  /** In play order; a broken entry counts as a step of no known type. */
  readonly steps: readonly Step[];
  /** The game's rules: every move goes through them. */
  private readonly rules: GameRules;
  readonly countdown: Countdown;
  /** The opening count is on (a fresh game's first six seconds). */
  opening = false;

  private state: GameState & { reports: PendingReport[] };
  private readonly restoreFrom: SavedGame | undefined;
  private begun = false;
  private disposed = false;
  private cleanups: Cancel[] = [];
  private positionHandling: Cancel[] = [];
  /** The position step's waits: a held fix, the offer of "Je suis sur place". */
  private positionWaits: Cancel[] = [];
  private lastFix = false;
  private lastAccuracy: number | null = null;
  private listeners: GameListener[] = [];
  private lastSave = Number.NEGATIVE_INFINITY;
  private log: GameLog | null = null;

  /** A fresh game of `story`, or the saved game `restore` (whose story must be `story`). */
  constructor(
    private readonly ports: GamePorts,
    story: Story,
    restore?: SavedGame,
  ) {
    this.story = story;
    this.rules = GameRules.of(story);
    this.steps = this.rules.steps;
    this.restoreFrom = restore;
    const log = restore?.state.log;
    if (log) this.log = new GameLog(log.gameId, log.steps);
    this.state = restore
      ? { ...restore.state, pending: [...restore.state.pending], reports: [...(restore.state.reports ?? [])] }
      : { ...this.rules.fresh(0), storyId: story.id ?? null, pending: [], reports: [] };
    this.countdown = new Countdown({ delays: ports.delays, clock: ports.clock }, Math.trunc(asNumber(story.time)), {
      ticked: () => this.ticked(),
      ranOut: () => this.timeOut(),
    });
  }

  // ------------------------------------------------------------ reading

  get idxStep(): number {
    return this.state.idxStep;
  }

  /** The current step's choices in the order shown: drawn once per game when the step shuffles them, the same after a resume. */
  get choicesShown(): ShownChoice[] {
    return shownChoices(this.currentStep, `${this.log?.gameId ?? asText(this.story.id)}:${this.idxStep}`);
  }

  get currentStep(): Step | undefined {
    return this.steps[this.idxStep];
  }

  get phase(): Phase {
    return this.state.phase;
  }

  get endedHow(): EndedHow | null {
    return this.state.endedHow;
  }

  /** The current step's helps revealed so far. */
  get helpsRevealed(): number {
    return revealedOn(this.state, this.idxStep);
  }

  get ended(): boolean {
    return this.state.phase === 'ended';
  }

  /** The state as it would be saved now. */
  snapshot(): SavedGame {
    const secondsLeft = Math.max(0, this.countdown.getSecondsRemaining());
    const now = this.ports.clock.now();
    this.log?.helps(this.idxStep, this.helpsRevealed);
    const log = this.log?.snapshot(now);
    // where the player stood a moment ago says nothing once the app was killed
    const { pendingAt: _pendingAt, nearSince: _nearSince, ...kept } = this.state;
    return {
      story: this.story,
      state: { ...kept, secondsLeft, pending: [...this.state.pending], reports: [...this.state.reports], ...(log ? { log } : {}) },
      savedAt: now,
    };
  }

  listen(listener: GameListener): Cancel {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  // ------------------------------------------------------------ starting

  /** Starts the game (the opening count first) or carries a restored one on at once. Runs once. */
  begin(): void {
    if (this.begun || this.disposed) return;
    this.begun = true;
    this.own(this.ports.bus.onNeedHelp(() => this.guard(() => this.helpRevealed())));
    this.own(this.ports.bus.onCluesSeen(() => this.guard(() => this.seeClues())));
    this.own(this.ports.lifecycle.onPause(() => this.guard(() => this.paused())));
    this.own(this.ports.lifecycle.onResume(() => this.guard(() => this.resumed())));
    if (this.restoreFrom) this.carryOn(this.restoreFrom);
    else this.startFresh();
  }

  private startFresh(): void {
    this.derive();
    this.startLog();
    this.opening = true;
    this.after(OPENING_MS, () => {
      // a countdown that already ran out (a long absence during the opening) stays ended
      if (!this.countdown.hasFinished()) this.countdown.startTimer();
      this.opening = false;
      this.save();
      this.changed();
    });
    if (kindOf(this.currentStep) === 'geo') this.checkGps();
    this.save();
  }

  private carryOn(saved: SavedGame): void {
    // results the app was killed before keeping: sent again, under their keys
    for (const result of this.state.pending) this.deliver(result);
    for (const report of this.state.reports) this.deliverReport(report);
    this.derive();
    this.log?.enter(saved.state.idxStep, this.ports.clock.now());
    this.log?.run(this.ports.clock.now());
    const left = secondsLeftAt(saved, this.ports.clock.now());
    this.state.timeAway += Math.max(0, saved.state.secondsLeft - Math.max(0, left));
    if (kindOf(this.currentStep) === 'geo') this.checkGps();
    switch (saved.state.phase) {
      case 'playing':
        this.countdown.restore(Math.max(0, left));
        if (left > 0) {
          this.countdown.startTimer();
          this.save();
        } else {
          this.timeOut();
        }
        return;
      case 'time-out':
        // the question was open when the app went: it is asked again (the failure is not sent twice)
        this.countdown.restore(0);
        this.state.phase = 'playing';
        this.timeOut();
        return;
      case 'playing-on':
      case 'ended':
        this.countdown.restore(0);
        this.countdown.stopTimer();
        this.save();
        return;
    }
  }

  // ------------------------------------------------------------ the player's moves

  /** An answer to the current step. */
  pass(answer: StepAnswer): PassOutcome {
    const played = this.play({ move: 'pass', answer });
    // the count of wrong answers is the game's: a resumed game allows no new tries
    if (played.outcome === 'wrong') {
      this.log?.wrong(this.idxStep, wrongOn(this.state, this.idxStep));
      this.save();
    }
    if (played.outcome === 'won') {
      this.finish();
      this.changed();
    }
    return played.outcome ?? 'ignored';
  }

  /** The player quits: a failure is sent unless one was already. False when the game was over. */
  quit(): boolean {
    if (!this.play({ move: 'quit' }).moved) return false;
    this.finish();
    return true;
  }

  /** "Oui" to playing on after the time-out (or the question closed). */
  playOn(): void {
    if (!this.play({ move: 'playOn' }).moved) return;
    this.log?.run(this.ports.clock.now());
    this.save();
  }

  /** "Non" to playing on: the game is over. False when it was over already (the result is shown). */
  declinePlayOn(): boolean {
    if (!this.play({ move: 'declinePlayOn' }).moved) return false;
    this.finish();
    return true;
  }

  /** The time ran out (the countdown's last tick, or a saved game found with none left). */
  timeOut(): void {
    // the question is not time spent on the step
    if (this.play({ move: 'timeOut' }, () => this.log?.stop(this.ports.clock.now())).moved) this.changed();
  }

  /** The game goes with its screen: delays, ticks and subscriptions end; the save stays. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stopPositionHandling();
    const cleanups = this.cleanups;
    this.cleanups = [];
    cleanups.forEach((c) => c());
    this.countdown.destroy();
    this.listeners = [];
  }

  // ------------------------------------------------------------ steps

  /**
   * Plays a move by the rules: the state becomes the rules' next state, the
   * story's run-time fields follow it, then the effects are carried out in
   * their order (`first` runs before them).
   */
  private play(move: Move, first?: () => void): Played & { moved: boolean } {
    this.state.secondsLeft = Math.max(0, this.countdown.getSecondsRemaining());
    const played = this.rules.play(this.state, move);
    const moved = played.effects[0]?.do !== 'nothing';
    if (!moved) return { ...played, moved };
    this.state = { ...this.state, ...played.state };
    this.derive();
    first?.();
    for (const effect of played.effects) this.carryOut(effect);
    return { ...played, moved };
  }

  private carryOut(effect: Effect): void {
    switch (effect.do) {
      case 'step-passed': {
        const step = this.steps[effect.step];
        this.stopPositionHandling();
        this.log?.helps(effect.step, revealedOn(this.state, effect.step));
        this.log?.wrong(effect.step, wrongOn(this.state, effect.step));
        if (this.state.forced?.includes(effect.step)) this.log?.forced(effect.step);
        const givenAway = effect.givenAway && step ? givenAwayAnswer(step) : undefined;
        if (step) for (const l of this.listeners) this.guard(() => l.passed?.(step, givenAway));
        return;
      }
      case 'next-step':
        this.log?.enter(this.state.idxStep, this.ports.clock.now());
        if (kindOf(this.currentStep) === 'geo') this.checkGps();
        this.save();
        this.announce((bus) => bus.nextStep());
        this.changed();
        return;
      case 'announce-end':
        this.save();
        this.announce((bus) => bus.finished(effect.reason));
        return;
      case 'send-result':
        this.hand(effect.seconds, effect.success);
        return;
      case 'report-end':
        this.reportEnd(effect.result);
        return;
      case 'stop-countdown':
        this.countdown.stopTimer();
        return;
      case 'take-off':
        this.countdown.pauseTimer();
        this.after(SETTLE_MS, () => {
          this.takeOff(effect.seconds);
          this.save();
        });
        this.save();
        return;
      case 'time-away':
        this.takeOff(effect.seconds);
        return;
      case 'vibrate':
        this.ports.vibration.vibrate(1000).catch(ignore);
        return;
      case 'nothing':
        return;
    }
  }

  /** A fresh game gets its id and reports its start. */
  private startLog(): void {
    const reports = this.ports.keeping.reports;
    if (!reports) return;
    const now = this.ports.clock.now();
    this.guard(() => {
      this.log = new GameLog(reports.newId());
      this.log.enter(0, now);
      this.log.run(now);
    });
    if (this.log) this.handReport(this.log.start(this.story.id as Id));
  }

  private reportEnd(result: GameResult): void {
    const { log } = this;
    if (!log || !this.ports.keeping.reports) return;
    log.helps(this.idxStep, this.helpsRevealed);
    log.wrong(this.idxStep, wrongOn(this.state, this.idxStep));
    const countdown = { secondsLeft: this.state.secondsLeft, penalties: this.state.penalties };
    this.handReport(log.end(this.story.id as Id, result, this.ports.clock.now(), countdown));
  }

  /** A report goes into the save before it is sent and leaves it once the outbox keeps it, as a result does. */
  private handReport(report: GameReport): void {
    const pending: PendingReport = { report, key: this.ports.keeping.newKey() };
    this.state.reports.push(pending);
    this.keep();
    this.deliverReport(pending);
  }

  private deliverReport(pending: PendingReport): void {
    this.ports.keeping.reports?.deliver(pending, () => {
      this.state.reports = this.state.reports.filter((r) => r.key !== pending.key);
      this.keptOne();
    });
  }

  /**
   * A result goes into the save before it is sent, and leaves it once the
   * outbox keeps it: an app killed at any moment in between neither loses it
   * nor sends it twice (the same key goes with it when it is sent again).
   */
  private hand(seconds: number, success: boolean): void {
    const result: PendingResult = { storyId: this.story.id as Id, seconds, success, key: this.ports.keeping.newKey() };
    this.state.pending.push(result);
    this.keep();
    this.deliver(result);
  }

  private deliver(result: PendingResult): void {
    this.ports.keeping.deliverResult(result, () => {
      this.state.pending = this.state.pending.filter((r) => r.key !== result.key);
      this.keptOne();
    });
  }

  /** A result or report is kept: out of the save (the save itself goes once an ended game has none left). */
  private keptOne(): void {
    if (this.ended) this.finish();
    else this.keep();
  }

  /** The game is over: the save goes once its results are kept; until then it says so, with them. */
  private finish(): void {
    if (this.state.pending.length === 0 && this.state.reports.length === 0) this.ports.keeping.save(null);
    else this.keep();
  }

  // ------------------------------------------------------------ position steps

  /** Aims the position service at the current step and follows its notices until a step is passed. */
  checkGps(): void {
    const step = this.currentStep;
    if (!step) return;
    this.stopPositionHandling();
    const follow = (metres: number, accuracy: number | null) => this.guard(() => this.positionFix(step, metres, accuracy));
    this.positionHandling = [
      this.ports.bus.followTarget(asNumber(step.latitude), asNumber(step.longitude), asNumber(step.accuracy), follow),
    ];
  }

  /** A fix of the position service, `metres` from the step's target. */
  private positionFix(step: Step, metres: number, accuracy: number | null): void {
    if (step !== this.currentStep) return;
    this.lastAccuracy = accuracy;
    this.lastFix = true;
    this.playPosition({ move: 'positionFix', metres, accuracy, at: this.ports.clock.now() });
  }

  /** A position move; saved when the player's standing changed, the waits for the next moment set again. */
  private playPosition(move: Move): void {
    const inside = this.state.inside === true;
    const { moved } = this.play(move);
    if (moved && this.state.inside !== inside) this.save();
    // a move that changed nothing leaves the waits as they are (a wait run out early would only come back at once)
    if (moved) this.waitForPosition();
    this.changed();
  }

  /**
   * A good fix inside that is not yet enough counts once no newer fix has
   * come for a while; a player near the place long enough is offered
   * "Je suis sur place": each is a delay from the last fix.
   */
  private waitForPosition(): void {
    this.positionWaits.forEach((cancel) => cancel());
    this.positionWaits = [];
    const { pendingAt, nearSince, inside } = this.state;
    const now = this.ports.clock.now();
    const wait = (at: number, action: () => void) =>
      this.positionWaits.push(this.ports.delays.after(Math.max(0, at - now), () => this.guard(action)));
    if (pendingAt != null) wait(pendingAt + HELD_FIX_MS, () => this.playPosition({ move: 'positionHeld', now: this.ports.clock.now() }));
    if (nearSince != null && inside !== true && !this.spotOffered) wait(nearSince + ON_THE_SPOT_MS, () => this.changed());
  }

  /** "Je suis sur place" is offered: the player stayed near the position step's place without getting inside. */
  get spotOffered(): boolean {
    return this.rules.spotOffered(this.state, this.ports.clock.now());
  }

  /** The reported accuracy of the last fix heard on this position step (null: none reported), or undefined before any. */
  get fixAccuracy(): number | null | undefined {
    return this.lastFix ? this.lastAccuracy : undefined;
  }

  /** The current position step's radius in metres. */
  get radius(): number {
    return this.rules.radiusOf(this.state);
  }

  /** "Je suis sur place": the position step passes for a penalty, when it is offered. */
  passOnTheSpot(): PassOutcome {
    const played = this.play({ move: 'onTheSpot', now: this.ports.clock.now() });
    if (played.outcome === 'won') {
      this.finish();
      this.changed();
    }
    return played.outcome ?? 'ignored';
  }

  private stopPositionHandling(): void {
    this.positionHandling.forEach((cancel) => cancel());
    this.positionHandling = [];
    this.positionWaits.forEach((cancel) => cancel());
    this.positionWaits = [];
    this.lastFix = false;
    this.lastAccuracy = null;
  }

  private derive(): void {
    writeRunTimeFields(this.story, this.steps, this.state);
  }

  /** The hints screen showed the current step's clues: its count goes, until the next step. */
  private seeClues(): void {
    if (this.play({ move: 'seeClues' }).moved) this.save();
  }

  // ------------------------------------------------------------ time taken off

  /** The helps screen revealed the current step's next help (it reveals them in order only). */
  private helpRevealed(): void {
    if (this.play({ move: 'revealHelp', index: this.helpsRevealed }).moved) this.save();
  }

  private paused(): void {
    this.log?.stop(this.ports.clock.now());
    this.play({ move: 'pause', now: this.ports.clock.now() });
    this.save();
    this.after(PAUSE_MS, () => {
      if (!this.countdown.hasFinished()) this.countdown.pauseTimer();
    });
  }

  private resumed(): void {
    this.log?.run(this.ports.clock.now());
    this.after(SETTLE_MS, () => {
      if (this.play({ move: 'resume', now: this.ports.clock.now() }).moved) this.save();
    });
  }

  /** Takes seconds off a countdown still running, leaving at least 1, and runs it. */
  private takeOff(seconds: number): void {
    if (this.countdown.hasFinished()) return;
    const left = this.countdown.getSecondsRemaining() - seconds;
    this.countdown.setSecondsRemaining(left < 1 ? 1 : left);
  }

  // ------------------------------------------------------------ plumbing

  private ticked(): void {
    const since = this.ports.clock.now() - this.lastSave;
    // a clock set back since the last save must not stop the saves (a kill would then give time back)
    if (since >= SAVE_EVERY_MS || since < 0) this.save();
    this.changed();
  }

  private save(): void {
    if (this.disposed || this.ended) return;
    this.keep();
  }

  /** Writes the state now, whatever it is (an ended game with results not yet kept included). */
  private keep(): void {
    this.lastSave = this.ports.clock.now();
    this.guard(() => this.ports.keeping.save(this.snapshot()));
  }

  private changed(): void {
    for (const l of this.listeners) this.guard(() => l.changed?.());
  }

  private announce(say: (bus: GameBus) => void): void {
    this.guard(() => say(this.ports.bus));
  }

  private after(ms: number, action: () => void): void {
    let cancel: Cancel = ignore;
    cancel = this.own(
      this.ports.delays.after(ms, () => {
        this.cleanups = this.cleanups.filter((c) => c !== cancel);
        this.guard(action);
      }),
    );
  }

  private own(cancel: Cancel): Cancel {
    if (this.disposed) {
      cancel();
      return ignore;
    }
    this.cleanups.push(cancel);
    return cancel;
  }

  /** An error in a listener or a port goes to the one error handler, never into the move. */
  private guard(action: () => void): void {
    try {
      action();
    } catch (error) {
      this.ports.errors.handle(error);
    }
  }
}
