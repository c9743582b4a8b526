/**
 * The start-up check: asks whether location is on and downloads the
 * catalogue at once; offers to resume a game the app was closed in; then
 * hands over to the home screen. When the catalogue arrives, a new home
 * screen (or, on the first launch of the device, the tutorial) becomes root
 * while the first home screen is all the stack holds, and the screen the
 * app's address names, if any, opens over it. A player who has moved on
 * (a list opened while the catalogue was on its way, a game) keeps the
 * screens open: they read the catalogue once the start has settled. Its
 * pending work outlives the screen.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { PageElement } from '../../app/page';
import { atTheLatest } from '../../app/at-the-latest';
import { addressTarget, openAddressed } from '../../app/start-address';
import { isTrue } from '../../model/readers';
import type { CatalogueRecord } from '../../model/records';
import type { SavedRead } from '../../providers/game/game-keeper';
import type { SavedGame } from '../../game/game-session';
import { CURRENT_GAME_KEY } from '../../providers/game/current-game-key';
import { getSecondsAsDigitalClock } from '../../components/timer/clock-text';

defineContent();

/** The first home screen waits this long at most for the location state (a permission question may never answer). */
export const LOCATION_WAIT_MS = 3000;

export const RESUME_TEXTS = {
  title: 'Partie en cours',
  message: (title: string) => `Voulez-vous reprendre l'énigme « ${title} » ?`,
  /** Said after the question: the time the game has left, once the time away is taken off. */
  timeLeft: (seconds: number) => (seconds > 0 ? ` Pour cette partie, il reste ${getSecondsAsDigitalClock(seconds)}.` : ' Hors temps.'),
  abandon: 'Abandonner',
  resume: 'Reprendre',
  unreadable: "La partie en cours n'a pas pu être reprise.",
  elsewhere: "Une partie est en cours dans un autre onglet de l'application.",
} as const;

/**
 * The seconds a saved game has left at `now`, counted as the game counts
 * them on resuming (the time away, in whole seconds begun, comes off; a
 * clock set back gives none back). Worked out here so that the start does
 * not load the game core for a figure.
 */
export function timeLeftOf(saved: Pick<SavedGame, 'state' | 'savedAt'>, now: number): number {
  const left = Number(saved.state.secondsLeft) || 0;
  const away = Math.max(0, Math.ceil((now - saved.savedAt) / 1000));
  return Math.max(0, Math.min(left, left - away));
}

@customElement('check-page')
export class CheckPage extends PageElement {
  /** Settled once the player has chosen about a saved game (or there was none) and the first root is set. */
  private decided: Promise<void> = Promise.resolve();
  /** Settled once the location state is known, or once it has been waited for long enough. */
  private locationKnown: Promise<void> = Promise.resolve();
  /** A game is saved: the question about it is shown alone, without the "updating" panel under it. */
  @state() private questionFirst = false;

  protected override onCreate(): void {
    // brings the one position watch into being
    void this.services.gps;
    // the check runs once the screen is loaded (made and attached), without waiting for the
    // navigation stack to show it: the hand-over need not wait for a frame of this screen
    this.runCheck();
  }

  private runCheck(): void {
    const { platform, rest, gps } = this.services;
    const { locationSettings } = platform;

    // the page's own delays end with it; this wait is the start's and outlives the screen
    this.locationKnown = atTheLatest(platform.delays, LOCATION_WAIT_MS, gps.locationTested);

    this.decided = this.readSaved().then(
      (read) =>
        new Promise<void>((done) => {
          if (read.kind === 'game') void this.panelAway().then(() => this.offerResume(read.game, done));
          else {
            this.questionFirst = false;
            if (read.kind === 'unreadable') this.dropUnreadable();
            if (read.kind === 'elsewhere') this.tell(RESUME_TEXTS.elsewhere);
            this.handOver(done);
          }
        }),
    );

    locationSettings.isEnabled().then(
      (enabled) => {
        if (!enabled) void locationSettings.openSettings();
      },
      () => undefined,
    );

    rest.getRemoteMissionList().subscribe(
      (record) => this.missionListArrived(record),
      () => undefined,
    );
  }

  /** The game core loads only when a game is saved; if it cannot, the app goes on and the game stays saved. */
  private async readSaved(): Promise<SavedRead> {
    const none: SavedRead = { kind: 'none' };
    try {
      const value = await this.services.platform.store.get(CURRENT_GAME_KEY);
      if (value === null || value === undefined) return none;
    } catch {
      return none;
    }
    // put away as soon as a game is known to be saved, often before the panel was ever drawn
    this.questionFirst = true;
    const game = await this.services.loadGame().catch(() => null);
    return game ? game.readSaved() : none;
  }

