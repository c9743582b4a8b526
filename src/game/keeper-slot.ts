/**
 * Where the game core is reached from the app's start: the start screens only
 * ask whether a game is saved, so the core (sessions, their log, step kinds)
 * loads when one is, or when a game screen's code does.
 */
import type { GameKeeper } from './game-keeper';

export const CURRENT_GAME_KEY = 'currentGame';

let keeperClass: typeof GameKeeper | undefined;

/** Called by the game core's own module as it loads. */
export function provideGameKeeper(keeper: typeof GameKeeper): void {
  keeperClass = keeper;
}

/** The keeper class, once the game core is loaded. */
export function loadedGameKeeper(): typeof GameKeeper {
  if (!keeperClass) throw new Error('The game core is not loaded');
  return keeperClass;
}

export function loadGameCore(): Promise<void> {
  if (keeperClass) return Promise.resolve();
  return import('./game-keeper').then(() => undefined);
}
