/**
 * A saved game as read back from the device store, checked member by member:
 * a save written by any earlier version of the app resumes, or is refused
 * whole when it cannot be played; never a crash.
 */
import { asList, asNumber, asRecord } from '../model/readers';
import type { Id, Step, Story } from '../model/records';
import { readGameLog, readPendingReports, type PendingReport } from './game-log';
import type { GameState, PendingResult, Phase, SavedGame } from './game-session';
import { revealedByFlags, stepHelps } from './helps';
import { kindOf } from './step-kinds';

/** The helps revealed per step, each at most the step's helps; a save written before they were counted reads the story's help flags. */
function readHelpsRevealed(value: unknown, steps: readonly unknown[]): number[] {
  const saved = Array.isArray(value) ? value : null;
  const counts = steps.map((entry, i) => {
    const step = asRecord<Step>(entry) ?? undefined;
    const n = saved ? Math.trunc(asNumber(saved[i])) : revealedByFlags(step);
    return Math.min(Math.max(0, n), stepHelps(step).length);
  });
  // as the rules keep it: no step after the last one with a help revealed
  while (counts.at(-1) === 0) counts.pop();
  return counts;
}

/** The wrong answers per step, whole and not below nought; a save written before they were counted has none. */
function readWrong(value: unknown, steps: readonly unknown[]): number[] {
  const saved = asList<unknown>(value).slice(0, steps.length);
  const counts = saved.map((n) => Math.max(0, Math.trunc(asNumber(n))));
  while (counts.at(-1) === 0) counts.pop();
  return counts;
}

const PHASES: readonly Phase[] = ['playing', 'time-out', 'playing-on'];

const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && v !== '');

/** The results a save holds that were not yet kept; broken entries dropped. */
function readPending(value: unknown): PendingResult[] {
  return asList<unknown>(value).flatMap((entry) => {
    const r = asRecord<Partial<PendingResult>>(entry);
    if (!r || !isId(r.storyId) || typeof r.success !== 'boolean' || typeof r.key !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(r.key))
      return [];
    const seconds = asNumber(r.seconds, Number.NaN);
    if (!Number.isFinite(seconds) || seconds < 0) return [];
    return [{ storyId: r.storyId, seconds: Math.trunc(seconds), success: r.success, key: r.key }];
  });
}

/** What a save holds of a game that is over: its results and reports not yet kept (or null when it is not such a save). */
export function readEndedGame(value: unknown): { results: PendingResult[]; reports: PendingReport[] } | null {
  const state = asRecord<{ phase?: unknown; pending?: unknown; reports?: unknown }>(asRecord<{ state?: unknown }>(value)?.state);
  return state?.phase === 'ended' ? { results: readPending(state.pending), reports: readPendingReports(state.reports) } : null;
}

/** Whether a saved story holds a step this app cannot show: a game of it could never be finished, nor resumed. */
export const holdsUnknownKind = (story: Story): boolean =>
  asList<unknown>(story.steps).some((step) => !kindOf(asRecord<Step>(step) ?? undefined));

/** A saved game as read back, checked member by member; null when it cannot be played (a step of a kind unknown to the app is the keeper's to end). */
export function readSavedGame(value: unknown): SavedGame | null {
  const saved = asRecord<{ story?: unknown; state?: unknown; savedAt?: unknown }>(value);
  const story = asRecord<Story>(saved?.story);
  const state = asRecord<Partial<GameState>>(saved?.state);
  if (!saved || !story || !state) return null;
  const savedAt = saved.savedAt;
  const idxStep = state.idxStep;
  const secondsLeft = state.secondsLeft;
  const steps = asList<unknown>(story.steps);
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null;
  if (!Number.isInteger(idxStep) || idxStep! < 0 || idxStep! >= steps.length) return null;
  if (typeof secondsLeft !== 'number' || !Number.isFinite(secondsLeft)) return null;
  if (!PHASES.includes(state.phase as Phase)) return null;
  const log = readGameLog(state.log);
  if (!isId(story.id)) return null;
  // a save never holds more time than the story gives
  const storyTime = Math.max(0, Math.trunc(asNumber(story.time)));
  return {
    story,
    savedAt,
    state: {
      storyId: story.id,
      idxStep: idxStep!,
      phase: state.phase as Phase,
      endedHow: null,
      failureSent: state.failureSent === true,
      // saves written before these were kept read them from the story's run-time fields
      cluesSeen: typeof state.cluesSeen === 'boolean' ? state.cluesSeen : story.hintCpt === 0,
      inside: typeof state.inside === 'boolean' ? state.inside : asRecord<Step>(steps[idxStep!])?.gpsFounded === true,
      // before the field was saved, a failure sent in a game still going was the time-out's
      timedOut: typeof state.timedOut === 'boolean' ? state.timedOut : state.failureSent === true,
      helpsRevealed: readHelpsRevealed(state.helpsRevealed, steps),
      wrong: readWrong(state.wrong, steps),
      penalties: Math.max(0, asNumber(state.penalties)),
      timeAway: Math.max(0, asNumber(state.timeAway)),
      secondsLeft: Math.min(storyTime, Math.trunc(secondsLeft)),
      pending: readPending(state.pending),
      reports: readPendingReports(state.reports),
      ...(log ? { log } : {}),
    },
  };
}
