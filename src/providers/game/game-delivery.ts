/**
 * Hands a game's results and reports to the outbox. The outbox sends in
 * order, so a report is handed only once the results before it are kept: the
 * result, which counts, never waits behind a report.
 */
import type { GameReport, PendingReport } from '../../game/game-log';
import type { PendingResult } from '../../game/game-session';
import type { ErrorHandlerPort } from '../../platform/ports';

export interface DeliveryDeps {
  /** Settles once the result is kept on the device (never rejects). */
  sendResult(storyId: PendingResult['storyId'], seconds: number, success: boolean, key: string): Promise<void>;
  /** Settles once the report is kept on the device (never rejects). None: games are not reported. */
  sendReport?(report: GameReport, key: string): Promise<void>;
  errors: ErrorHandlerPort;
}

export class GameDelivery {
  /** Settles once the results handed so far are kept. */
  private resultsKept: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: DeliveryDeps) {}

  get reporting(): boolean {
    return this.deps.sendReport !== undefined;
  }

  /** Hands a result; `kept` runs once the outbox keeps it (never when the hand-over itself failed: the result stays to be sent again). */
  result(result: PendingResult, kept: () => void = () => undefined): boolean {
    let sent: Promise<void>;
    try {
      sent = this.deps.sendResult(result.storyId, result.seconds, result.success, result.key);
    } catch (error) {
      this.deps.errors.handle(error);
      return false;
    }
    const settled = sent.catch(() => undefined);
    this.resultsKept = Promise.all([this.resultsKept, settled]);
    void settled.then(kept);
    return true;
  }

  /** Hands a report once the results handed before it are kept; `kept` runs once it is (or its send failed). */
  report(pending: PendingReport, kept: () => void = () => undefined): void {
    const send = this.deps.sendReport;
    if (!send) return;
    void this.resultsKept
      .then(() => send(pending.report, pending.key))
      .catch((error: unknown) => this.deps.errors.handle(error))
      .then(kept);
  }

  /** Hands results and reports, the reports behind the results; settles once each is kept or could not be handed. */
  all(results: readonly PendingResult[], reports: readonly PendingReport[]): Promise<void> {
    const handed = [
      ...results.map(
        (r) =>
          new Promise<void>((done) => {
            // a result whose hand-over failed is not waited for
            if (!this.result(r, done)) done();
          }),
      ),
      ...reports.map((r) => (this.reporting ? new Promise<void>((done) => this.report(r, done)) : Promise.resolve())),
    ];
    return Promise.all(handed).then(() => undefined);
  }
}
