/**
 * A rating 0 to 5: five outlined stars under five filled stars clipped to the
 * given width (the record's ready-made `ratingStyle`, e.g. "70%").
 */
import { LitElement, css, html, svg } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { STAR, gaugeLabel, gaugeWidth } from './star-shape';

const row = (filled: boolean) =>
  html`${[0, 1, 2, 3, 4].map(
    () => svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d=${STAR}
      fill=${filled ? 'currentColor' : 'none'} stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/></svg>`,
  )}`;

@customElement('star-gauge')
export class StarGauge extends LitElement {
  /** Width of the filled row, a CSS length or percentage. */
  @property() width = '0%';

  static override styles = css`
    :host {
      display: inline-block;
      position: relative;
      line-height: 0;
      color: var(--star-gauge-color, var(--orv-gold, #f5b50a));
      --star-size: var(--star-gauge-size, 16px);
    }
    .row {
      display: flex;
      white-space: nowrap;
    }
    svg {
      width: var(--star-size);
      height: var(--star-size);
      flex: none;
    }
    .filled {
      position: absolute;
      inset: 0 auto 0 0;
      overflow: hidden;
    }
  `;

  override render() {
    return html`<div role="img" aria-label=${gaugeLabel(this.width)}>
      <div class="row outline">${row(false)}</div>
      <div class="row filled" style="width: ${gaugeWidth(this.width)}">${row(true)}</div>
    </div>`;
  }
}
