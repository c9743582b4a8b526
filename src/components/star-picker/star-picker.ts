/**
 * Five stars for choosing a rating from 1 to 5. Star k is drawn in the theme
 * colour `gold` when the rating is k or more, in `dark` otherwise; tapping it
 * announces k with a `note-change` event (the owner keeps the rating).
 * 0 means that no star has been chosen yet.
 *
 *   <star-picker .note=${this.note} @note-change=${(e) => this.setNote(e.detail)}></star-picker>
 *
 * Light DOM, so that the theme's `ion-color-*` classes reach the stars.
 */
import { LitElement, html, svg } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import './star-picker.css';

const STAR = 'M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z';

const STARS = [1, 2, 3, 4, 5] as const;

/** The colour of star k for a chosen rating. */
function starColor(k: number, note: number): 'gold' | 'dark' {
  return note >= k ? 'gold' : 'dark';
}

@customElement('star-picker')
export class StarPicker extends LitElement {
  /** The chosen rating, 0 to 5. */
  @property({ type: Number }) note = 0;
  /** What the stars rate, for screen readers ("Note"). */
  @property() label = 'Note';

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private pick(k: number): void {
    this.dispatchEvent(new CustomEvent<number>('note-change', { detail: k, bubbles: true, composed: true }));
  }

  override render() {
    return html`<div class="star-picker-row" role="group" aria-label=${this.label}>
      ${STARS.map(
        (k) => html`<button
          type="button"
          class="star-picker-star ion-color-${starColor(k, this.note)}"
          aria-label="${k} sur 5"
          aria-pressed=${this.note === k ? 'true' : 'false'}
          data-star=${k}
          @click=${() => this.pick(k)}
        >
          ${svg`<svg viewBox="0 0 24 24" aria-hidden="true"><path d=${STAR} /></svg>`}
        </button>`,
      )}
    </div>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'star-picker': StarPicker;
  }
}
