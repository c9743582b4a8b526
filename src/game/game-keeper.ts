/**
 * Keeps the game being played: makes its session, writes it to the device
 * store (one key, with the story it plays, so that a resume needs no
 * network), reads it back at the next start, and resumes or abandons it.
 */
import type { Events } from '../app/events';
import { asList, asNumber, asRecord } from '../model/readers';
import type { Id, Story } from '../model/records';
import type { Platform } from '../platform/ports';
import { newIdempotencyKey as randomId } from '../providers/rest/outbox';
import { GameLog, readGameLog, type GameReport } from './game-log';
import { GameSession, type GamePorts, type GameState, type Phase, type SavedGame } from './game-session';

export const CURRENT_GAME_KEY = 'currentGame';

const PHASES: readonly Phase[] = ['playing', 'time-out', 'playing-on'];

export interface KeeperDeps {
  platform: Platform;
  events: Events;
  /** Read at the moment of use: the providers are made when first needed. */
  sendResult(storyId: Id, seconds: number, success: boolean): void;
  setTarget(latitude: number, longitude: number, radius: number): void;
  user: GamePorts['user'] & { getCurrentMission(): Story | undefined };
  /** Sends a game's start or end report; nobody waits for it. None: games are not reported. */
  sendReport?(report: GameReport): void;
}

/** What the store held at start: nothing, a game to offer, or a game that cannot be played. */
export type SavedRead = { kind: 'none' } | { kind: 'game'; game: SavedGame } | { kind: 'unreadable' };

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
  return {
    story,
    savedAt,
    state: {
      storyId: story.id ?? null,
      idxStep: idxStep!,
      phase: state.phase as Phase,
      endedHow: null,
      failureSent: state.failureSent === true,
      penalties: Math.max(0, asNumber(state.penalties)),
      timeAway: Math.max(0, asNumber(state.timeAway)),
      secondsLeft: Math.trunc(secondsLeft),
      ...(log ? { log } : {}),
    },
  };
}

export class GameKeeper {
  /** The session of the game being played, if one. */
  current: GameSession | undefined;
  /** A saved game the player chose to resume, waiting for its game screen. */
  private resuming: SavedGame | undefined;
  /** The id of each story's last game ended in this run: the one its review rates. */
  private lastEnded = new Map<string, string>();

  constructor(private readonly deps: KeeperDeps) {}

  /** The game of `story` as its game screen starts it: the one resumed, or a fresh one. */
  open(story: Story): GameSession {
    const resumed = this.resuming?.story === story ? this.resuming : undefined;
    this.resuming = undefined;
    const session = new GameSession(this.ports(), story, resumed);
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
    const game = readSavedGame(value);
    return game ? { kind: 'game', game } : { kind: 'unreadable' };
  }

  /** The saved game becomes the current story; its game screen carries it on. */
  resume(game: SavedGame): void {
    this.resuming = game;
    this.deps.user.setCurrentMission(game.story);
  }

  /** Ends a saved game as quitting does: its failure is sent (unless it was), the save removed. */
  abandon(game: SavedGame): void {
    if (!game.state.failureSent) this.deps.sendResult(game.story.id as Id, 0, false);
    // a game whose time had run out was lost then
    const log = game.state.log;
    if (log) this.report(GameLog.ended(game.story.id as Id, log, game.state.failureSent ? 'lost' : 'abandoned'));
    this.forget();
  }

  /** The id of the story's game that ended last in this run, if one. */
  lastGameId(storyId: Id): string | null {
    return this.lastEnded.get(String(storyId)) ?? null;
  }

  private report(report: GameReport): void {
    if (report.event === 'end') this.lastEnded.set(String(report.storyId), report.gameId);
    this.deps.sendReport?.(report);
  }

  /** Removes the saved game. */
  forget(): void {
    void this.deps.platform.store.set(CURRENT_GAME_KEY, null).catch(() => undefined);
  }

  private write(game: SavedGame | null): void {
    if (!game) {
      this.forget();
      return;
    }
    // a copy: the shared story goes on changing after the save
    const copy = JSON.parse(JSON.stringify(game)) as SavedGame;
    void this.deps.platform.store.set(CURRENT_GAME_KEY, copy).catch(() => undefined);
  }

  private ports(): GamePorts {
    const { platform, events, user } = this.deps;
    return {
      events,
      clock: platform.clock,
      delays: platform.delays,
      vibration: platform.vibration,
      lifecycle: platform.lifecycle,
      errors: platform.errors,
      sendResult: (id, seconds, success) => this.deps.sendResult(id, seconds, success),
      setTarget: (lat, lon, radius) => this.deps.setTarget(lat, lon, radius),
      user,
      save: (game) => this.write(game),
      ...(this.deps.sendReport ? { reports: { newId: () => randomId(), send: (report: GameReport) => this.report(report) } } : {}),
    };
  }
}
