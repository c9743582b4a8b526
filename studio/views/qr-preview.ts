/** A QR step's code as players will scan it, drawn as it is typed. */
import QRCode from 'qrcode';
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { StudioElement } from './studio-element';

/**
 * Turns the given text into a QR code image. After an update, a changed text is encoded
 * asynchronously into a data URL, which the next render shows; empty text or a failed encoding
 * leaves the placeholder.
 */
@customElement('qr-preview')
export class QrPreview extends StudioElement {
  @property() text = '';
  @property() label = 'QR code';
  @state() private src = '';
  private drawn = '';

  protected override updated(): void {
    if (this.text === this.drawn) return;
    const text = (this.drawn = this.text);
    if (text === '') return void (this.src = '');
    // If 'AB' becomes 'ABC' while 'AB' is still being encoded, drawn no longer matches and the
    // late result is dropped.
    QRCode.toDataURL(text, { margin: 1, width: 160, errorCorrectionLevel: 'M' }).then(
      (url) => text === this.drawn && (this.src = url),
      () => text === this.drawn && (this.src = ''),
    );
  }

  protected override render() {
    return html`<div class="qr-preview">
      ${this.src ? html`<img src=${this.src} width="160" height="160" alt=${`${this.label} : ${this.text}`} />` : html`<span class="qr-empty">Le QR code apparaîtra ici.</span>`}
    </div>`;
  }
}
