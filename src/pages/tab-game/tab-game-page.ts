/**
 * The game tab: an opening count from 5 to 1, then the story's countdown
 * while the player passes the steps in order, by position, typed code or
 * scanned QR code. Passing the last step ends the game and sends the result;
 * quitting sends a failure. Revealed helps and time spent in the background
 * are taken off the countdown.
 *
 * A game ends once: after the last step has been passed or the player has
 * quit, nothing passes a step, sends a result or quits again.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { checkmarkCircle, close, compass, lockClosed, qrCode } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { asList, asNumber, asRecord, asText, cssBackground, safeImageUrl } from '../../model/readers';
import type { Clue, Id, Step, Story } from '../../model/records';
import { progressPercent } from '../../model/progress';
import { createTimer, type TimerComponent } from '../../components/timer/timer-component';
import '../../components/progress-bar/progress-bar-component';
import '../../components/keypad/code-keypad';
import type { Cancel } from '../../platform/ports';
import { pauseStartFrom } from '../../providers/user/user-provider';
import './tab-game-page.css';

defineButton();
defineContent();
defineIcon();
addIcons({ checkmarkCircle, close, compass, lockClosed, qrCode });

/** The opening count lasts this long; then the countdown starts. */
export const OPENING_MS = 6000;
/** Longer than one tick, so that a tick scheduled before a pause has found the countdown paused. */
export const SETTLE_MS = 1100;
/** After the pause notice, before the countdown is paused. */
export const PAUSE_MS = 500;
export const STEP_TOAST_MS = 10_000;
export const QR_PROMPT = 'Scan your barcode ';

export const STEP_LABELS: Readonly<Record<string, { icon: string; text: string }>> = {
  code: { icon: 'lock-closed', text: 'Trouver le bon code numérique à partir des indices disponibles' },
  key: { icon: 'lock-closed', text: 'Trouver le bon code alphanumérique à partir des indices disponibles' },
  geo: { icon: 'compass', text: 'Trouver la bonne position GPS à partir des indices disponibles' },
  qrcode: { icon: 'lock-closed', text: 'Trouver et scanner le bon QR Code à partir des indices disponibles' },
};

export const TEXTS = {
  notThereYet: "Tu n'es pas encore au bon endroit",
  wrongCode: 'Code erroné',
  wrongQr: 'Le QR Code est invalide',
  quitTitle: "Quitter l'énigme",
  quitMessage: "Voulez vous vraiment quitter l'énigme ?",
} as const;

const ignore = () => undefined;
const ALERT_CLASS = 'tab-game-page-alert';

/** The label of a step type; none for a type the game does not know. */
export function labelOf(type: unknown): { icon: string; text: string } | undefined {
  const name = asText(type);
  return Object.hasOwn(STEP_LABELS, name) ? STEP_LABELS[name] : undefined;
}

/** The number of clues of a step (a missing or broken list counts as none). */
function clueCount(step: Step | undefined): number {
  return asList(step?.clues).length;
}

@customElement('tab-game-page')
export class TabGamePage extends PageElement {
  /** The current story, shared with the other tabs. */
  story: Story = {};
  /** The content, countdown included, exists once set. */
  @state() loaded = false;
  /** The opening count is shown while set; the exit button only once it is clear. */
  @state() layer = true;
  timer: TimerComponent | undefined;
  /** The empty entry of the current step: one "_" per character of its code. */
  @state() defaultCodeScreen = '';
  /** The entry as shown. */
  @state() codeScreen = '';

  /** The story's steps, in play order; a broken entry counts as a step of no known type. */
  private steps: Step[] = [];
  /** The last step was passed or the player quit. */
  private ended = false;
  /** A QR scan is open. */
  private scanning = false;
  private positionHandling: Cancel[] = [];

  protected override onFirstLoad(): void {
    this.initGame();
  }

  // ------------------------------------------------------------ the current step

  get idxStep(): number {
    return asNumber(this.story.idxStep);
  }

  get currentStep(): Step | undefined {
    return this.steps[this.idxStep];
  }

  /** The current step's code as text (a number is read as its text; none is empty). */
  private codeOf(step: Step | undefined): string {
    return asText(step?.code);
  }

  // ------------------------------------------------------------ starting

