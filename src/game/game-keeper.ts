/**
 * Keeps the game being played: makes its session, writes it to the device
 * store (one key, with the story it plays, so that a resume needs no
 * network), reads it back at the next start, and resumes or abandons it.
 */
import type { Events } from '../app/events';
import { asList, asNumber, asRecord } from '../model/readers';
import type { Id, Step, Story } from '../model/records';
import type { Platform } from '../platform/ports';
import { newIdempotencyKey } from '../providers/rest/outbox';
import { GameLog, readGameLog, readPendingReports, type GameReport, type PendingReport } from './game-log';
import { endOf } from './end-rule';
import { kindOf } from './step-kinds';
import { GameSession, type GamePorts, type GameState, type PendingResult, type Phase, type SavedGame } from './game-session';

import { CURRENT_GAME_KEY, provideGameKeeper } from './keeper-slot';

export { CURRENT_GAME_KEY };
/** Held by the page whose game is saved, while it is: another tab of the app then does not offer to take it over. */
export const GAME_LOCK = 'orvanti-current-game';

const PHASES: readonly Phase[] = ['playing', 'time-out', 'playing-on'];

export interface KeeperDeps {
  platform: Platform;
  events: Events;
  /** Read at the moment of use: the providers are made when first needed. Settles once the result is kept on the device. */
  sendResult(storyId: Id, seconds: number, success: boolean, key: string): Promise<void>;
  /** A new result key (random unless a test says otherwise). */
  newKey?(): string;
  setTarget(latitude: number, longitude: number, radius: number): void;
  user: GamePorts['user'] & { getCurrentMission(): Story | undefined };
  /** Sends a game's start or end report under `key`; settles once it is kept on the device (never rejects). None: games are not reported. */
  sendReport?(report: GameReport, key: string): Promise<void>;
}

/** What the store held at start: nothing, a game to offer, or a game that cannot be played. */
export type SavedRead = { kind: 'none' } | { kind: 'game'; game: SavedGame } | { kind: 'unreadable' } | { kind: 'elsewhere' };

const isId = (v: unknown): v is Id => (typeof v === 'number' && Number.isInteger(v) && v > 0) || (typeof v === 'string' && v !== '');

/** The results a save holds that were not yet kept; broken entries dropped. */
function readPending(value: unknown): PendingResult[] {
  return asList<unknown>(value).flatMap((entry) => {
    const r = asRecord<Partial<PendingResult>>(entry);
    if (!r || !isId(r.storyId) || typeof r.success !== 'boolean' || typeof r.key !== 'string' || !/^[A-Za-z0-9_-]{8,64}$/.test(r.key)) return [];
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

/** A saved game as read back, checked member by member; null when it cannot be played. */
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
  // a step that cannot be shown could never be passed: the game would be stuck there
  if (!kindOf(asRecord<Step>(steps[idxStep!]) ?? undefined)) return null;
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
      // before the field was saved, a failure sent in a game still going was the time-out's
      timedOut: state.timedOut === true || state.failureSent === true,
      penalties: Math.max(0, asNumber(state.penalties)),
      timeAway: Math.max(0, asNumber(state.timeAway)),
      secondsLeft: Math.min(storyTime, Math.trunc(secondsLeft)),
      pending: readPending(state.pending),
      reports: readPendingReports(state.reports),
      ...(log ? { log } : {}),
    },
  };
}

export class GameKeeper {
  /** The session of the game being played, if one. */
  current: GameSession | undefined;
  /** A saved game the player chose to resume, waiting for its game screen. */
  private resuming: SavedGame | undefined;
  /** Lets go of the game's hold, while this page has a game saved. */
  private releaseLock: (() => void) | undefined;
  /** The id of each story's last game ended in this run: the one its review rates. */
  private lastEnded = new Map<string, string>();

  constructor(private readonly deps: KeeperDeps) {}

  /** The game of `story` as its game screen starts it: the one resumed, or a fresh one. */
  open(story: Story): GameSession {
    const resumed = this.resuming?.story === story ? this.resuming : undefined;
    this.resuming = undefined;
    // a session left behind (its screen gone, a result still being kept) never writes over the next game's save
    const session: GameSession = new GameSession(this.ports(() => this.current === session), story, resumed);
    this.current = session;
    session.begin();
    return session;
  }

