/**
 * What a game's reports tell the operator: the game's random id and, per
 * step shown, the seconds spent on it with the app open and the helps
 * revealed. Kept in the game's save, so that a resumed game goes on counting
 * and an abandoned one can still be reported. No personal data in it.
 */
import { asList, asNumber, asRecord } from '../model/readers';
import type { Id } from '../model/records';

export interface StepLog {
  seconds: number;
  helps: number;
  /** Passed without its answer: by "Je suis sur place", or once its tries ran out. */
  forced?: true;
  /** Wrong answers given (none: told as none, so that a game without one sends what it always sent). */
  wrong?: number;
}

export interface GameLogState {
  gameId: string;
  steps: StepLog[];
}

export type GameResult = 'won' | 'lost' | 'quit' | 'abandoned';

/** The countdown as a game ended: the seconds left and the help penalties it took (the time the player saw is the story's less the seconds left). */
export interface EndCountdown {
  secondsLeft: number;
  penalties: number;
}

export type GameReport =
  | { event: 'start'; storyId: Id; gameId: string }
  | ({ event: 'end'; storyId: Id; gameId: string; result: GameResult; steps: StepLog[] } & Partial<EndCountdown>);

/** Whole seconds, as the server takes them; nothing when not known. */
const countdownSent = (countdown: Partial<EndCountdown> | undefined): Partial<EndCountdown> => {
  const left = countdown?.secondsLeft;
  const penalties = countdown?.penalties;
  if (typeof left !== 'number' || typeof penalties !== 'number' || !Number.isFinite(left) || !Number.isFinite(penalties)) return {};
  return {
    secondsLeft: Math.min(86_400, Math.max(0, Math.round(left))),
    penalties: Math.min(STEP_SECONDS_MOST, Math.max(0, Math.round(penalties))),
  };
};

/** The most seconds a report gives a step (the server's bound): a clock put forward a month must not get the whole report refused. */
export const STEP_SECONDS_MOST = 7 * 86_400;

/** Steps as sent: whole seconds, within what the server takes. */
const sent = (steps: StepLog[]): StepLog[] =>
  steps.map((s) => ({
    seconds: Math.min(STEP_SECONDS_MOST, Math.round(s.seconds)),
    helps: s.helps,
    ...(s.wrong ? { wrong: s.wrong } : {}),
    ...(s.forced ? { forced: true } : {}),
  }));

/** A report handed to be sent but not yet kept on the device, with its key (the same however often it is sent). */
export interface PendingReport {
  report: GameReport;
  key: string;
}

const GAME_ID = /^[A-Za-z0-9_-]{8,64}$/;
const RESULTS: readonly GameResult[] = ['won', 'lost', 'quit', 'abandoned'];

/** Reports kept in a save, as read back; one that cannot be read is left out. */
export function readPendingReports(value: unknown): PendingReport[] {
  return asList<unknown>(value).flatMap((entry): PendingReport[] => {
    const item = asRecord<{ report?: unknown; key?: unknown }>(entry);
    const report = asRecord<{
      event?: unknown;
      storyId?: unknown;
      gameId?: unknown;
      result?: unknown;
      steps?: unknown;
      secondsLeft?: unknown;
      penalties?: unknown;
    }>(item?.report);
    if (!item || !report || typeof item.key !== 'string' || !GAME_ID.test(item.key)) return [];
    const storyId = report.storyId;
    if (typeof storyId !== 'number' && typeof storyId !== 'string') return [];
    const log = readGameLog({ gameId: report.gameId, steps: report.steps });
    if (!log) return [];
    if (report.event === 'start') return [{ key: item.key, report: { event: 'start', storyId, gameId: log.gameId } }];
    if (report.event !== 'end' || !RESULTS.includes(report.result as GameResult)) return [];
    return [
      {
        key: item.key,
        report: {
          event: 'end',
          storyId,
          gameId: log.gameId,
          result: report.result as GameResult,
          steps: sent(log.steps),
          ...countdownSent(report as Partial<EndCountdown>),
        },
      },
    ];
  });
}

/** A saved log as read back; null when it cannot be used. */
export function readGameLog(value: unknown): GameLogState | null {
  const log = asRecord<{ gameId?: unknown; steps?: unknown }>(value);
  if (!log || typeof log.gameId !== 'string' || !GAME_ID.test(log.gameId)) return null;
  const steps = asList<unknown>(log.steps).map((s) => {
    const step = asRecord<{ seconds?: unknown; helps?: unknown; forced?: unknown; wrong?: unknown }>(s);
    const read: StepLog = { seconds: Math.max(0, asNumber(step?.seconds)), helps: Math.max(0, Math.trunc(asNumber(step?.helps))) };
    const wrong = Math.max(0, Math.trunc(asNumber(step?.wrong)));
    if (wrong > 0) read.wrong = wrong;
    return step?.forced === true ? { ...read, forced: true as const } : read;
  });
  return { gameId: log.gameId, steps };
}

export class GameLog {
  private readonly steps: StepLog[];
  /** Clock time since when the current step's time runs; null while the app is away. */
  private since: number | null = null;

  constructor(
    readonly gameId: string,
    saved: StepLog[] = [],
  ) {
    this.steps = saved.map((s) => ({ ...s }));
  }

  /** The app is open on the game from `now` on. */
  run(now: number): void {
    this.since ??= now;
  }

  /** The app went away at `now`: its time away is not the step's. */
  stop(now: number): void {
    this.settle(now);
    this.since = null;
  }

  /** The step at `index` is the one shown from `now` on, its helps so far counted. */
  enter(index: number, now: number): void {
    this.settle(now);
    while (this.steps.length <= index) this.steps.push({ seconds: 0, helps: 0 });
  }

  /** The current step's helps revealed. */
  helps(index: number, revealed: number): void {
    const step = this.steps[index];
    if (step) step.helps = Math.max(step.helps, revealed);
  }

  /** The wrong answers the step at `index` has had. */
  wrong(index: number, count: number): void {
    const step = this.steps[index];
    if (step && count > 0) step.wrong = Math.max(step.wrong ?? 0, count);
  }

  /** The step at `index` was passed by "Je suis sur place". */
  forced(index: number): void {
    const step = this.steps[index];
    if (step) step.forced = true;
  }

  /** The log as saved at `now` (the running time included, nothing changed). */
  snapshot(now: number): GameLogState {
    const steps = this.steps.map((s) => ({ ...s }));
    const last = steps[steps.length - 1];
    if (last && this.since !== null) last.seconds += Math.max(0, now - this.since) / 1000;
    return { gameId: this.gameId, steps };
  }

  start(storyId: Id): GameReport {
    return { event: 'start', storyId, gameId: this.gameId };
  }

  end(storyId: Id, result: GameResult, now: number, countdown?: EndCountdown): GameReport {
    this.stop(now);
    return { event: 'end', storyId, gameId: this.gameId, result, steps: sent(this.steps), ...countdownSent(countdown) };
  }

  /** The end of a saved game that will not be played on. */
  static ended(storyId: Id, saved: GameLogState, result: GameResult, countdown?: EndCountdown): GameReport {
    return { event: 'end', storyId, gameId: saved.gameId, result, steps: sent(saved.steps), ...countdownSent(countdown) };
  }

  private settle(now: number): void {
    const last = this.steps[this.steps.length - 1];
    if (last && this.since !== null) {
      last.seconds += Math.max(0, now - this.since) / 1000;
      this.since = now;
    }
  }
}