  initGame(): void {
    const { user, platform, events, analyticsId } = this.services;
    this.story = user.getCurrentMission() ?? {};
    const story = this.story;
    this.steps = asList<unknown>(story.steps).map((s) => asRecord<Step>(s) ?? {});

    story.idxStep = 0;
    story.progress = 0;
    story.hintCpt = clueCount(this.steps[0]);
    if (this.steps[0]) this.steps[0].gpsFounded = false;
    story.background = cssBackground(story.image);
    this.setGpsColorButton();
    this.setDefaultCode();
    this.resetCode();

    const timer = createTimer({
      timeInSeconds: story.time,
      name: 'main',
      ports: { delays: platform.delays, clock: platform.clock, events },
    });
    this.timer = timer;
    this.own(() => timer.destroy());
    this.loaded = true;

    this.delay(OPENING_MS, () => {
      // a countdown that already ran out (a long absence during the opening) stays ended
      if (!timer.hasFinished()) timer.startTimer();
      this.layer = false;
    });

    if (this.currentStep?.type === 'geo') this.checkGps();
    this.prefetchNextClues();

    this.subscribe('timer:needHelp', (penalty) => this.guard(() => this.helpPenalty(penalty)));
    this.own(platform.lifecycle.onPause(() => this.guard(() => this.paused())));
    this.own(platform.lifecycle.onResume(() => this.guard(() => this.resumed())));

    const { analytics } = platform;
    analytics
      .startTracker(analyticsId)
      .then(() => {
        void analytics.trackView('Game').catch(ignore);
        void analytics.trackEvent('Category', 'Game').catch(ignore);
        void analytics.trackEvent('Story', asText(story.code) + '-' + asText(story.title)).catch(ignore);
      })
      .catch(ignore);
  }

  // ------------------------------------------------------------ position steps

  checkGps(): void {
    const step = this.currentStep;
    if (!step) return;
    this.services.gps.setTarget(asNumber(step.latitude), asNumber(step.longitude), asNumber(step.accuracy));
    this.stopPositionHandling();
    this.positionHandling = [
      this.subscribe('gps:targetOK', () => this.guard(() => this.targetReached(step, true))),
      this.subscribe('gps:targetKO', () => this.guard(() => this.targetReached(step, false))),
    ];
  }

  private targetReached(step: Step, inside: boolean): void {
    // vibrate on coming into the radius, not at every fix inside it
    if (inside && step.gpsFounded !== true) this.services.platform.vibration.vibrate(1000).catch(ignore);
    step.gpsFounded = inside;
    this.setGpsColorButton();
    this.requestUpdate();
  }

  private stopPositionHandling(): void {
    this.positionHandling.forEach((cancel) => cancel());
    this.positionHandling = [];
  }

  setGpsColorButton(): void {
    const step = this.currentStep;
    if (step?.type !== 'geo') return;
    step.gpsButtonColor = step.gpsFounded === true ? 'valid' : 'primary';
  }

  // ------------------------------------------------------------ QR steps

  launchQrCode(): void {
    const step = this.currentStep;
    if (this.scanning || this.ended || step?.type !== 'qrcode') return;
    this.scanning = true;
    this.services.platform.qrScanner.scan(QR_PROMPT).then(
      (text) =>
        this.guard(() => {
          this.scanning = false;
          // the answer of a scan opened for another step, or after the game, counts for nothing
          if (this.isDestroyed || this.currentStep !== step) return;
          this.qrScanned(step, text);
        }),
      // closed, refused or no camera: nothing to say; the button can be pressed again
      () => (this.scanning = false),
    );
  }

  private qrScanned(step: Step, text: unknown): void {
    // scanned codes count exactly, letter case included
    if (typeof text === 'string' && text === this.codeOf(step)) {
      this.nextLevel();
      return;
    }
    void this.services.platform.alerts.show({
      subTitle: TEXTS.wrongQr,
      cssClass: ALERT_CLASS,
      buttons: [{ text: 'OK' }],
      onDismiss: () => this.guard(() => this.resetCode()),
    });
  }

  // ------------------------------------------------------------ code entry

  setDefaultCode(): void {
    this.defaultCodeScreen = '_'.repeat(this.codeOf(this.currentStep).length);
  }

  resetCode(): void {
    this.codeScreen = this.defaultCodeScreen;
  }

  /** The entry padded with "_" to the length of the current code. */
  private padded(typed: string): string {
    const length = this.codeOf(this.currentStep).length;
    return typed + '_'.repeat(Math.max(0, length - typed.length));
  }

