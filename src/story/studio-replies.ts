/**
 * What the studio's figures operations answer, as the server makes them and
 * the studio reads them (seconds throughout; test plays left out). A lint's
 * findings are the linter's own `LintFinding`.
 */
export interface Quartiles {
  median: number | null;
  q1: number | null;
  q3: number | null;
}

/** How a story plays: its games' figures and its reviews. */
export interface StoryStats {
  games: { started: number; won: number; lost: number; quit: number };
  /** Won among the ended games, 0–100 (one decimal); null before any game ended. */
  successRate: number | null;
  /** Seconds, over the won games. */
  timeTaken: Quartiles;
  /**
   * `forced`: passed without its answer, by "Je suis sur place" or once its tries ran out (counted in `passed` too);
   * `wrong`: the wrong answers given there in all, `medianWrong` per game that reached it.
   */
  steps: {
    index: number;
    reached: number;
    passed: number;
    medianSeconds: number | null;
    helps: number;
    forced: number;
    wrong: number;
    medianWrong: number | null;
  }[];
  perDay: { day: string; games: number }[];
  reviews: { rating: number; message: string; date: string }[];
}

export interface TimeHistogram {
  /** Seconds a bin spans. */
  binSeconds: number;
  /** Won games per bin, the empty ones included: `from` is the bin's first second. */
  bins: { from: number; games: number }[];
}
