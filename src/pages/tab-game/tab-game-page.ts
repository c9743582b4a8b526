/**
 * The game tab: the view of the game being played. It shows the opening
 * count from 5 to 1, the countdown and the progress, the current step's label
 * and control, and forwards the player's taps to the game session, which
 * holds the rules (src/game); it shows the alerts and toasts the answers call
 * for.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { checkmarkCircle, close, compass, create, list, lockClosed, qrCode } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { asList, asRecord, asText, cssBackground, safeImageUrl } from '../../model/readers';
import type { Clue, Step, Story } from '../../model/records';
import { createTimer, type TimerComponent } from '../../components/timer/timer-component';
import '../../components/progress-bar/progress-bar-component';
import '../../components/keypad/code-keypad';
import { statementHtml } from '../../components/question/step-statement';
import '../../components/question/choice-answer';
import '../../components/question/text-answer';
import type { GameSession, PassOutcome } from '../../game/game-session';
import type { GameKeeper } from '../../providers/game/game-keeper';
import type { QrScannerPort } from '../../platform/ports';
import { followNetwork, offlineBadge } from '../../components/offline-badge/offline-badge';
import { codeOf, kindOf, labelOf, STEP_KINDS } from '../../game/step-kinds';
import { isMultiple } from '../../game/questions';
import { fixNote, WEAK_SIGNAL } from '../../providers/gps/fix-note';
import './tab-game-page.css';

defineButton();
defineContent();
defineIcon();
addIcons({ checkmarkCircle, close, compass, create, list, lockClosed, qrCode });

/**
 * How long a step's success message stays up: 10 000 ms, so 10 seconds.
 */
export const STEP_TOAST_MS = 10_000;
export const QR_PROMPT = 'Scan your barcode ';

export const TEXTS = {
  notThereYet: "Tu n'es pas encore au bon endroit",
  wrongCode: 'Code erroné',
  wrongQr: 'Le QR Code est invalide',
  wrongAnswer: 'Réponse erronée',
  givenAway: 'Réponse : ',
  quitTitle: "Quitter l'énigme",
  quitMessage: "Voulez vous vraiment quitter l'énigme ?",
  typeCode: 'Saisir le code',
  positionReached: 'Position atteinte',
  overtime: 'Hors temps',
} as const;

/** What a screen reader hears of the step on show. */
export const stepAnnouncement = (index: number, count: number, label: string) => `Étape ${index + 1} sur ${count} : ${label}`;

/** The time left announced, with a vibration, as the countdown reaches it (seconds, the largest first). */
export const TIME_MARKS: ReadonlyArray<readonly [number, string]> = [
  [300, 'Il reste 5 minutes'],
  [60, 'Il reste 1 minute'],
];
export const TIME_MARK_VIBRATION_MS = 500;

/**
 * Turns a rejected promise into one resolved with undefined, so a failure that must not disturb
 * the game does not surface as an unhandled rejection.
 */
const ignore = () => undefined;
/** A control the switch forgot does not compile. */
const unreachable = (control: never) => control;
const ALERT_CLASS = 'tab-game-page-alert';

@customElement('tab-game-page')
export class TabGamePage extends PageElement {
  /** The current story, shared with the other tabs. */
  story: Story = {};
  /** The content, countdown included, exists once set. */
  @state() loaded = false;
  timer: TimerComponent | undefined;
  /** The empty entry of the current step: one "_" per character of its code. */
  @state() defaultCodeScreen = '';
  /** The entry as shown. */
  @state() codeScreen = '';
  /** The choices ticked on a choice step, by their places in the order written. */
  @state() chosen: readonly number[] = [];
  /** The text typed on a free-text step. */
  @state() written = '';
  /** The rules of the game on show. */
  session: GameSession | undefined;

  /** A QR scan is open. */
  private scanning = false;
  /** The step toast on show is the last step's: the result screen keeps it. */
  private toastOutlivesScreen = false;
  /** The device has a network. */
  @state() online = true;
  /** The last words for a screen reader (the polite live region). */
  @state() announcement = '';
  /** What was seen at the last change: what to announce is what changed since. */
  private seen: { step: number; found: boolean; secondsLeft: number } | undefined;