  private typed(): string {
    return this.codeScreen === this.defaultCodeScreen ? '' : this.codeScreen.replace(/_/g, '');
  }

  addChar(c: string): void {
    const typed = this.typed();
    if (typed.length < this.defaultCodeScreen.length) this.codeScreen = this.padded(typed + c);
  }

  removeChar(): void {
    if (this.codeScreen === this.defaultCodeScreen) return;
    this.codeScreen = this.padded(this.typed().slice(0, -1));
  }

  tryCode(): void {
    const step = this.currentStep;
    if (step?.type !== 'code' && step?.type !== 'key') return;
    // typed codes count whatever the letter case
    if (this.codeScreen.toUpperCase() === this.codeOf(step).toUpperCase()) {
      this.nextLevel();
      return;
    }
    void this.services.platform.alerts.show({
      subTitle: TEXTS.wrongCode,
      cssClass: ALERT_CLASS,
      buttons: [{ text: 'OK' }],
      onDismiss: () => this.guard(() => this.resetCode()),
    });
  }

  // ------------------------------------------------------------ passing a step

  nextLevel(): void {
    const step = this.currentStep;
    if (this.ended || !step || !this.timer) return;
    const { platform, events, user, rest } = this.services;
    if (step.type === 'geo' && step.gpsFounded !== true) {
      void platform.alerts.show({ subTitle: TEXTS.notThereYet, cssClass: ALERT_CLASS, buttons: [{ text: 'OK' }] });
      return;
    }
    this.stopPositionHandling();
    const message = asText(step.success_message);
    if (message) {
      void platform.toasts
        .show({ message, duration: STEP_TOAST_MS, position: 'top', closeButtonText: 'Ok', cssClass: 'step-toast' })
        .catch(ignore);
    }

    const story = this.story;
    const count = this.steps.length;
    if (this.idxStep + 1 >= count) {
      this.ended = true;
      // the container shows the result screen during the publish; the result is sent all the same
      this.guard(() => events.publish('game:hasFinished', 1));
      // a countdown of no time runs out at -1: no second is left either way
      story.secondsRemaining = Math.max(0, this.timer.getSecondsRemaining());
      user.setCurrentMission(story);
      // after a time-out the failure was sent then: nothing more now
      if (story.secondsRemaining > 0) {
        rest.postSendResult(story.id as Id, story.secondsRemaining, true).subscribe(ignore, ignore);
      }
      this.timer.stopTimer();
      return;
    }

    story.idxStep = this.idxStep + 1;
    story.progress = progressPercent(story.idxStep, count);
    story.hintCpt = clueCount(this.currentStep);
    this.setGpsColorButton();
    this.setDefaultCode();
    this.resetCode();
    if (this.currentStep?.type === 'geo') this.checkGps();
    this.prefetchNextClues();
    this.guard(() => events.publish('slide:update'));
    this.requestUpdate();
  }

  /** The next step's clue pictures (the first step's while the last is played), fetched ahead. */
  private prefetchNextClues(): void {
    const count = this.steps.length;
    if (count === 0) return;
    const next = this.idxStep + 1 < count ? this.idxStep + 1 : 0;
    const urls = asList<unknown>(this.steps[next]?.clues)
      .map((clue) => safeImageUrl(asRecord<Clue>(clue)?.image))
      .filter((url): url is string => url !== null);
    if (urls.length > 0) this.services.platform.prefetch.prefetch(urls);
  }

  // ------------------------------------------------------------ quitting

  presentConfirm(): void {
    void this.services.platform.alerts.show({
      title: TEXTS.quitTitle,
      message: TEXTS.quitMessage,
      cssClass: ALERT_CLASS,
      buttons: [
        { text: 'Non', role: 'cancel' },
        { text: 'Oui', cssClass: 'alert-button-danger', handler: () => this.guard(() => this.quit()) },
      ],
    });
  }

  private quit(): void {
    if (this.ended || !this.timer) return;
    this.ended = true;
    // a countdown that ran out has had its failure sent at the time-out (one of no time has
    // not run out before its first tick: its failure is still to send)
    const ranOut = this.timer.hasFinished();
    this.timer.stopTimer();
    if (!ranOut) {
      this.services.rest.postSendResult(this.story.id as Id, 0, false).subscribe(ignore, ignore);
    }
    void this.services.platform.nav.setRoot('HomePage');
  }

  // ------------------------------------------------------------ time taken off

