/**
 * A percentage as a filled bar with the number written in it. The filled
 * part is never narrower than 15 % of the bar, so that "0%" still fits.
 */
import { LitElement, css, html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { asNumber } from '../../model/readers';

/** Width of the filled part, in percent of the bar. */
function filledWidth(progress: unknown): number {
  return Math.min(100, Math.max(15, asNumber(progress)));
}

@customElement('progress-bar-component')
export class ProgressBarComponent extends LitElement {
  /** Percent, 0 to 100. */
  @property({ attribute: false }) progress: unknown = 0;

  static override styles = css`
    :host {
      display: block;
    }
    .progress-outer {
      height: 26px;
      padding: 3px;
      border-radius: 999px;
      background: rgba(255, 255, 255, 0.55);
      box-shadow: 0 1px 6px rgba(0, 0, 0, 0.15);
    }
    .progress-inner {
      height: 100%;
      border-radius: 999px;
      background: var(--ion-color-primary, #0e4770);
      color: #fff;
      font-size: 14px;
      font-weight: 500;
      line-height: 26px;
      text-align: center;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: clip;
      transition: width 0.4s ease-out;
    }
  `;

  override render() {
    const value = asNumber(this.progress);
    return html`<div
      class="progress-outer"
      role="progressbar"
      aria-label="Progression"
      aria-valuemin="0"
      aria-valuemax="100"
      aria-valuenow=${value}
      aria-valuetext=${`${value} %`}
    >
      <!-- read once, as the bar's value: the figure drawn inside is not read again -->
      <div class="progress-inner" aria-hidden="true" style="width: ${filledWidth(value)}%">${value}%</div>
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'progress-bar-component': ProgressBarComponent;
  }
}
