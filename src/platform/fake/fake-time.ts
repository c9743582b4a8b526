import type { Cancel, ClockPort, DelaysPort } from '../ports';

interface Timer {
  due: number;
  seq: number;
  action: () => void;
}

/** A clock and delays that move only when the test says so. */
export class FakeTime implements ClockPort, DelaysPort {
  private current: number;
  private timers: Timer[] = [];
  private seq = 0;

  constructor(startMs = Date.UTC(2026, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  after(ms: number, action: () => void): Cancel {
    const timer: Timer = { due: this.current + Math.max(0, ms), seq: this.seq++, action };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }

  /** Moves the clock on, running each due action at its own time, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const next = this.nextTimer();
      if (!next || next.due > end) break;
      this.timers = this.timers.filter((t) => t !== next);
      this.current = Math.max(this.current, next.due);
      next.action();
    }
    this.current = end;
  }

  /** Moves the clock without running anything (a frozen page). */
  jump(ms: number): void {
    this.current += ms;
  }

  pending(): number {
    return this.timers.length;
  }

  private nextTimer(): Timer | undefined {
    return this.timers.reduce<Timer | undefined>(
      (best, t) => (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq) ? t : best),
      undefined,
    );
  }
}