  private helpPenalty(penalty: unknown): void {
    const timer = this.timer;
    if (!timer) return;
    const seconds = Math.max(0, asNumber(penalty));
    if (!timer.hasFinished()) timer.pauseTimer();
    this.delay(SETTLE_MS, () => this.takeOff(seconds));
  }

  private paused(): void {
    const { user, platform } = this.services;
    user.setPauseStart(pauseStartFrom(platform.clock.now()));
    this.delay(PAUSE_MS, () => {
      if (this.timer && !this.timer.hasFinished()) this.timer.pauseTimer();
    });
  }

  private resumed(): void {
    const { user, platform } = this.services;
    const start = user.getPauseStart();
    this.delay(SETTLE_MS, () => {
      if (start === undefined) return;
      const end = pauseStartFrom(platform.clock.now());
      // a clock set back never gives time back
      this.takeOff(Math.max(0, end - start));
    });
  }

  /** Takes seconds off a countdown still running, leaving at least 1, and runs it. */
  private takeOff(seconds: number): void {
    const timer = this.timer;
    if (!timer || timer.hasFinished()) return;
    const left = timer.getSecondsRemaining() - seconds;
    timer.setSecondsRemaining(left < 1 ? 1 : left);
  }

  // ------------------------------------------------------------ view

  private renderLabel(step: Step | undefined) {
    const label = labelOf(step?.type);
    if (!label) return nothing;
    return html`<div class="step-label">
      <ion-icon name=${label.icon} aria-hidden="true"></ion-icon>
      <span>${label.text}</span>
    </div>`;
  }

  private renderControl(step: Step | undefined) {
    switch (step?.type) {
      case 'geo': {
        const found = step.gpsFounded === true;
        return html`<ion-button
          class="round-control gps-button"
          shape="round"
          color=${step.gpsButtonColor ?? 'primary'}
          aria-label=${found ? 'Valider la position' : 'Position pas encore atteinte'}
          @click=${() => this.guard(() => this.nextLevel())}
        >
          <ion-icon slot="icon-only" name=${found ? 'checkmark-circle' : 'compass'} aria-hidden="true"></ion-icon>
        </ion-button>`;
      }
      case 'qrcode':
        return html`<ion-button
          class="round-control qr-button"
          shape="round"
          aria-label="Scanner le QR Code"
          @click=${() => this.guard(() => this.launchQrCode())}
        >
          <ion-icon slot="icon-only" name="qr-code" aria-hidden="true"></ion-icon>
        </ion-button>`;
      case 'code':
      case 'key':
        return html`<code-keypad
          layout=${step.type === 'code' ? 'numeric' : 'alpha'}
          .entry=${this.codeScreen}
          @keypad-char=${(e: CustomEvent<string>) => this.guard(() => this.addChar(e.detail))}
          @keypad-erase=${() => this.guard(() => this.removeChar())}
          @keypad-validate=${() => this.guard(() => this.tryCode())}
        ></code-keypad>`;
      default:
        return nothing;
    }
  }

  private renderOpening() {
    return html`<div class="opening-layer" aria-live="assertive" aria-label="Début de la partie">
      ${[5, 4, 3, 2, 1].map((n, i) => html`<span class="opening-number" style="animation-delay: ${i * 1.2}s">${n}</span>`)}
    </div>`;
  }

  override render() {
    const background = this.story.background ?? '';
    const step = this.currentStep;
    return html`
      <ion-content
        class="tab-game-content"
        style=${styleMap({ '--background': `#0e4770 ${background} center / cover no-repeat` })}
      >
        ${this.loaded
          ? html`
              ${this.layer
                ? nothing
                : html`<ion-button
                    class="exit-button"
                    color="danger"
                    shape="round"
                    size="small"
                    aria-label="Quitter l'énigme"
                    @click=${() => this.guard(() => this.presentConfirm())}
                  >
                    <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
                  </ion-button>`}
              <div class="game-column">
                <div class="game-status">
                  ${this.timer}
                  <progress-bar-component .progress=${this.story.progress ?? 0}></progress-bar-component>
                </div>
                ${this.renderLabel(step)}
                <div class="step-control step-${labelOf(step?.type) ? asText(step?.type) : 'none'}">${this.renderControl(step)}</div>
              </div>
            `
          : nothing}
      </ion-content>
      ${this.loaded && this.layer ? this.renderOpening() : nothing}
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tab-game-page': TabGamePage;
  }
}
