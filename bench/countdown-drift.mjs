#!/usr/bin/env node
/**
 * Countdown drift: how far the game's countdown falls behind real time when
 * every timer fires late, as on a busy phone. A one-hour countdown (3,600
 * ticks) runs on a simulated clock whose timers each fire 0 to 40 ms late;
 * the lag of tick n is the moment it counted minus n seconds after the start.
 * Beside it, a plain chain of one-second timers (each tick scheduling the
 * next 1,000 ms after it ran) under the same lateness.
 *
 * Goal: the countdown's lag stays within one timer's lateness (<= 40 ms),
 * does not grow with the number of ticks, and no tick counts early.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const root = resolve(import.meta.dirname, '..');
const out = join(root, '.tmp', 'bench-countdown');
mkdirSync(out, { recursive: true });

/** The app's own modules, compiled as they are, with their relative imports pointing at the compiled files. */
for (const [from, name] of [
  ['src/game/countdown.ts', 'countdown.mjs'],
  ['src/platform/fake/fake-time.ts', 'fake-time.mjs'],
]) {
  const source = readFileSync(join(root, from), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  });
  writeFileSync(join(out, name), outputText);
}
const { Countdown } = await import(pathToFileURL(join(out, 'countdown.mjs')).href);
const { FakeTime } = await import(pathToFileURL(join(out, 'fake-time.mjs')).href);

const TICKS = 3600;
const CHECKPOINTS = [10, 100, 1000, 3600];
const MAX_LATE = 40;

/** Timers that fire late by `late()` ms (a seeded generator, so every run is the same). */
function lateDelays(time, late) {
  return { after: (ms, action) => time.after(ms + late(), action) };
}

function seeded(seed) {
  let s = seed;
  return () => {
    s = (s * 16807) % 2147483647;
    return s % (MAX_LATE + 1);
  };
}

/** The moment (ms after the start) of each tick of the game's countdown. */
function countdownTicks(late) {
  const time = new FakeTime(0);
  const at = [];
  const c = new Countdown({ delays: lateDelays(time, late), clock: time }, TICKS, { ticked: () => at.push(time.now()) });
  c.startTimer();
  time.advance(TICKS * 1000 + 60 * 60 * 1000);
  return at;
}

/** The same with a plain chain of one-second timers. */
function chainTicks(late) {
  const time = new FakeTime(0);
  const delays = lateDelays(time, late);
  const at = [];
  const tick = () => {
    at.push(time.now());
    if (at.length < TICKS) delays.after(1000, tick);
  };
  delays.after(1000, tick);
  time.advance(TICKS * 1000 + 60 * 60 * 1000);
  return at;
}

const lags = (at) => at.map((t, i) => t - (i + 1) * 1000);
const fmt = (ms) => `${ms.toLocaleString('en-US')} ms`.padStart(11);

let failed = false;
for (const [label, late] of [
  ['timers 0-40 ms late (random)', seeded(12345)],
  ['timers always 40 ms late', () => MAX_LATE],
]) {
  const ours = lags(countdownTicks(late));
  const plain = lags(chainTicks(label.startsWith('timers 0') ? seeded(12345) : () => MAX_LATE));
  console.log(`\n${label}: lag behind real time after n ticks`);
  console.log('      n   countdown   plain chain');
  for (const n of CHECKPOINTS) console.log(`${String(n).padStart(7)} ${fmt(ours[n - 1])} ${fmt(plain[n - 1])}`);
  const worst = Math.max(...ours);
  const earliest = Math.min(...ours);
  console.log(`  countdown: ${ours.length} ticks, worst lag ${worst} ms, earliest ${earliest} ms (negative would be early)`);
  if (ours.length !== TICKS || worst > MAX_LATE || earliest < 0) {
    console.log('  GOAL MISSED: lag must stay within 0..40 ms over all 3,600 ticks');
    failed = true;
  }
}
console.log(failed ? '\ncountdown drift: goal missed' : '\ncountdown drift: goal met (lag <= 40 ms, not growing, no early tick)');
process.exit(failed ? 1 : 0);