  /** Once the screen is drawn without its panel (a screen not on the page has nothing drawn). */
  private panelAway(): Promise<unknown> {
    this.questionFirst = true;
    return this.isConnected ? this.updateComplete.catch(() => undefined) : Promise.resolve();
  }

  private handOver(done: () => void): void {
    this.homeRoot().then(done, done);
  }

  /**
   * The home screen reads the location state once, when it is made: the first
   * one waits for set-up's first answer (a few milliseconds), so that a phone
   * with location on never shows the location error; but not for ever, when
   * the question goes unanswered (that home screen shows the error and its retry).
   */
  private homeRoot(): Promise<void> {
    return this.locationKnown.then(() => this.services.platform.nav.setRoot('HomePage'));
  }

  /** Asks whether to carry on the game the app was closed in. */
  private offerResume(saved: SavedGame, done: () => void): void {
    const { game, platform } = this.services;
    let chosen = false;
    // a second tap while the box closes must not abandon twice, nor resume an abandoned game
    const choose = (action: () => void) => () => {
      if (chosen) return;
      chosen = true;
      this.guard(action);
    };
    void platform.alerts
      .show({
        title: RESUME_TEXTS.title,
        message: RESUME_TEXTS.message(String(saved.story.title ?? '')) + RESUME_TEXTS.timeLeft(timeLeftOf(saved, platform.clock.now())),
        cssClass: 'check-page-alert',
        buttons: [
          {
            text: RESUME_TEXTS.abandon,
            cssClass: 'alert-button-danger',
            handler: choose(() => {
              game.abandon(saved);
              this.handOver(done);
            }),
          },
          {
            text: RESUME_TEXTS.resume,
            handler: choose(() => {
              game.resume(saved);
              this.homeRoot()
                .then(() => platform.nav.push('MainPage'))
                .then(done, done);
            }),
          },
        ],
        // closed without a choice (the back key): the game stays saved for the next start
        onDismiss: () => {
          if (!chosen) this.handOver(done);
        },
      })
      .catch(() => {
        // the question could not be shown (its code failed to load): the app goes on, the game stays saved
        if (chosen) return;
        chosen = true;
        this.handOver(done);
      });
  }

  private dropUnreadable(): void {
    this.services.game.forget();
    this.tell(RESUME_TEXTS.unreadable);
  }

  private tell(message: string): void {
    void this.services.platform.toasts.show({ message, duration: 4000, position: 'bottom' }).catch(() => undefined);
  }

  /** Runs after the screen is gone, as a rule. */
  private missionListArrived(record: CatalogueRecord): void {
    const { platform, rest, events } = this.services;
    const { nav, store } = platform;
    rest.setMissionList(record);
    let settled = false;
    // the start is over once the screen made with the catalogue has landed, or nothing is to change
    const settle = () => {
      if (settled) return;
      settled = true;
      events.publish('start:settled');
    };
    // the hand-over waits for the player's answer about a saved game
    this.decided
      .then(() => store.get('firstLaunch'))
      .then(
        (firstLaunch) => {
          const stack = nav.stack();
          // a game in progress must not be discarded by the hand-over
          const inGame = stack.some((name) => this.services.screens.entry(name).inGame);
          // nor the screens the player opened while the catalogue was on its way
          const movedOn = stack.length !== 1 || stack[0] !== 'HomePage';
          // asked once: a later start-up check (after "Réessayer") opens only the home screen
          const addressed = addressTarget(nav.takeStartAddress());
          if (isTrue(firstLaunch)) {
            // the addressed screen opens over a home screen, as the app's address asks
            if (inGame || (movedOn && !addressed)) return;
            return nav
              .setRoot('HomePage')
              .then(() => {
                settle();
                return addressed && openAddressed(this.services, addressed, record);
              })
              .catch((error: unknown) => platform.errors.handle(error));
          }
          // the tutorial waits for a later download rather than cut a game or the player's screens
          if (inGame || (movedOn && !addressed)) return;
          void store.set('firstLaunch', true);
          // the tutorial first; the addressed screen (a shared story) once it is over
          return nav.setRoot('IntroPage', addressed ? { then: addressed } : {});
        },
        () => undefined,
      )
      .finally(settle);
  }

  // the spinner is Ionic's crescent drawn by the app's styles: its component would weigh on the first screens
  override render() {
    return html`
      <ion-content class="page-background check-page" style="--background: #0e4770 url('assets/img/home/background.jpg') center / cover no-repeat">
        ${
          this.questionFirst
            ? nothing
            : html`<div class="check-panel" role="status">
              <svg class="check-spinner" viewBox="0 0 64 64" aria-hidden="true"><circle transform="translate(32,32)" r="26"></circle></svg>
              <p>Mise à jour des données</p>
            </div>`
        }
      </ion-content>
    `;
  }
}