  /** Reads the saved game; a store that cannot be read counts as none. */
  async readSaved(): Promise<SavedRead> {
    let value: unknown;
    try {
      value = await this.deps.platform.store.get(CURRENT_GAME_KEY);
    } catch {
      return { kind: 'none' };
    }
    if (value === null || value === undefined) return { kind: 'none' };
    const ended = readEndedGame(value);
    if (ended) {
      // over when the app went, its results not yet kept: they go now, under their keys, and nothing is asked
      this.deliver(ended.results, ended.reports);
      return { kind: 'none' };
    }
    const game = readSavedGame(value);
    if (!game) return { kind: 'unreadable' };
    // played on in another tab of the app: taking it over (or abandoning it) there would end one game twice
    return (await this.deps.platform.locks.heldElsewhere(GAME_LOCK)) ? { kind: 'elsewhere' } : { kind: 'game', game };
  }

  /** The saved game becomes the current story; its game screen carries it on. */
  resume(game: SavedGame): void {
    this.resuming = game;
    this.deps.user.setCurrentMission(game.story);
  }

  /** Ends a saved game as quitting does: its failure is sent (unless it was), the save removed once it is kept. */
  abandon(game: SavedGame): void {
    const newKey = this.deps.newKey ?? newIdempotencyKey;
    const pending = [...game.state.pending];
    if (!game.state.failureSent) pending.push({ storyId: game.story.id as Id, seconds: 0, success: false, key: newKey() });
    const reports = [...(game.state.reports ?? [])];
    const log = game.state.log;
    const timedOut = game.state.timedOut === true || game.state.failureSent;
    const ended = { ...game.state, phase: 'ended' as const, endedHow: 'abandoned' as const, timedOut, failureSent: true, pending, reports };
    const result = endOf(ended);
    if (log && result) reports.push({ report: GameLog.ended(game.story.id as Id, log, result), key: newKey() });
    // written first as over: a second "Abandonner" after a kill sends the same failure and report, not others
    this.write({ ...game, state: ended });
    this.deliver(pending, reports);
  }

  /** Sends results and reports not yet kept, then removes the save. */
  private deliver(pending: readonly PendingResult[], reports: readonly PendingReport[] = []): void {
    const results = Promise.all(pending.map((r) => this.deps.sendResult(r.storyId, r.seconds, r.success, r.key).catch(() => undefined)));
    // the reports behind the results in the outbox: a result never waits behind a report
    const kept = reports.length === 0 ? results : results.then(() => Promise.all(reports.map((r) => this.report(r.report, r.key))));
    void kept.then(() => {
      // a game begun meanwhile has its own save
      if (!this.current) this.forget();
    });
  }

  /** The id of the story's game that ended last in this run, if one. */
  lastGameId(storyId: Id): string | null {
    return this.lastEnded.get(String(storyId)) ?? null;
  }

  private async report(report: GameReport, key: string): Promise<void> {
    if (report.event === 'end') this.lastEnded.set(String(report.storyId), report.gameId);
    await this.deps.sendReport?.(report, key).catch(() => undefined);
  }

  /** Removes the saved game. */
  forget(): void {
    this.releaseLock?.();
    this.releaseLock = undefined;
    void this.deps.platform.store.set(CURRENT_GAME_KEY, null).catch(() => undefined);
  }

  private write(game: SavedGame | null): void {
    if (!game) {
      this.forget();
      return;
    }
    this.releaseLock ??= this.deps.platform.locks.hold(GAME_LOCK);
    // a copy: the shared story goes on changing after the save
    const copy = JSON.parse(JSON.stringify(game)) as SavedGame;
    void this.deps.platform.store.set(CURRENT_GAME_KEY, copy).catch(() => undefined);
  }

  private ports(isCurrent: () => boolean): GamePorts {
    const { platform, events, user } = this.deps;
    return {
      events,
      clock: platform.clock,
      delays: platform.delays,
      vibration: platform.vibration,
      lifecycle: platform.lifecycle,
      errors: platform.errors,
      sendResult: (id, seconds, success, key) => this.deps.sendResult(id, seconds, success, key),
      newKey: this.deps.newKey,
      setTarget: (lat, lon, radius) => this.deps.setTarget(lat, lon, radius),
      user,
      save: (game) => {
        if (isCurrent()) this.write(game);
      },
      ...(this.deps.sendReport ? { reports: { newId: () => newIdempotencyKey(), send: (report: GameReport, key: string) => this.report(report, key) } } : {}),
    };
  }
}

provideGameKeeper(GameKeeper);
