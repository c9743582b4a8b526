/** The studio's results table of a story: one CSV row a game played, made a page of games at a time. */
import type { Db } from '../db/database.js';
import { playedGamesAfter } from '../repos/games.js';

const RESULT_WORDS: Record<string, string> = {
  won: 'gagnée',
  lost: 'perdue',
  quit: 'abandonnée',
  abandoned: 'abandonnée',
};

/** A CSV field: quoted when it holds a separator, a quote or a line break; a leading =+-@ is defused for spreadsheets. */
export function csvField(value: string | number | null): string {
  if (value === null) return '';
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = "'" + text;
  return /[",;\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** Games read per query: each page its own short query, so that no download holds a connection between pages. */
export const RESULT_PAGE_ROWS = 1000;

// the wrong answers last: a sheet that reads the columns of before by their place still reads them
const RESULT_HEADER = ['histoire', 'date', 'résultat', 'temps (s)', 'aides', 'note', 'réponses erronées'];

/**
 * The table's text a page at a time: UTF-8 with a BOM (spreadsheet programs
 * then read the accents), the header with the first page, then one row a game,
 * oldest first. A page is read only when the one before has been taken.
 */
export async function* resultsTablePages(db: Db, storyId: number, title: string): AsyncGenerator<string> {
  const story = csvField(title);
  let text = '\uFEFF' + RESULT_HEADER.map(csvField).join(',') + '\r\n';
  let after = 0;
  for (;;) {
    const games = await playedGamesAfter(db, storyId, after, RESULT_PAGE_ROWS);
    for (const g of games) {
      const fields = [
        new Date(Number(g.started_at) * 1000).toISOString().replace('.000Z', 'Z'),
        g.result === null ? 'en cours' : (RESULT_WORDS[g.result] ?? g.result),
        g.seconds === null ? '' : String(g.seconds),
        g.helps === null ? '' : String(g.helps),
        g.rating === null ? '' : String(g.rating),
        // games ended before wrong answers were counted have none to tell
        g.wrong === null ? '' : String(g.wrong),
      ];
      text += story + ',' + fields.map(csvField).join(',') + '\r\n';
    }
    if (text !== '') yield text; // a story whose games fill whole pages ends on an empty one
    if (games.length < RESULT_PAGE_ROWS) return;
    text = '';
    after = Number(games.at(-1)!.id);
  }
}
