/**
 * One picture of the story: upload with a preview, or remove. The server
 * reads the type from the bytes and re-encodes it; what it answers is stored.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { StudioElement } from './studio-element';
import type { StudioApi } from '../studio-api';

/** Where the page loads a stored picture from. */
const pictureSrc = (picture: string): string => (/^https?:\/\//i.test(picture) || picture.startsWith('/') ? picture : `/media/${picture}`);

/**
 * Counts the instances on the page, so each file input gets its own id and the label's for
 * attribute points to the right one.
 */
let lastId = 0;

@customElement('picture-field')
export class PictureField extends StudioElement {
  @property({ attribute: false }) api!: StudioApi;
  @property() label = '';
  @property() value = '';
  /** Shown, greyed, when no picture is chosen (another picture stands in). */
  @property() fallback = '';
  @property() fallbackNote = '';
  @property({ type: Boolean }) compact = false;
  /** The id of a finding's note about this picture (the field is then marked invalid, the note its description). */
  @property() describedBy = '';
  @state() private busy = false;
  @state() private error = '';
  private readonly inputId = `picture-${++lastId}`;

  private async upload(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    // Emptied so that choosing the same file again still fires a change event. The file must be
    // taken out first, because this clears the list it comes from.
    input.value = '';
    if (!file) return;
    this.busy = true;
    this.error = '';
    try {
      const picture = await this.api.upload(file, file.name);
      // What is emitted is the path in the answer, not the local file name. On a failed upload
      // nothing is emitted and the present picture stays.
      this.emit('value-changed', picture.path);
    } catch (error) {
      this.error = (error as Error).message;
    } finally {
      this.busy = false;
    }
  }

  override focus(): void {
    this.querySelector<HTMLInputElement>('input[type=file]')?.focus();
  }

  protected override render() {
    const shown = this.value || this.fallback;
    return html`<div class="picture-field ${this.compact ? 'compact' : ''}">
      <span class="field-label">${this.label}</span>
      <div class="picture-frame ${this.value ? '' : 'empty'}">
        ${
          shown
            ? html`<img src=${pictureSrc(shown)} alt=${this.value ? `Aperçu : ${this.label}` : `${this.label} : ${this.fallbackNote}`} />`
            : html`<ion-icon name="image-outline" aria-hidden="true"></ion-icon>`
        }
        ${this.busy ? html`<div class="picture-busy"><ion-spinner name="crescent" aria-label="Envoi de l’image"></ion-spinner></div>` : nothing}
      </div>
      ${!this.value && this.fallback && this.fallbackNote ? html`<span class="picture-note">${this.fallbackNote}</span>` : nothing}
      <div class="picture-actions">
        <input id=${this.inputId} class="visually-hidden" type="file" accept="image/jpeg,image/png,image/webp" @change=${(e: Event) => this.upload(e)}
          aria-invalid=${this.describedBy ? 'true' : 'false'} aria-describedby=${this.describedBy || nothing} />
        <label class="file-button" for=${this.inputId}>${this.value ? 'Remplacer' : 'Choisir une image'}<span class="visually-hidden"> : ${this.label}</span></label>
        ${
          this.value
            ? html`<button type="button" class="link-button" @click=${() => this.emit('value-changed', '')}>Retirer<span class="visually-hidden"> : ${this.label}</span></button>`
            : nothing
        }
      </div>
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
    </div>`;
  }
}
