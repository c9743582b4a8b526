/**
 * The app-wide event bus. `publish` runs every current handler of the topic,
 * in subscription order, before it returns.
 */
import type { Cancel } from '../platform/ports';

export interface Topics {
  'gps:targetOK': [];
  'gps:targetKO': [];
  'gps:setPosition': [latitude: number, longitude: number];
  'timer:needHelp': [penalty: number];
  /** The hints screen showed the current step's clues: the game clears the hints badge. */
  'hint:seen': [];
  /** 0: the time ran out; 1: the last step was passed. */
  'game:hasFinished': [reason: 0 | 1];
  'slide:update': [];
  /** The start-up check's hand-over is over: the screen made with the catalogue has landed (or a game kept the stack). */
  'start:settled': [];
}

export type Topic = keyof Topics;
type Handler<T extends Topic> = (...args: Topics[T]) => void;

export class Events {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one map holds every topic's handlers; subscribe and publish keep them typed
  private handlers = new Map<Topic, Handler<any>[]>();

  subscribe<T extends Topic>(topic: T, handler: Handler<T>): Cancel {
    const list = this.handlers.get(topic) ?? [];
    // a fresh wrapper per subscription, so the same function may subscribe twice
    const entry: Handler<T> = (...args) => handler(...args);
    this.handlers.set(topic, [...list, entry]);
    return () => {
      const current = this.handlers.get(topic) ?? [];
      this.handlers.set(
        topic,
        current.filter((h) => h !== entry),
      );
    };
  }

  publish<T extends Topic>(topic: T, ...args: Topics[T]): void {
    // a snapshot: handlers added or removed during the publish do not change this round
    for (const handler of this.handlers.get(topic) ?? []) {
      (handler as Handler<T>)(...args);
    }
  }

  count(topic: Topic): number {
    return this.handlers.get(topic)?.length ?? 0;
  }
}