  /** Settles once the game is open (or could not be): the game core loads with the first game screen. */
  ready: Promise<void> = Promise.resolve();

  protected override onFirstLoad(): void {
    this.own(followNetwork(this.services.platform.network, (online) => (this.online = online)));
    this.ready = this.services.loadGame().then(
      (game) => {
        if (!this.isDestroyed) this.guard(() => this.initGame(game));
      },
      (error: unknown) => this.services.platform.errors.handle(error),
    );
  }

  protected override onLeave(): void {
    if (!this.toastOutlivesScreen) void this.services.platform.toasts.dismiss().catch(ignore);
  }

  /** The opening count is shown while set; the exit button only once it is clear. */
  get layer(): boolean {
    // Without a session the opening counts as running, so the exit button stays hidden until a
    // session reports otherwise.
    return this.session?.opening ?? true;
  }

  get idxStep(): number {
    return this.session?.idxStep ?? 0;
  }

  get currentStep(): Step | undefined {
    return this.session?.currentStep;
  }

  // ------------------------------------------------------------ starting

  initGame(game: GameKeeper): void {
    const { user, analyticsId, platform } = this.services;
    this.story = user.getCurrentMission() ?? {};
    const story = this.story;
    const session = game.open(story);
    this.session = session;
    this.own(() => session.dispose());
    this.own(
      session.listen({
        changed: () => {
          this.requestUpdate();
          this.timer?.requestUpdate();
          this.announceChanges();
        },
        passed: (step, givenAway) => this.showSuccess(step, givenAway),
      }),
    );
    this.setDefaultCode();
    this.resetCode();
    this.timer = createTimer({ timeInSeconds: story.time, name: 'main', countdown: session.countdown });
    this.loaded = true;
    this.prefetchNextClues();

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

  // ------------------------------------------------------------ the player's moves

  /** The position button. */
  nextLevel(): void {
    // No position is passed along, just the kind of answer; the session decides whether the player
    // is there. Without a session the outcome is undefined and answered does nothing.
    this.answered(this.session?.pass({ kind: 'geo' }));
  }

  /** "Je suis sur place": the position step passes for a penalty. */
  onTheSpot(): void {
    this.answered(this.session?.passOnTheSpot());
  }

  launchQrCode(): void {
    this.readQrCode((scanner) => scanner.scan(QR_PROMPT));
  }

  /** The text printed under the QR code, typed: for a sticker the camera cannot read. */
  typeQrCode(): void {
    this.readQrCode((scanner) => scanner.typeCode());
  }

  private readQrCode(read: (scanner: QrScannerPort) => Promise<string>): void {
    const step = this.currentStep;
    if (this.scanning || !this.session || this.session.ended || kindOf(step) !== 'qrcode') return;
    this.scanning = true;
    read(this.services.platform.qrScanner).then(
      (text) =>
        this.guard(() => {
          this.scanning = false;
          // the answer of a scan opened for another step, or after the game, counts for nothing
          if (this.isDestroyed || this.currentStep !== step) return;
          this.answered(this.session?.pass({ kind: 'qrcode', scanned: text }), TEXTS.wrongQr);
        }),
      // closed, refused or no camera: nothing to say; the button can be pressed again
      () => (this.scanning = false),
    );
  }

  tryCode(): void {
    const kind = kindOf(this.currentStep);
    if (kind !== 'code' && kind !== 'key') return;
    // The entry goes out as shown, padding included: with "17" typed for a four-character code,
    // the session receives "17__".
    this.answered(this.session?.pass({ kind, typed: this.codeScreen }), TEXTS.wrongCode);
  }

  /** "Valider" under the choices. */
  tryChoices(): void {
    if (kindOf(this.currentStep) !== 'choice') return;
    this.answered(this.session?.pass({ kind: 'choice', chosen: this.chosen }), TEXTS.wrongAnswer);
  }

  /** "Valider" beside the text field (or the keyboard's "done"). */
  tryText(): void {
    if (kindOf(this.currentStep) !== 'text') return;
    this.answered(this.session?.pass({ kind: 'text', written: this.written }), TEXTS.wrongAnswer);
  }

  /**
   * Asks before leaving. The "Oui" handler runs after this method has returned, outside the guard
   * call of the click, so it is wrapped in its own.
   */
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
    // The page goes back to the home page when the session accepts the quit; on a falsy result the
    // player stays here.
    if (this.session?.quit()) void this.services.platform.nav.setRoot('HomePage');
  }

