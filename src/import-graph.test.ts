/**
 * The layering of the app, read from the source files' own imports: the
 * ground imports nothing of the project, the ports know nothing of the shell,
 * screens never reach an adapter, and no import circle runs through the shell.
 * Between the app, the studio and the server, only the story vocabulary
 * (src/story) is shared.
 */
import { existsSync, lstatSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = resolve(__dirname);
/** The real adapters and the root that chooses them (the fakes are the ports' stand-ins, not adapters). */
const ADAPTERS = [
  'platform/index',
  'platform/browser-platform',
  'platform/shell-platform',
  'platform/shared-adapters',
  'platform/browser',
  'platform/capacitor',
  'platform/ionic',
  'platform/leaflet',
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Every module named by `import … from`, `export … from`, `import '…'` and `import('…')`. */
export function importedSpecifiers(source: string, { dynamic = true } = {}): string[] {
  const found: string[] = [];
  const patterns = [
    /\bfrom\s*['"]([^'"]+)['"]/g,
    /\bimport\s*['"]([^'"]+)['"]/g,
    ...(dynamic ? [/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g] : []),
  ];
  const code = source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
  for (const pattern of patterns) for (const match of code.matchAll(pattern)) found.push(match[1]);
  return found;
}

/** A relative import as a path under src/ without extension, or null for a package or a file outside. */
function resolveLocal(from: string, specifier: string, known: Set<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = relative(SRC, resolve(dirname(from), specifier)).replace(/\.(js|ts)$/, '');
  if (base.startsWith('..')) return base;
  for (const candidate of [base, `${base}/index`]) if (known.has(candidate)) return candidate;
  return base; // a stylesheet or another asset: still a file of the project
}

function readGraph(): Map<string, string[]> {
  const files = sourceFiles(SRC);
  const key = (path: string) => relative(SRC, path).replace(/\.ts$/, '');
  const known = new Set(files.map(key));
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const targets = importedSpecifiers(readFileSync(file, 'utf8'))
      .map((specifier) => resolveLocal(file, specifier, known))
      .filter((target): target is string => target !== null);
    graph.set(key(file), targets);
  }
  return graph;
}

const within = (path: string, folder: string) => path === folder || path.startsWith(`${folder}/`);

/** Import circles (strongly connected groups of more than one module, or a module importing itself). */
function circles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) groups.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return groups;
}

const edges = (graph: Map<string, string[]>, from: (path: string) => boolean, to: (path: string) => boolean) =>
  [...graph].flatMap(([file, targets]) => (from(file) ? targets.filter(to).map((target) => `${file} → ${target}`) : []));

describe('the import graph of the app', () => {
  const graph = readGraph();

  it('reads the imports of a file in every form', () => {
    const source = [
      "import { a } from './a';",
      "import type { B } from '../b';",
      "export { c } from './c';",
      "import './d.css';",
      "const e = () => import('./e');",
      "// import { f } from './f';",
      "/* import { g } from './g'; */",
    ].join('\n');
    expect(importedSpecifiers(source).sort()).toEqual(['../b', './a', './c', './d.css', './e']);
    expect(graph.size).toBeGreaterThan(50);
  });

  it('keeps the model free of anything else of the project', () => {
    expect(
      edges(
        graph,
        (f) => within(f, 'model'),
        (t) => !within(t, 'model'),
      ),
    ).toEqual([]);
  });

  it('keeps the game core on the model, the story vocabulary and the ports alone', () => {
    const allowed = (t: string) => within(t, 'game') || within(t, 'model') || within(t, 'story') || t === 'platform/ports';
    expect(
      edges(
        graph,
        (f) => within(f, 'game'),
        (t) => !allowed(t),
      ),
    ).toEqual([]);
  });

  it('keeps the ports free of the shell', () => {
    expect(
      edges(
        graph,
        (f) => f === 'platform/ports',
        (t) => within(t, 'app'),
      ),
    ).toEqual([]);
  });

  it('keeps screens away from adapters', () => {
    const adapter = (t: string) => ADAPTERS.some((folder) => within(t, folder));
    expect(edges(graph, (f) => within(f, 'pages'), adapter)).toEqual([]);
  });

  it("keeps each screen out of the other screens' folders", () => {
    const folder = (path: string) => path.split('/').slice(0, 2).join('/');
    expect(
      edges(
        graph,
        (f) => within(f, 'pages'),
        () => true,
      ).filter((edge) => {
        const [from, to] = edge.split(' → ');
        return within(to, 'pages') && folder(from) !== folder(to);
      }),
    ).toEqual([]);
  });

  it('has no import circle through the shell', () => {
    expect(circles(graph).filter((group) => group.some((f) => within(f, 'app')))).toEqual([]);
  });
});

