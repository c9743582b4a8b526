// @vitest-environment node
/**
 * The README's Layout is the map a newcomer reads first: every path it names
 * must exist, and every folder of the repository must be on it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** The paths that open the lines of the Layout's block (`src/model/`, `server/`, `src/main.ts` …). */
function layoutPaths(): string[] {
  const block = /^## Layout\n+```\n([\s\S]*?)\n```/m.exec(readme)?.[1];
  if (!block) throw new Error('the README has no Layout block');
  return block.split('\n').flatMap((line) => /^(\S+)/.exec(line)?.[1] ?? []);
}

/** The folders at the top of the repository, but those git is told to leave out. */
function topFolders(): string[] {
  const ignored = new Set(
    readFileSync(join(root, '.gitignore'), 'utf8')
      .split('\n')
      .flatMap((line) => /^\/?([^/*\s]+)\/$/.exec(line.trim())?.[1] ?? []),
  );
  return readdirSync(root, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name !== '.git' && !ignored.has(entry.name))
    .map((entry) => entry.name);
}

describe("the README's Layout", () => {
  it('names only paths that exist', () => {
    expect(layoutPaths().filter((path) => !existsSync(join(root, path)))).toEqual([]);
  });

  it('names every top folder of the repository', () => {
    const named = new Set(layoutPaths().map((path) => path.split('/')[0]));
    expect(topFolders().filter((folder) => !named.has(folder))).toEqual([]);
  });
});
