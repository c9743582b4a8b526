/**
 * A rating 0 to 5: five outlined stars under five filled stars clipped to the
 * given width (the record's ready-made `ratingStyle`, e.g. "70%").
 */
import { LitElement, css, html, svg } from 'lit';
import { customElement, property } from 'lit/decorators.js';

const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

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
    const label = `Note : ${Math.round(parseFloat(this.width) / 20 * 10) / 10 || 0} sur 5`;
    return html`<div role="img" aria-label=${label}>
      <div class="row outline">${row(false)}</div>
      <div class="row filled" style="width: ${this.safeWidth()}">${row(true)}</div>
    </div>`;
  }

  private safeWidth(): string {
    return /^\d+(\.\d+)?(%|px)$/.test(this.width) ? this.width : '0%';
  }
}
