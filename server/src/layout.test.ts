/**
 * How the server's sources are grouped: all SQL in the repositories (and the
 * database's own set-up in db/), each table's statements in one repository;
 * services are classes, built in one composition root.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = import.meta.dirname;

/** The server's own sources (tests and test support left out), relative to src/. */
function sources(): string[] {
  // The recursive listing gives paths relative to SRC, such as repos/stories.ts, and the prefix
  // filters in the tests below rely on that. The second pattern drops testing.ts in whichever
  // folder it sits.
  return (readdirSync(SRC, { recursive: true }) as string[])
    .filter((f) => f.endsWith('.ts') && !/\.test\.ts$|(^|\/)testing\.ts$|test-support\.ts$/.test(f))
    .sort();
}

const read = (file: string) => readFileSync(join(SRC, file), 'utf8');
/**
 * The table must be a quoted name right after the parenthesis, though a line break may come
 * between: selectFrom('stories') yields stories. matchAll requires the g flag and works on a copy
 * of the pattern, so sharing this constant carries no position from one file to the next.
 */
const STATEMENT = /\.(selectFrom|insertInto|updateTable|deleteFrom)\(\s*'(\w+)'/g;

/** The tables a source's statements are about (a join's tables are read for the statement's own rows, and do not count). */
function tablesOf(source: string): Set<string> {
  // A set, so a file that names a table in several statements counts once as its owner.
  return new Set([...source.matchAll(STATEMENT)].map((m) => m[2]!));
}

describe('the server layout', () => {
  const files = sources();

  it('finds the sources', () => {
    // The checks below expect empty lists, which an empty listing would also give; these two known
    // files show that something was read.
    expect(files).toContain('repos/stories.ts');
    expect(files).toContain(join('services', 'results.ts'));
  });

  it('has no SQL outside the repositories and the database set-up', () => {
    const outside = files.filter((f) => !f.startsWith('repos/') && !f.startsWith('db/'));
    const offending = outside.flatMap((f) => {
      const source = read(f);
      const found: string[] = [...tablesOf(source)].map((t) => `${f}: a statement on ${t}`);
      if (/\bsql`|\bsql\.(raw|lit|ref|id)\(/.test(source)) found.push(`${f}: an sql template`);
      // The braces may span several lines and hold other names, so import { Kysely, sql } is
      // caught as well.
      if (/import\s*\{[^}]*\bsql\b[^}]*\}\s*from\s*'kysely'/.test(source)) found.push(`${f}: imports sql`);
      return found;
    });
    expect(offending).toEqual([]);
  });

  it("keeps each table's statements in one repository", () => {
    const owners = new Map<string, string[]>();
    for (const f of files.filter((f) => f.startsWith('repos/'))) {
      // Appends this repository to the table's owners; a list longer than one is what fails below.
      for (const table of tablesOf(read(f))) owners.set(table, [...(owners.get(table) ?? []), relative('repos', f)]);
    }
    const shared = [...owners].filter(([, repos]) => repos.length > 1).map(([table, repos]) => `${table}: ${repos.join(', ')}`);
    expect(shared).toEqual([]);
    // Without this floor, a STATEMENT pattern that stopped matching would leave no owners and
    // pass.
    expect(owners.size).toBeGreaterThan(10);
  });

  it('builds the services in the composition root only (the command line, an entry point of its own, builds the few it needs)', () => {
    const orvanti = read('orvanti.ts');
    // Service names come from the type imports of orvanti.ts, one name per import: the line
    // importing Accounts gives Accounts, while the one importing both Geocoder and GeocoderOptions
    // does not match.
    const services = [...orvanti.matchAll(/^import type \{ (\w+) \} from '\.\/(?:services|studio)\/[\w-]+\.js';$/gm)]
      .map((m) => m[1]!)
      .filter((name) => name !== 'MediaStore');
    expect(services).toContain('Accounts');
    expect(services).toContain('StudioStories');
    // The parenthesis after the name keeps a longer class name that merely starts like a service
    // from matching.
    const built = new RegExp(`new (${services.join('|')})\\(`, 'g');
    const elsewhere = files
      .filter((f) => f !== 'plugins/services.ts' && f !== 'cli.ts')
      .flatMap((f) => [...read(f).matchAll(built)].map((m) => `${f}: ${m[1]}`));
    expect(elsewhere).toEqual([]);
  });

  it('offers services as classes: no service is a function of the context', () => {
    const functions = files
      .filter((f) => f.startsWith('services/') || f.startsWith('studio/'))
      .flatMap((f) => [...read(f).matchAll(/^export (?:async )?function (\w+)\(ctx\b/gm)].map((m) => `${f}: ${m[1]}`));
    expect(functions).toEqual([]);
  });

  it('keeps the studio a slice: every route under /studio/ and /media/studio/ is declared in studio/', () => {
    const routes = files
      .filter((f) => !f.startsWith('studio/'))
      .filter((f) =>
        /\.(get|post|put|patch|delete|route)\(\s*['`]\/(studio|media\/studio)\b|prefix:\s*['`]\/(studio|media\/studio)\b/.test(read(f)),
      );
    expect(routes).toEqual([]);
    // The reverse check: at least one studio file must declare such a prefix, or the empty list
    // above would prove little.
    expect(files.filter((f) => f.startsWith('studio/') && /prefix:\s*['`]\/studio\//.test(read(f)))).not.toEqual([]);
  });
});
