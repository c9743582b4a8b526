/** The studio's results table of a story: one CSV row a game played, made a page of games at a time. */
import type { Db } from '../db/database.js';
import { playedGamesAfter } from '../repos/games.js';
import { isoInZone } from './zone-time.js';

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
const RESULT_HEADER = [
  'histoire',
  'date',
  'résultat',
  'temps affiché au joueur (s)',
  'dont pénalités (s)',
  'temps de jeu (s)',
  'aides',
  'note',
  'réponses erronées',
];

/** A CSV's dialect: the comma of RFC 4180, or the semicolon and decimal comma French spreadsheets expect. */
type CsvDialect = 'comma' | 'excel';

/** How a table is written: the operators' time zone for its dates, and its dialect. */
export interface TableStyle {
  timeZone: string;
  dialect: CsvDialect;
}

const seconds = (n: number | null) => (n === null ? '' : String(n));

/**
 * The table's text a page at a time: UTF-8 with a BOM (spreadsheet programs
 * then read the accents), the header with the first page, then one row a game,
 * oldest first. A page is read only when the one before has been taken. The
 * time shown to the player (penalties included) and the time spent on the
 * steps are two columns; a game whose end did not tell the countdown has only
 * the second.
 */
export async function* resultsTablePages(db: Db, storyId: number, title: string, style: TableStyle): AsyncGenerator<string> {
  const separator = style.dialect === 'excel' ? ';' : ',';
  // numbers with a decimal part get the decimal comma French spreadsheets read (none of today's columns has one)
  const field = (value: string) => csvField(style.dialect === 'excel' && /^-?\d+\.\d+$/.test(value) ? value.replace('.', ',') : value);
  const story = field(title);
  let text = '\uFEFF' + RESULT_HEADER.map(field).join(separator) + '\r\n';
  let after = 0;
  for (;;) {
    const games = await playedGamesAfter(db, storyId, after, RESULT_PAGE_ROWS);
    for (const g of games) {
      const told = g.penalties !== null;
      const fields = [
        isoInZone(Number(g.started_at), style.timeZone),
        g.result === null ? 'en cours' : (RESULT_WORDS[g.result] ?? g.result),
        told ? seconds(g.seconds) : '',
        seconds(g.penalties),
        seconds(g.played_seconds ?? g.seconds),
        g.helps === null ? '' : String(g.helps),
        g.rating === null ? '' : String(g.rating),
        // games ended before wrong answers were counted have none to tell
        g.wrong === null ? '' : String(g.wrong),
      ];
      text += story + separator + fields.map(field).join(separator) + '\r\n';
    }
    if (text !== '') yield text; // a story whose games fill whole pages ends on an empty one
    if (games.length < RESULT_PAGE_ROWS) return;
    text = '';
    after = Number(games.at(-1)!.id);
  }
}
