/**
 * The one rule of how a game ended, for its report: a game whose time ran
 * out was lost then, however it went on (played on and won, quit, declined,
 * abandoned from the start screen).
 */
import type { GameResult } from './game-log';

/** How the game was ended by a move (`timed-out`: "Non" to playing on after the time-out). */
export type EndedHow = 'won' | 'quit' | 'timed-out' | 'abandoned';

export interface EndFacts {
  phase: string;
  endedHow: EndedHow | null;
  /** The time ran out at some point of the game. */
  timedOut: boolean;
}

/** What the game's end report says; null while the game is not over. */
export function endOf(state: EndFacts): GameResult | null {
  if (state.phase !== 'ended' || state.endedHow === null) return null;
  if (state.timedOut) return 'lost';
  switch (state.endedHow) {
    case 'won':
      return 'won';
    case 'quit':
      return 'quit';
    case 'abandoned':
      return 'abandoned';
    case 'timed-out':
      return 'lost';
  }
}
