/**
 * Time of a test play, run faster at the author's asking (×10): the clock
 * moves that much faster from the moment of the change, and delays asked for
 * afterwards are that much shorter. The game's rules stay as they are; only
 * the time they are given changes.
 */
import type { Cancel, ClockPort, DelaysPort } from '../ports';

export class ScaledTime {
  private factor = 1;
  private realAt: number;
  private shownAt: number;

  constructor(
    private readonly realClock: ClockPort,
    private readonly realDelays: DelaysPort,
  ) {
    this.realAt = this.shownAt = realClock.now();
  }

  readonly clock: ClockPort = { now: () => this.shownAt + (this.realClock.now() - this.realAt) * this.factor };

  readonly delays: DelaysPort = {
    after: (ms: number, action: () => void): Cancel => this.realDelays.after(ms / this.factor, action),
  };

  setFactor(factor: number): void {
    this.shownAt = this.clock.now();
    this.realAt = this.realClock.now();
    this.factor = factor;
  }
}
