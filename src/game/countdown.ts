/**
 * The countdown of a game: one second off per tick, at most one tick
 * scheduled, the end announced once.
 *
 * Ticks are aimed at the clock, not chained: the n-th tick after a start is
 * due n seconds after it, whatever the lateness of the timers before it, so
 * a busy phone never makes a game last longer than its time, and no tick
 * ever counts a second before that second has passed. A tick that fires more
 * than a second late (the page was frozen) counts one second and starts a
 * fresh second from then instead of firing the missed ones in a burst: the
 * time spent in the background is taken off once by the game screen's
 * resume rule.
 */
import type { Cancel, ClockPort, DelaysPort } from '../platform/ports';

const TICK_MS = 1000;

/** The countdown's state, as the game screen reads it. */
export interface TimerRecord {
  /** The time the countdown was initialised with. */
  seconds: number;
  /** A tick that fires takes one second off. */
  runTimer: boolean;
  hasStarted: boolean;
  /** Ended for good: the time ran out, or it was stopped. */
  hasFinished: boolean;
  /** May go below 0 (a countdown of 0 seconds). */
  secondsRemaining: number;
  /** The seconds on show: `secondsRemaining` as of the start and the last tick (a penalty shows at the next tick). */
  shown: number;
}

export interface CountdownPorts {
  delays: DelaysPort;
  clock: ClockPort;
}

export interface CountdownListener {
  /** After each tick that counted (the display changed). */
  ticked?: () => void;
  /** The time ran out; runs once, after the countdown has stopped. */
  ranOut?: () => void;
}

export class Countdown {
  readonly timer: TimerRecord;
  /** The one scheduled tick and the moment it is due. */
  private pending: { due: number; cancel: Cancel } | null = null;
  private destroyed = false;

  /** Initialises the countdown with a whole number of seconds (anything else counts as 0). */
  constructor(
    private readonly ports: CountdownPorts,
    timeInSeconds: number,
    private readonly listener: CountdownListener = {},
  ) {
    const seconds = Number.isFinite(timeInSeconds) ? Math.trunc(timeInSeconds) : 0;
    this.timer = {
      seconds,
      runTimer: false,
      hasStarted: false,
      hasFinished: false,
      secondsRemaining: seconds,
      shown: seconds,
    };
  }

  startTimer(): void {
    this.timer.hasStarted = true;
    this.timer.runTimer = true;
    // a tick already scheduled carries the count on, at its own due time
    if (!this.pending) this.schedule(this.ports.clock.now() + TICK_MS);
  }

  stopTimer(): void {
    this.timer.hasStarted = false;
    this.timer.runTimer = false;
    this.timer.hasFinished = true;
  }

  pauseTimer(): void {
    this.timer.runTimer = false;
  }

  resumeTimer(): void {
    this.startTimer();
  }

  /** Sets the remaining time and runs the countdown; the display changes at the next tick. */
  setSecondsRemaining(seconds: number): void {
    this.pauseTimer();
    this.timer.secondsRemaining = Number.isFinite(seconds) ? Math.trunc(seconds) : this.timer.secondsRemaining;
    this.resumeTimer();
  }

  /** Sets the remaining time shown, without running the countdown (a game carried on from a save). */
  restore(seconds: number): void {
    if (!Number.isFinite(seconds)) return;
    this.timer.secondsRemaining = Math.trunc(seconds);
    this.timer.shown = Math.max(0, this.timer.secondsRemaining);
  }

  getSecondsRemaining(): number {
    return this.timer.secondsRemaining;
  }

  hasFinished(): boolean {
    return this.timer.hasFinished;
  }

  /** A tick is scheduled. */
  get ticking(): boolean {
    return this.pending !== null;
  }

  /** The countdown goes with its screen: the scheduled tick is cancelled, nothing more runs. */
  destroy(): void {
    this.destroyed = true;
    this.pending?.cancel();
    this.pending = null;
  }

  // ------------------------------------------------------------ ticks

  private schedule(due: number): void {
    if (this.destroyed) return;
    const wait = Math.max(0, due - this.ports.clock.now());
    const cancel = this.ports.delays.after(wait, () => this.fired());
    this.pending = { due, cancel };
  }

  private fired(): void {
    const pending = this.pending;
    if (!pending || this.destroyed) return;
    this.pending = null;
    const now = this.ports.clock.now();
    const early = pending.due - now;
    if (early > 0 && early <= TICK_MS) {
      // the timer came before the clock reached the due time: wait for the rest
      this.schedule(pending.due);
      return;
    }
    // far early means the clock was set back: count from now on
    this.timerTick(early > TICK_MS ? now : pending.due, now);
  }

  private timerTick(due: number, now: number): void {
    if (!this.timer.runTimer) return; // paused or stopped: the chain ends here
    this.timer.secondsRemaining -= 1;
    this.timer.shown = this.timer.secondsRemaining;
    this.listener.ticked?.();
    if (this.timer.secondsRemaining > 0) {
      const next = due + TICK_MS;
      // a second or more behind (a frozen page): a fresh second, no burst of missed ticks
      this.schedule(next > now ? next : now + TICK_MS);
      return;
    }
    this.timer.hasFinished = true;
    this.stopTimer();
    this.listener.ranOut?.();
  }
}