  /** What the screen shows after an answer. */
  private answered(outcome: PassOutcome | undefined, wrongText?: string): void {
    const { alerts } = this.services.platform;
    switch (outcome) {
      case 'passed':
      case 'given-away':
        this.setDefaultCode();
        this.resetCode();
        this.written = '';
        this.prefetchNextClues();
        this.focusStep();
        return;
      case 'not-there':
        void alerts.show({ subTitle: TEXTS.notThereYet, cssClass: ALERT_CLASS, buttons: [{ text: 'OK' }] });
        return;
      case 'wrong':
        void alerts.show({
          subTitle: wrongText ?? TEXTS.wrongCode,
          cssClass: ALERT_CLASS,
          buttons: [{ text: 'OK' }],
          onDismiss: () =>
            this.guard(() => {
              this.resetCode();
              this.focusStep();
            }),
        });
        return;
      case 'won':
      case 'ignored':
      case undefined:
        return;
    }
  }

  /** The step's success text, or the answer it gave away once its tries ran out. */
  private showSuccess(step: Step, givenAway?: string): void {
    const message = givenAway !== undefined ? TEXTS.givenAway + givenAway : asText(step.success_message);
    // the last step's message goes on over the result screen; an earlier one ends with this screen
    this.toastOutlivesScreen = this.session?.ended === true && message !== '';
    if (!message) return;
    void this.services.platform.toasts
      .show({ message, duration: STEP_TOAST_MS, position: 'top', closeButtonText: 'Ok', cssClass: 'step-toast' })
      .catch(ignore);
  }

  // ------------------------------------------------------------ what a screen reader hears

  /** The new step, the place reached, the time left at its marks: said once each, as they happen. */
  private announceChanges(): void {
    const session = this.session;
    if (!session || session.opening) return;
    const now = {
      step: session.idxStep,
      found: this.currentStep?.gpsFounded === true,
      secondsLeft: Math.max(0, session.countdown.getSecondsRemaining()),
    };
    const before = this.seen;
    this.seen = now;
    if (session.ended) return;
    if (!before || before.step !== now.step) {
      this.announce(this.stepText());
      return;
    }
    if (now.found && !before.found) this.announce(TEXTS.positionReached);
    // a long absence may pass two marks at once: the nearer one is said
    const mark = TIME_MARKS.filter(([at]) => before.secondsLeft > at && now.secondsLeft <= at && now.secondsLeft > 0).pop();
    if (mark) {
      this.announce(mark[1]);
      void this.services.platform.vibration.vibrate(TIME_MARK_VIBRATION_MS).catch(ignore);
    }
  }

  private stepText(): string {
    const kind = kindOf(this.currentStep);
    const count = this.session?.steps.length ?? 0;
    return kind ? stepAnnouncement(this.idxStep, count, STEP_KINDS[kind].label.text) : '';
  }

  private announce(text: string): void {
    this.announcement = text;
  }

  /** The step's heading takes the focus: a screen reader goes on from the step on show. */
  private focusStep(): void {
    void this.updateComplete.then(() => this.querySelector<HTMLElement>('.step-label')?.focus());
  }

  // ------------------------------------------------------------ code entry

