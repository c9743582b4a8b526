/**
 * The editor's undo and redo: the states the form went through. Changes to
 * one field in a row (typing) make one step; each other change its own.
 * Pure: the states are given and taken back whole, the time is given.
 */
export class UndoHistory<T> {
  private done: T[] = [];
  private undone: T[] = [];
  private lastGroup: string | null = null;
  private lastAt = -Infinity;

  constructor(
    /** How many steps back are kept. */
    readonly depth = 100,
    /** Changes of one group closer than this make one step. */
    readonly groupMs = 1500,
  ) {}

  get canUndo(): boolean {
    return this.done.length > 0;
  }

  get canRedo(): boolean {
    return this.undone.length > 0;
  }

  /** A change is about to be made: `before` is the state it starts from; `group` names a field typed in. */
  record(before: T, group: string | null, now: number): void {
    const sameRun = group !== null && group === this.lastGroup && now - this.lastAt < this.groupMs;
    this.lastGroup = group;
    this.lastAt = now;
    this.undone = [];
    if (sameRun && this.done.length > 0) return;
    this.done.push(before);
    if (this.done.length > this.depth) this.done.shift();
  }

  /** The state before the last change, `current` kept for redo; null when there is none. */
  undo(current: T): T | null {
    const previous = this.done.pop();
    if (previous === undefined) return null;
    this.undone.push(current);
    this.lastGroup = null;
    return previous;
  }

  redo(current: T): T | null {
    const next = this.undone.pop();
    if (next === undefined) return null;
    this.done.push(current);
    this.lastGroup = null;
    return next;
  }

  clear(): void {
    this.done = [];
    this.undone = [];
    this.lastGroup = null;
  }
}
