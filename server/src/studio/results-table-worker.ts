/**
 * The thread that reads and writes out results tables, away from the thread
 * that answers players: its own connections to the database, one page of a
 * table made each time the server asks for the next.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openReader, type DatabaseOptions } from '../db/database.js';
import { type TableStyle, resultsTablePages } from './results-table.js';

export interface TableThreadSettings {
  database: Omit<DatabaseOptions, 'onQuery'>;
  connections: number;
  /** Tell the server the text of every statement sent. */
  reportQueries: boolean;
}

export type TableOrder =
  { id: number; open: { storyId: number; title: string; style: TableStyle } } | { id: number; next: true } | { id: number; stop: true };

export type TableAnswer = { id: number; parts: string[]; last: boolean } | { id: number; error: string; code?: string } | { query: string };

const settings = workerData as TableThreadSettings;
const db = openReader(
  settings.reportQueries
    ? { ...settings.database, onQuery: (query) => parentPort!.postMessage({ query } satisfies TableAnswer) }
    : settings.database,
  settings.connections,
);
const tables = new Map<number, AsyncGenerator<string>>();

/**
 * A page as texts small enough for the receiving thread's young generation:
 * there they are garbage the next scavenge takes, where a buffer of bytes
 * would wait, outside the heap, for a full collection.
 */
const PART_CHARACTERS = 16 * 1024;
function parts(page: string): string[] {
  const cut = [];
  for (let i = 0; i < page.length; i += PART_CHARACTERS) cut.push(page.slice(i, i + PART_CHARACTERS));
  return cut;
}

async function nextPage(id: number): Promise<void> {
  const pages = tables.get(id);
  if (!pages) return;
  try {
    const { value, done } = await pages.next();
    if (done) tables.delete(id);
    parentPort!.postMessage({ id, parts: done ? [] : parts(value), last: done === true } satisfies TableAnswer);
  } catch (error) {
    tables.delete(id);
    const { message, code } = error as { message?: string; code?: unknown };
    parentPort!.postMessage({ id, error: message ?? String(error), ...(typeof code === 'string' ? { code } : {}) } satisfies TableAnswer);
  }
}

parentPort!.on('message', (order: TableOrder) => {
  if ('open' in order) {
    tables.set(order.id, resultsTablePages(db, order.open.storyId, order.open.title, order.open.style));
    void nextPage(order.id);
  } else if ('next' in order) void nextPage(order.id);
  else {
    void tables.get(order.id)?.return(undefined);
    tables.delete(order.id);
  }
});