  setDefaultCode(): void {
    // A code such as "1789" gives "____". A code of length 0 gives an empty entry, and addChar
    // then refuses every character.
    this.defaultCodeScreen = '_'.repeat(codeOf(this.currentStep).length);
  }

  /** The entry cleared after a wrong code; the choices too. The text typed stays, to be corrected. */
  resetCode(): void {
    this.codeScreen = this.defaultCodeScreen;
    this.chosen = [];
  }

  /** The entry padded with "_" to the length of the current code. */
  private padded(typed: string): string {
    const length = codeOf(this.currentStep).length;
    // Typing "17" for a length of 4 gives "17__". Math.max keeps the count from going below 0, for
    // which repeat throws a RangeError.
    return typed + '_'.repeat(Math.max(0, length - typed.length));
  }

  /**
   * Recovers the typed characters from the entry: "17__" gives "17". An underscore stands for an
   * empty place, so it cannot also be kept as a typed character.
   */
  private typed(): string {
    return this.codeScreen === this.defaultCodeScreen ? '' : this.codeScreen.replace(/_/g, '');
  }

  /**
   * Works on the typed part and pads again: "17__" plus "8" becomes "178_". Once the entry is
   * full, as in "1789", further characters are dropped.
   */
  addChar(c: string): void {
    const typed = this.typed();
    if (typed.length < this.defaultCodeScreen.length) this.codeScreen = this.padded(typed + c);
  }

  removeChar(): void {
    if (this.codeScreen === this.defaultCodeScreen) return;
    // The padding has to come off before the cut: "178_" becomes "178", then "17", then "17__".
    // Cutting the entry directly would just remove an underscore.
    this.codeScreen = this.padded(this.typed().slice(0, -1));
  }

  /** The next step's clue pictures (the first step's while the last is played), fetched ahead. */
  private prefetchNextClues(): void {
    const steps = this.session?.steps ?? [];
    const count = steps.length;
    if (count === 0) return;
    const next = this.idxStep + 1 < count ? this.idxStep + 1 : 0;
    const urls = asList<unknown>(steps[next]?.clues)
      .map((clue) => safeImageUrl(this.services.platform.pictureCache.localUrl(asRecord<Clue>(clue)?.image)))
      .filter((url): url is string => url !== null);
    if (urls.length > 0) this.services.platform.prefetch.prefetch(urls);
  }

  // ------------------------------------------------------------ view

  private renderLabel(step: Step | undefined) {
    const label = labelOf(step);
    if (!label) return nothing;
    return html`<h2 class="step-label" tabindex="-1">
      <ion-icon name=${label.icon} aria-hidden="true"></ion-icon>
      <span>${label.text}</span>
    </h2>`;
  }

