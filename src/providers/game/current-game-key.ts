/** The store key of the game being played: the start screens read it before the game core is loaded. */
export const CURRENT_GAME_KEY = 'currentGame';
