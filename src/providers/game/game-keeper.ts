/**
 * Keeps the game being played: makes its session and wires it to the app
 * (the event bus, the position service, the outbox), writes it to the device
 * store (one key, with the story it plays, so that a resume needs no
 * network), reads it back at the next start, and resumes or abandons it.
 */
import type { Events } from '../../app/events';
import { GameLog, type GameReport, type PendingReport } from '../../game/game-log';
import { GameSession, type GameBus, type GamePorts, type PendingResult, type SavedGame } from '../../game/game-session';
import { GameRules } from '../../game/rules';
import { holdsUnknownKind, readEndedGame, readSavedGame } from '../../game/saved-game';
import type { Id, Story } from '../../model/records';
import type { Platform } from '../../platform/ports';
import { newIdempotencyKey } from '../rest/outbox';
import { CURRENT_GAME_KEY } from './current-game-key';
import { GameDelivery } from './game-delivery';

/** Held by the page whose game is saved, while it is: another tab of the app then does not offer to take it over. */
const GAME_LOCK = 'orvanti-current-game';

export interface KeeperDeps {
  platform: Platform;
  events: Events;
  /** Read at the moment of use: the providers are made when first needed. Settles once the result is kept on the device. */
  sendResult(storyId: Id, seconds: number, success: boolean, key: string): Promise<void>;
  /** A new result key (random unless a test says otherwise). */
  newKey?(): string;
  setTarget(latitude: number, longitude: number, radius: number): void;
  /** The position service's last fix (none before any), how far it is from its target in metres, its reported accuracy (null: none). */
  targetFix(): { fix: object; metres: number; accuracy: number | null } | undefined;
  user: { setCurrentMission(story: Story): void; getCurrentMission(): Story | undefined };
  /** Sends a game's start or end report under `key`; settles once it is kept on the device (never rejects). None: games are not reported. */
  sendReport?(report: GameReport, key: string): Promise<void>;
}

/** What the store held at start: nothing, a game to offer, or a game that cannot be played. */
export type SavedRead = { kind: 'none' } | { kind: 'game'; game: SavedGame } | { kind: 'unreadable' } | { kind: 'elsewhere' };

export class GameKeeper {
  /** The session of the game being played, if one. */
  current: GameSession | undefined;
  /** A saved game the player chose to resume, waiting for its game screen. */
  private resuming: SavedGame | undefined;
  /** Lets go of the game's hold, while this page has a game saved. */
  private releaseLock: (() => void) | undefined;
  /** The id of each story's last game ended in this run: the one its review rates. */
  private lastEnded = new Map<string, string>();
  private readonly delivery: GameDelivery;

  constructor(private readonly deps: KeeperDeps) {
    this.delivery = new GameDelivery({
      sendResult: (id, seconds, success, key) => deps.sendResult(id, seconds, success, key),
      ...(deps.sendReport ? { sendReport: (report: GameReport, key: string) => this.report(report, key) } : {}),
      errors: deps.platform.errors,
    });
  }

  /** The bus as one game's session hears and speaks it. */
  private busFor(story: Story): GameBus {
    const { events, user } = this.deps;
    return {
      finished: (reason) => {
        events.publish('game:hasFinished', reason);
        // the result screen reads the story as the game left it
        if (reason === 1) user.setCurrentMission(story);
      },
      nextStep: () => events.publish('slide:update'),
      onNeedHelp: (handler) => events.subscribe('timer:needHelp', () => handler()),
      onCluesSeen: (handler) => events.subscribe('hint:seen', handler),
      followTarget: (latitude, longitude, radius, onFix) => {
        this.deps.setTarget(latitude, longitude, radius);
        let heard: object | undefined;
        // a verdict published again for a fix already heard (a held fix come to count) is no new fix
        const fix = () => {
          const last = this.deps.targetFix();
          if (!last || last.fix === heard) return;
          heard = last.fix;
          onFix(last.metres, last.accuracy);
        };
        const stops = [events.subscribe('gps:targetOK', fix), events.subscribe('gps:targetKO', fix)];
        return () => stops.forEach((stop) => stop());
      },
    };
  }

  /** The game of `story` as its game screen starts it: the one resumed, or a fresh one. */
  open(story: Story): GameSession {
    const resumed = this.resuming?.story === story ? this.resuming : undefined;
    this.resuming = undefined;
    // a session left behind (its screen gone, a result still being kept) never writes over the next game's save
    const session: GameSession = new GameSession(
      this.ports(story, () => this.current === session),
      story,
      resumed,
    );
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
    if (await this.deps.platform.locks.heldElsewhere(GAME_LOCK)) return { kind: 'elsewhere' };
    // a step this app cannot show could never be passed: the game ends as abandoned, reported so, never offered
    if (holdsUnknownKind(game.story)) {
      this.abandon(game);
      return { kind: 'none' };
    }
    return { kind: 'game', game };
  }

  /** The saved game becomes the current story; its game screen carries it on. */
  resume(game: SavedGame): void {
    this.resuming = game;
    this.deps.user.setCurrentMission(game.story);
  }

  /** Ends a saved game as quitting does: its failure is sent (unless it was), the save removed once it is kept. */
  abandon(game: SavedGame): void {
    const newKey = this.newKey();
    const storyId = game.story.id as Id;
    const pending = [...game.state.pending];
    const reports = [...(game.state.reports ?? [])];
    const { log } = game.state;
    const played = GameRules.of(game.story).play(game.state, { move: 'abandon' });
    for (const effect of played.effects) {
      if (effect.do === 'send-result') pending.push({ storyId, seconds: effect.seconds, success: effect.success, key: newKey() });
      if (effect.do === 'report-end' && log) {
        const countdown = { secondsLeft: played.state.secondsLeft, penalties: played.state.penalties };
        reports.push({ report: GameLog.ended(storyId, log, effect.result, countdown), key: newKey() });
      }
    }
    // written first as over: a second "Abandonner" after a kill sends the same failure and report, not others
    this.write({ ...game, state: { ...game.state, ...played.state, pending, reports } });
    this.deliver(pending, reports);
  }

  /** Sends results and reports not yet kept, then removes the save. */
  private deliver(pending: readonly PendingResult[], reports: readonly PendingReport[] = []): void {
    void this.delivery.all(pending, reports).then(() => {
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

  private newKey(): () => string {
    return this.deps.newKey ?? newIdempotencyKey;
  }

  private ports(story: Story, isCurrent: () => boolean): GamePorts {
    const { platform } = this.deps;
    const { delivery } = this;
    return {
      bus: this.busFor(story),
      clock: platform.clock,
      delays: platform.delays,
      vibration: platform.vibration,
      lifecycle: platform.lifecycle,
      errors: platform.errors,
      keeping: {
        deliverResult: (result, kept) => delivery.result(result, kept),
        newKey: this.newKey(),
        save: (game) => {
          if (isCurrent()) this.write(game);
        },
        ...(delivery.reporting
          ? {
              reports: {
                newId: () => newIdempotencyKey(),
                deliver: (report: PendingReport, kept: () => void) => delivery.report(report, kept),
              },
            }
          : {}),
      },
    };
  }
}
