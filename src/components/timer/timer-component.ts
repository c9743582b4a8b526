/**
 * The game's countdown on a translucent card: the remaining time as clock
 * text in large type. When the time runs out it says so on the event bus
 * (`game:hasFinished` with 0), once.
 *
 *   const timer = createTimer({ timeInSeconds: story.time, name: 'main', ports });
 *   html`${timer}`; timer.startTimer();
 */
import { LitElement, css, html, nothing } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import type { Events } from '../../app/events';
import { asNumber } from '../../model/readers';
import { Countdown, type CountdownPorts, type TimerRecord } from '../../game/countdown';
import { fitToWidth, keepFitted } from '../fit-text/fit-text';
import { getSecondsAsDigitalClock } from './clock-text';

/** From this many seconds left the countdown is drawn as the last minute. */
const LAST_MINUTE_S = 60;

export interface TimerPorts extends CountdownPorts {
  events: Events;
}

@customElement('timer-component')
export class TimerComponent extends LitElement {
  /** The time to count down, in whole seconds; no value counts as 0. Read once, by `initTimer`. */
  @property({ attribute: false }) timeInSeconds: unknown;
  /** The owner's label; nothing depends on it. */
  @property() name = '';
  /** Set by the owner before `initTimer`. */
  ports!: TimerPorts;

  private countdown: Countdown | undefined;

  /** Builds the countdown from `timeInSeconds`; runs once. */
  initTimer(): void {
    if (this.countdown) return;
    const seconds = Math.trunc(asNumber(this.timeInSeconds));
    this.countdown = new Countdown(this.ports, seconds, {
      ticked: () => this.requestUpdate(),
      ranOut: () => this.ports.events.publish('game:hasFinished', 0),
    });
    this.requestUpdate();
  }

  /** Shows a countdown owned elsewhere (a game's); the owner announces its end and asks for redraws. */
  attach(countdown: Countdown): void {
    this.countdown = countdown;
    this.requestUpdate();
  }

  /** The countdown's record, with its clock text. */
  get timer(): (TimerRecord & { displayTime: string }) | undefined {
    const timer = this.countdown?.timer;
    return timer && { ...timer, displayTime: getSecondsAsDigitalClock(timer.shown) };
  }

  startTimer(): void {
    this.running().startTimer();
  }

  stopTimer(): void {
    this.running().stopTimer();
  }

  pauseTimer(): void {
    this.running().pauseTimer();
  }

  resumeTimer(): void {
    this.running().resumeTimer();
  }

  setSecondsRemaining(seconds: number): void {
    this.running().setSecondsRemaining(seconds);
  }

  getSecondsRemaining(): number {
    return this.running().getSecondsRemaining();
  }

  hasFinished(): boolean {
    return this.running().hasFinished();
  }

  /** Ends with the screen that holds it: the scheduled tick is cancelled. */
  destroy(): void {
    this.countdown?.destroy();
  }

  private stopFitting: (() => void) | undefined;
  private fittedText = '';

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.stopFitting?.();
    this.stopFitting = undefined;
  }

  protected override updated(): void {
    this.stopFitting ??= keepFitted(this, () => this.fitText());
    const text = this.timer?.displayTime ?? '';
    // the width changes only with the number of digits (tabular figures)
    if (text.length !== this.fittedText.length) this.fitText();
    this.fittedText = text;
  }

  /** Keeps the whole clock text on the card, whatever the phone's text size. */
  private fitText(): void {
    const card = this.renderRoot.querySelector<HTMLElement>('.timer-card');
    const text = this.renderRoot.querySelector<HTMLElement>('.timer-text');
    if (!card || !text) return;
    fitToWidth(card, () => {
      const style = getComputedStyle(card);
      const room = card.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      return { room, width: text.getBoundingClientRect().width };
    });
  }

  private running(): Countdown {
    this.initTimer();
    return this.countdown!;
  }

  static override styles = css`
    :host {
      display: block;
      container-type: inline-size;
    }
    .timer-card {
      min-height: 1.25em;
      margin: 0;
      padding: 6px 12px;
      border-radius: 14px;
      background: rgba(255, 255, 255, 0.72);
      box-shadow: 0 2px 12px rgba(0, 0, 0, 0.18);
      -webkit-backdrop-filter: blur(6px);
      backdrop-filter: blur(6px);
      color: var(--ion-color-primary, #0e4770);
      font-size: calc(clamp(40px, 19cqw, 96px) * var(--fit, 1));
      font-weight: 500;
      line-height: 1.25;
      text-align: center;
      font-variant-numeric: tabular-nums;
      letter-spacing: 0.02em;
      white-space: nowrap;
      overflow: hidden;
      user-select: none;
    }
    /* the last minute: another colour and a heavier weight, so that it shows without colour too */
    .timer-card.last-minute {
      background: rgba(255, 236, 230, 0.9);
      color: #a3320a;
      font-weight: 800;
    }
    @media (max-height: 640px) {
      .timer-card {
        padding: 2px 12px;
        font-size: calc(clamp(32px, 14cqw, 96px) * var(--fit, 1));
      }
    }
  `;

  override render() {
    const show = asNumber(this.timeInSeconds) > 0 && this.timer;
    const lastMinute = show && this.timer!.shown <= LAST_MINUTE_S;
    return html`<div class="timer-card ${lastMinute ? 'last-minute' : ''}" role="timer" aria-label="Temps restant">
      ${show ? html`<span class="timer-text">${this.timer!.displayTime}</span>` : nothing}
    </div>`;
  }
}

/** A countdown ready to show: a game's own, or one initialised here and not yet running. */
export function createTimer(
  options: { timeInSeconds: unknown; name: string } & ({ ports: TimerPorts } | { countdown: Countdown }),
): TimerComponent {
  const timer = document.createElement('timer-component');
  timer.timeInSeconds = options.timeInSeconds;
  timer.name = options.name;
  if ('countdown' in options) timer.attach(options.countdown);
  else {
    timer.ports = options.ports;
    timer.initTimer();
  }
  return timer;
}

declare global {
  interface HTMLElementTagNameMap {
    'timer-component': TimerComponent;
  }
}
