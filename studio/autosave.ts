/**
 * Saves the editor's work by itself a few seconds after the last change,
 * through the version check. One save at a time; changes made during a save
 * are saved next. A refusal because someone else saved first (412) stops
 * saving until the story is reloaded: nothing is overwritten silently.
 */
export type SaveState = 'saved' | 'unsaved' | 'saving' | 'error' | 'conflict';

export interface Timers {
  after(ms: number, run: () => void): () => void;
}

export const browserTimers: Timers = {
  after(ms, run) {
    const id = setTimeout(run, ms);
    return () => clearTimeout(id);
  },
};

export class Autosaver {
  state: SaveState = 'saved';
  /** What the last failed save said. */
  error = '';
  private cancel: (() => void) | null = null;
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    /** Saves what the form holds now; a thrown error with `status: 412` is a conflict. */
    private readonly save: () => Promise<void>,
    private readonly onState: (state: SaveState) => void,
    private readonly timers: Timers = browserTimers,
    readonly delayMs = 2500,
    readonly retryMs = 10_000,
  ) {}

  get pending(): boolean {
    return this.state === 'unsaved' || this.state === 'saving' || this.state === 'error';
  }

  changed(): void {
    if (this.state === 'conflict') return;
    if (this.running) {
      this.again = true;
      return;
    }
    this.set('unsaved');
    this.schedule(this.delayMs);
  }

  /** Saves now what is not saved yet (leaving the editor, publishing). */
  async flush(): Promise<void> {
    if (this.running) {
      this.again = true;
      await this.running;
      if (this.running) await this.running;
      return;
    }
    if (this.state === 'unsaved' || this.state === 'error') await this.run();
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
  }

  private schedule(ms: number): void {
    this.stop();
    this.cancel = this.timers.after(ms, () => void this.run());
  }

  private run(): Promise<void> {
    this.stop();
    this.again = false;
    this.set('saving');
    this.running = this.save().then(
      () => {
        this.running = null;
        this.error = '';
        if (this.again) {
          this.again = false;
          this.set('unsaved');
          return this.run();
        }
        this.set('saved');
      },
      (error: unknown) => {
        this.running = null;
        this.error = error instanceof Error ? error.message : String(error);
        if ((error as { status?: number }).status === 412) {
          this.set('conflict');
          return;
        }
        this.set('error');
        this.schedule(this.retryMs);
      },
    );
    return this.running;
  }

  private set(state: SaveState): void {
    if (this.state === state) return;
    this.state = state;
    this.onState(state);
  }
}