  private renderControl(step: Step | undefined) {
    const kind = kindOf(step);
    if (!step || !kind) return nothing;
    const control = STEP_KINDS[kind].control;
    switch (control) {
      case 'position': {
        const found = step.gpsFounded === true;
        const session = this.session;
        const note = session ? fixNote(session.fixAccuracy, session.radius) : null;
        return html`<div class="position-control">
          <ion-button
            class="round-control gps-button"
            shape="round"
            color=${found ? 'valid' : 'primary'}
            aria-label=${found ? 'Valider la position' : 'Position pas encore atteinte'}
            @click=${() => this.guard(() => this.nextLevel())}
          >
            <ion-icon slot="icon-only" name=${found ? 'checkmark-circle' : 'compass'} aria-hidden="true"></ion-icon>
          </ion-button>
          ${note ? html`<p class="fix-note ${note === WEAK_SIGNAL ? 'fix-weak' : ''}">${note}</p>` : nothing}
          ${
            session?.spotOffered
              ? html`<ion-button class="spot-button" size="default" fill="solid" color="light" @click=${() => this.guard(() => this.onTheSpot())}
                >Je suis sur place</ion-button
              >`
              : nothing
          }
        </div>`;
      }
      case 'qr':
        return html`<div class="qr-control">
          <ion-button
            class="round-control qr-button"
            shape="round"
            aria-label="Scanner le QR Code"
            @click=${() => this.guard(() => this.launchQrCode())}
          >
            <ion-icon slot="icon-only" name="qr-code" aria-hidden="true"></ion-icon>
          </ion-button>
          <button type="button" class="type-code-link" @click=${() => this.guard(() => this.typeQrCode())}>${TEXTS.typeCode}</button>
        </div>`;
      case 'keypad-numeric':
      case 'keypad-alpha':
        return html`<code-keypad
          layout=${control === 'keypad-numeric' ? 'numeric' : 'alpha'}
          .entry=${this.codeScreen}
          @keypad-char=${(e: CustomEvent<string>) => this.guard(() => this.addChar(e.detail))}
          @keypad-erase=${() => this.guard(() => this.removeChar())}
          @keypad-validate=${() => this.guard(() => this.tryCode())}
        ></code-keypad>`;
      case 'choices':
        return html`<choice-answer
          .choices=${this.session?.choicesShown ?? []}
          ?multiple=${isMultiple(step)}
          .chosen=${this.chosen}
          @choice-change=${(e: CustomEvent<number[]>) => (this.chosen = e.detail)}
          @choice-validate=${() => this.guard(() => this.tryChoices())}
        ></choice-answer>`;
      case 'text-field':
        return html`<text-answer
          .value=${this.written}
          @answer-input=${(e: CustomEvent<string>) => (this.written = e.detail)}
          @answer-validate=${() => this.guard(() => this.tryText())}
        ></text-answer>`;
      default:
        return unreachable(control);
    }
  }

  /**
   * The five numbers are drawn at once and staggered by their delays: 5 starts at 0 s, 4 at 1.2 s
   * and 1 at 4.8 s. The layer goes away when the session ends its opening, not when the animation
   * does.
   */
  private renderOpening() {
    return html`<div class="opening-layer" aria-live="assertive" aria-label="Début de la partie">
      ${[5, 4, 3, 2, 1].map((n, i) => html`<span class="opening-number" style="animation-delay: ${i * 1.2}s">${n}</span>`)}
    </div>`;
  }

  /** Beside the clock: "Hors temps" once it stopped at 00:00:00, "Hors ligne" with no network. */
  private renderBadges() {
    const overtime = this.session?.phase === 'time-out' || this.session?.phase === 'playing-on';
    if (!overtime && this.online) return nothing;
    return html`<div class="game-badges">
      ${overtime ? html`<span class="overtime">${TEXTS.overtime}</span>` : nothing} ${offlineBadge(this.online)}
    </div>`;
  }

  override render() {
    const background = cssBackground(this.services.platform.pictureCache.localUrl(this.story.image));
    const step = this.currentStep;
    return html`
      <ion-content
        class="tab-game-content"
        style=${styleMap({ '--background': `#0e4770 ${background} center / cover no-repeat` })}
      >
        ${
          this.loaded
            ? html`
              ${
                this.layer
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
                  </ion-button>`
              }
              <div class="game-column">
                <div class="game-status">
                  ${this.timer}
                  <div class="game-progress-row">
                    ${this.renderBadges()}
                    <progress-bar-component .progress=${this.story.progress ?? 0}></progress-bar-component>
                  </div>
                </div>
                ${this.renderLabel(step)}
                ${
                  // a step without a riddle shows the screen of before, not even an empty slot
                  statementHtml(step?.statement) ? html`<step-statement .statement=${asText(step?.statement)}></step-statement>` : nothing
                }
                <div class="step-control step-${kindOf(step) ?? 'none'}">${this.renderControl(step)}</div>
              </div>
              <div class="spoken" role="status">${this.announcement}</div>
            `
            : nothing
        }
      </ion-content>
      ${this.loaded && this.layer ? this.renderOpening() : nothing}
    `;
  }
}

/**
 * Lets TypeScript type document.createElement and querySelector with this tag name as TabGamePage.
 */
declare global {
  interface HTMLElementTagNameMap {
    'tab-game-page': TabGamePage;
  }
}
