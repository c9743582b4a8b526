/**
 * The built server (server/dist) holds what runs in production only: no test,
 * no test support, and nothing that imports a development dependency (which a
 * production install leaves out).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const serverDir = join(import.meta.dirname, '..');
const rootDir = join(serverDir, '..');

/**
 * Takes the file list from the compiler's own reading of `tsconfig.json`, its include and exclude
 * rules applied, so the checks need no finished build on disk.
 */
function builtFiles(): string[] {
  const configPath = join(serverDir, 'tsconfig.json');
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  return ts.parseJsonConfigFileContent(config.config, ts.sys, serverDir, undefined, configPath).fileNames;
}

/** The packages a file imports by name (relative and node: imports left out). */
function packagesImported(file: string): string[] {
  // Parsed as syntax only, with no type check; parent links are left off because the walk only
  // goes downwards.
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.ES2022, false);
  const names: string[] = [];
  const visit = (node: ts.Node): void => {
    // `export … from` loads its module just as an import does; an export of local names has no
    // module specifier and is passed over.
    const isImport =
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier);
    // Only a literal specifier can be read here; a computed one yields no name.
    const isDynamic =
      ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && ts.isStringLiteral(node.arguments[0]!);
    const specifier = isImport
      ? (node.moduleSpecifier as ts.StringLiteral).text
      : isDynamic
        ? (node.arguments[0] as ts.StringLiteral).text
        : null;
    // a type-only import is erased from the build
    const typeOnly = ts.isImportDeclaration(node) && node.importClause?.isTypeOnly === true;
    if (specifier && !typeOnly && !specifier.startsWith('.') && !specifier.startsWith('node:')) {
      names.push(specifier.startsWith('@') ? specifier.split('/').slice(0, 2).join('/') : specifier.split('/')[0]!);
    }
    // Goes into every child, since a dynamic import can sit deep inside a function body.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

describe('the server build', () => {
  // The extra 1 drops the slash after the directory, leaving paths such as `src/main.ts`.
  const files = builtFiles().map((f) => f.slice(serverDir.length + 1));

  it('compiles the server itself', () => {
    expect(files).toContain('src/main.ts');
    expect(files).toContain('src/studio/routes.ts');
  });

  it('leaves out the tests and their support', () => {
    expect(files.filter((f) => /\.test\.ts$|testing\.ts$|test-support\.ts$/.test(f))).toEqual([]);
  });

  it('imports no development dependency', () => {
    const dev = new Set(Object.keys(JSON.parse(readFileSync(join(rootDir, 'package.json'), 'utf8')).devDependencies));
    // Each entry pairs file and package, so a failing run shows which import to look for.
    const offending = files.flatMap((f) =>
      packagesImported(join(serverDir, f))
        .filter((name) => dev.has(name))
        .map((name) => `${f}: ${name}`),
    );
    expect(offending).toEqual([]);
  });
});
