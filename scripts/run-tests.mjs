#!/usr/bin/env node
/**
 * Every test: the lint and format checks and the typecheck (the app, the
 * server and its tests, against the plugins' and libraries' own types), unit
 * and server tests (Vitest), then browser tests (Playwright on Chromium).
 * Prints the total as its last line: "N passed, N failed" (each check counts
 * as one).
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const bin = (name) => join(root, 'node_modules', '.bin', name);
const extra = process.argv.slice(2);

let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------- lint, format and unused code (one check each)
if (!process.env.SKIP_LINT) {
  for (const [label, tool, args] of [
    ['lint', 'eslint', ['.']],
    ['format', 'prettier', ['--check', '.', '--log-level', 'warn']],
    ['unused code', 'knip', ['--no-progress']],
  ]) {
    if (run(label, bin(tool), args) === 0) passed += 1;
    else failed += 1;
  }
}

// ---------------------------------------------------------------- typecheck
if (run('typecheck', 'npm', ['run', '--silent', 'typecheck']) === 0) passed += 1;
else failed += 1;

// ---------------------------------------------------------------- Vitest
const vitestJson = join(tmp, 'vitest-report.json');
rmSync(vitestJson, { force: true });
const vitestStatus = run('unit and server tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
  ...extra,
]);
const vitest = readJson(vitestJson);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  // a file that failed to load has no test results of its own
  const brokenFiles = (vitest.testResults ?? []).filter((f) => f.status === 'failed' && (f.assertionResults ?? []).length === 0);
  failed += brokenFiles.length;
}
if (vitestStatus !== 0 && (!vitest || failed === 0)) failed += 1;

// ---------------------------------------------------------------- Playwright
if (!process.env.SKIP_E2E && existsSync(join(root, 'playwright.config.ts'))) {
  const pwJson = join(tmp, 'playwright-report.json');
  rmSync(pwJson, { force: true });
  const pwStatus = run('browser tests', bin('playwright'), ['test', '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson,
  });
  const pw = readJson(pwJson);
  const before = failed;
  if (pw?.stats) {
    passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
    failed += pw.stats.unexpected ?? 0;
    failed += (pw.errors ?? []).length;
  }
  if (pwStatus !== 0 && failed === before) failed += 1;
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
