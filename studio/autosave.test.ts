import { describe, expect, it } from 'vitest';
import { Autosaver, type SaveState, type Timers } from './autosave';

function setup(outcomes: ((Error & { status?: number }) | null)[]) {
  const queued: { at: number; run: () => void; cancelled: boolean }[] = [];
  const timers: Timers = {
    after(ms, run) {
      const entry = { at: ms, run, cancelled: false };
      queued.push(entry);
      return () => (entry.cancelled = true);
    },
  };
  const states: SaveState[] = [];
  let saves = 0;
  let release: (() => void) | null = null;
  const saver = new Autosaver(
    () => {
      saves += 1;
      const outcome = outcomes.shift() ?? null;
      return new Promise<void>((resolve, reject) => (release = () => (outcome ? reject(outcome) : resolve())));
    },
    (state) => states.push(state),
    timers,
  );
  const fire = () => {
    const next = queued.filter((q) => !q.cancelled).pop();
    next?.run();
    return next?.at;
  };
  const finish = async () => {
    release?.();
    await Promise.resolve();
    await Promise.resolve();
  };
  return { saver, states, fire, finish, saves: () => saves, live: () => queued.filter((q) => !q.cancelled).length };
}

describe('autosave', () => {
  it('saves once a few seconds after the last of many changes', async () => {
    const t = setup([]);
    t.saver.changed();
    t.saver.changed();
    expect(t.live()).toBe(1);
    expect(t.fire()).toBe(2500);
    await t.finish();
    expect(t.saves()).toBe(1);
    expect(t.states).toEqual(['unsaved', 'saving', 'saved']);
  });

  it('saves again what changed during a save', async () => {
    const t = setup([]);
    t.saver.changed();
    t.fire();
    t.saver.changed();
    await t.finish();
    expect(t.saves()).toBe(2);
    await t.finish();
    expect(t.saver.state).toBe('saved');
  });

  it('stops at a conflict, and retries later after any other failure', async () => {
    const failed = Object.assign(new Error('Le serveur ne répond pas.'), { status: 0 });
    const t = setup([failed]);
    t.saver.changed();
    t.fire();
    await t.finish();
    expect([t.saver.state, t.saver.error, t.saver.pending]).toEqual(['error', 'Le serveur ne répond pas.', true]);
    expect(t.fire()).toBe(10_000);
    await t.finish();
    expect(t.saver.state).toBe('saved');

    const c = setup([Object.assign(new Error('changed'), { status: 412 })]);
    c.saver.changed();
    c.fire();
    await c.finish();
    c.saver.changed();
    expect([c.saver.state, c.live()]).toEqual(['conflict', 0]);
  });
});
