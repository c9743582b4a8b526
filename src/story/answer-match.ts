/**
 * Whether a typed answer passes a free-text step: one pure function, the same
 * for the game, the studio's "try an answer" box and the linter.
 *
 * Plain code, no import: the game and the linter may load it as it is.
 */

export const TOLERANCES = Object.freeze(['exact', 'normal', 'typos'] as const);

export type Tolerance = (typeof TOLERANCES)[number];

const DEFAULT_TOLERANCE: Tolerance = 'normal';

/** Whether a value names a tolerance. */
export const isTolerance = (value: unknown): value is Tolerance =>
  typeof value === 'string' && (TOLERANCES as readonly string[]).includes(value);

// letters that NFD does not split into a base letter and a mark
const FOLDED: Readonly<Record<string, string>> = Object.freeze({ œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', đ: 'd', ł: 'l', ı: 'i' });
// every apostrophe and dash a phone keyboard or a copied text may give: a word boundary, as a space
const APOSTROPHES_DASHES = /['’‘ʼ`´‐‑‒–—―−-]/g;
const ARTICLES = new Set(['le', 'la', 'les', 'l', 'un', 'une', 'des', 'the', 'a', 'an']);

/**
 * An answer as the `normal` tolerance compares it: no case, no accent, no
 * punctuation, one space between words, no leading article before another word.
 */
export function normaliseAnswer(text: string): string {
  const plain = text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[œæßøđłı]/g, (c) => FOLDED[c]!)
    .replace(APOSTROPHES_DASHES, ' ')
    .replace(/\p{P}/gu, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  const words = plain.split(' ');
  return words.length > 1 && ARTICLES.has(words[0]!) ? words.slice(1).join(' ') : plain;
}

/** How many edits the `typos` tolerance allows an accepted answer (normalised): by its letters, spaces and digits left out. */
function typosAllowed(normalised: string): number {
  const letters = normalised.match(/\p{L}/gu)?.length ?? 0;
  return letters >= 12 ? 2 : letters >= 6 ? 1 : 0;
}

const isDigit = (c: string) => c >= '0' && c <= '9';

/**
 * Optimal string alignment distance (Damerau-Levenshtein with adjacent
 * transpositions), where no edit may touch a digit: "1789" is never "1798".
 * Counted up to `most` + 1 (anything further is just "too far").
 */
export function editDistance(a: string, b: string, most: number): number {
  const x = [...a];
  const y = [...b];
  const far = most + 1;
  if (Math.abs(x.length - y.length) > most) return far;
  // rows i-2, i-1 and i of the table
  let before: number[] = [];
  let previous = Array.from({ length: y.length + 1 }, (_, j) => (y.slice(0, j).some(isDigit) ? far : Math.min(j, far)));
  for (let i = 1; i <= x.length; i++) {
    const xi = x[i - 1]!;
    const current = [x.slice(0, i).some(isDigit) ? far : Math.min(i, far)];
    for (let j = 1; j <= y.length; j++) {
      const yj = y[j - 1]!;
      const same = xi === yj;
      const substitute = previous[j - 1]! + (same ? 0 : isDigit(xi) || isDigit(yj) ? far : 1);
      const remove = previous[j]! + (isDigit(xi) ? far : 1);
      const insert = current[j - 1]! + (isDigit(yj) ? far : 1);
      let best = Math.min(substitute, remove, insert);
      if (i > 1 && j > 1 && xi === y[j - 2] && x[i - 2] === yj && !same && !isDigit(xi) && !isDigit(yj)) {
        best = Math.min(best, before[j - 2]! + 1);
      }
      current.push(Math.min(best, far));
    }
    before = previous;
    previous = current;
  }
  return previous[y.length]!;
}

/** Whether `given` passes as one of `answers` under `tolerance`. */
export function answerMatches(given: string, answers: readonly string[], tolerance: Tolerance = DEFAULT_TOLERANCE): boolean {
  const exact = given.normalize('NFC').trim();
  if (exact === '') return false;
  return answers.some((answer) => {
    const wanted = answer.normalize('NFC').trim();
    if (wanted === '') return false;
    if (tolerance === 'exact') return exact === wanted;
    const norm = normaliseAnswer(wanted);
    // an answer of punctuation alone has nothing left to compare loosely: it must be typed as written
    if (norm === '') return exact === wanted;
    const typed = normaliseAnswer(exact);
    if (typed === norm) return true;
    if (tolerance !== 'typos') return false;
    const most = typosAllowed(norm);
    return most > 0 && editDistance(typed, norm, most) <= most;
  });
}