const ROOT = resolve(SRC, '..');
/** The story vocabulary the three sides share. */
const SHARED = 'src/story';

/** Source files under a folder of the repository, without following links (server/src/story is src/story). */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    const stat = lstatSync(path);
    if (stat.isSymbolicLink()) return [];
    if (stat.isDirectory()) return filesUnder(path);
    return /\.ts$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** Every relative import of the three sides, as `from → to` paths from the repository's root (links resolved). */
function readSides(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const files = ['src', 'studio', 'server/src'].flatMap((dir) => filesUnder(join(ROOT, dir)));
  for (const file of files) {
    const targets = importedSpecifiers(readFileSync(file, 'utf8'))
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => {
        const target = resolve(dirname(file), specifier);
        let folder = dirname(target);
        try {
          folder = realpathSync(folder);
        } catch {
          // a folder that does not exist: the import is judged by its written path
        }
        return relative(ROOT, join(folder, basename(target))).replace(/\.(js|ts)$/, '');
      });
    graph.set(relative(ROOT, file).replace(/\.ts$/, ''), targets);
  }
  return graph;
}

describe('the import graph between the app, the studio and the server', () => {
  const graph = readSides();
  const of = (side: string) => (f: string) => within(f, side);

  it('reads the three sides, and the shared folder once', () => {
    for (const side of ['src/pages', 'studio', 'server/src', SHARED]) expect([...graph.keys()].some(of(side)), side).toBe(true);
    expect([...graph.keys()].filter(of('server/src/story'))).toEqual([]);
  });

  it('keeps the shared story folder free of the app, the studio and the server', () => {
    expect(edges(graph, of(SHARED), (t) => !within(t, SHARED))).toEqual([]);
  });

  it('keeps the studio out of the server and of the app, but for the shared folder', () => {
    expect(edges(graph, of('studio'), (t) => within(t, 'server') || within(t, 'src/pages'))).toEqual([]);
    // the product's colours are one stylesheet, which the studio wears too
    const code = (t: string) => !t.endsWith('.css');
    // the editor's preview draws a step with the game's own parts for it, which import only the shared folder
    const previewParts = (t: string) => within(t, 'src/components/question');
    expect(edges(graph, of('studio'), (t) => within(t, 'src') && !within(t, SHARED) && !previewParts(t) && code(t))).toEqual([]);
    expect(
      edges(
        graph,
        (f) => previewParts(f),
        (t) => within(t, 'src') && !within(t, SHARED) && !previewParts(t),
      ),
    ).toEqual([]);
  });

  it('keeps the server out of the app, but for the shared folder', () => {
    // a *.cross.ts file holds the server's replies to the app's records; it is checked by the compiler, never built
    const built = (f: string) => within(f, 'server/src') && !f.endsWith('.cross');
    expect(edges(graph, built, (t) => within(t, 'src') && !within(t, SHARED))).toEqual([]);
  });
});

describe('what the first screens load', () => {
  /** A file with everything it imports statically, packages included (a lazy import is loaded later). */
  function loadedAtStart(start: string[]): Set<string> {
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      if (!file.endsWith('.ts')) return;
      for (const specifier of importedSpecifiers(readFileSync(file, 'utf8'), { dynamic: false })) {
        if (!specifier.startsWith('.')) seen.add(specifier);
        else {
          const base = resolve(dirname(file), specifier).replace(/\.(js|ts)$/, '');
          const module = [`${base}.ts`, join(base, 'index.ts')].find((candidate) => existsSync(candidate));
          if (module) visit(module); // else a stylesheet or another asset
        }
      }
    };
    for (const file of start) visit(join(SRC, file));
    return seen;
  }

  it('loads of the shared story folder at most the kinds table, the distance, the radius rule and the answers’ rules: no schema, no zod, no linter', () => {
    const loaded = [...loadedAtStart(['main.ts', 'pages/check/check-page.ts', 'pages/home/home-page.ts'])];
    const shared = loaded.filter((file) => file.startsWith(join(SRC, 'story/'))).map((file) => relative(SRC, file));
    // the answer rules of the question steps are plain functions with no import, as the kinds table
    const light = [
      'story/step-kinds.ts',
      'story/distance.ts',
      'story/radius.ts',
      'story/map-tiles.ts',
      'story/answer-match.ts',
      'story/question-answers.ts',
    ];
    expect(shared.filter((file) => !light.includes(file))).toEqual([]);
    expect(loaded.filter((name) => name === 'zod' || name.startsWith('zod/'))).toEqual([]);
    expect(
      loaded.some((file) => file.endsWith('providers/gps/distance.ts')),
      'the start loads the position provider',
    ).toBe(true);
  });
});
