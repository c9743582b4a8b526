import { describe, expect, it } from 'vitest';
import { Events } from './events';

describe('event bus', () => {
  it('runs every handler in subscription order before publish returns; unsubscribing ends one', () => {
    const bus = new Events();
    const seen: string[] = [];
    const a = (n: number) => seen.push(`a${n}`);
    const cancelFirst = bus.subscribe('timer:needHelp', a);
    bus.subscribe('timer:needHelp', (n) => seen.push(`b${n}`));
    bus.subscribe('timer:needHelp', a); // the same function twice is two subscriptions
    bus.publish('timer:needHelp', 30);
    seen.push('after');
    cancelFirst();
    cancelFirst();
    bus.publish('timer:needHelp', 5);
    expect(seen).toEqual(['a30', 'b30', 'a30', 'after', 'b5', 'a5']);
    expect(bus.count('timer:needHelp')).toBe(2);
  });

  it('a handler added during a publish waits for the next one', () => {
    const bus = new Events();
    const seen: string[] = [];
    bus.subscribe('slide:update', () => {
      seen.push('first');
      bus.subscribe('slide:update', () => seen.push('late'));
    });
    bus.publish('slide:update');
    expect(seen).toEqual(['first']);
  });
});
