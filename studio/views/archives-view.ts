/** The administrators' archives: the stories archived, each "Restaurer" as a draft. */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { formatDate, StudioElement } from './studio-element';
import type { ArchivedStory, StudioApi } from '../studio-api';

/**
 * Lists the archived stories and puts one back at the press of its button. The list is loaded when
 * the element is attached; a restored story's address is then put in the location hash. Loading
 * and restoring share `error`, shown above the table.
 */
@customElement('archives-view')
export class ArchivesView extends StudioElement {
  @property({ attribute: false }) api!: StudioApi;
  /**
   * Null until a load succeeds, which is not the same as empty: null without an error draws the
   * spinner, an empty array the note that nothing is archived, a filled one the table.
   */
  @state() private stories: ArchivedStory[] | null = null;
  @state() private error = '';
  /**
   * The id of the story being restored, as text, or '' when none is. Any id in it disables the
   * buttons of all the rows, not just its own.
   */
  @state() private busy = '';

  override connectedCallback(): void {
    super.connectedCallback();
    // Not awaited: `load` catches its own failures, so no rejection is left unhandled. It reads
    // `api` at once, so that property must be set before the element is attached.
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.stories = await this.api.archives();
      this.error = '';
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  private async restore(story: ArchivedStory): Promise<void> {
    if (this.busy) return;
    this.busy = String(story.id);
    try {
      await this.api.restore(story.id);
      // Reached only when the server has accepted the restore; a failure skips it and leaves the
      // operator on the list with the message. The id is encoded so that a slash or a space in it
      // cannot break the route.
      location.hash = `#/histoires/${encodeURIComponent(story.id)}`;
    } catch (error) {
      this.error = (error as Error).message;
    } finally {
      this.busy = '';
    }
  }

  protected override render() {
    return html`<main class="studio-page list-page">
      <div class="page-head"><h1>Archives</h1></div>
      <p class="field-help">Les histoires archivées ne sont plus ni dans le catalogue ni dans le studio. Restaurée, une histoire revient en brouillon, avec ses parties et ses avis.</p>
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
      ${this.stories === null && !this.error ? html`<ion-spinner name="crescent" aria-label="Chargement des archives"></ion-spinner>` : nothing}
      ${this.stories?.length === 0 ? html`<p class="empty-note">Aucune histoire archivée.</p>` : nothing}
      ${
        this.stories?.length
          ? html`<table class="story-table">
            <caption class="visually-hidden">Histoires archivées</caption>
            <thead><tr><th scope="col">Titre</th><th scope="col">Code</th><th scope="col">Archivée le</th><th scope="col"><span class="visually-hidden">Action</span></th></tr></thead>
            <tbody>
              ${this.stories.map(
                (story) => html`<tr>
                  <th scope="row">${story.title || 'Sans titre'}</th>
                  <td><code>${story.code}</code></td>
                  <td>${formatDate(story.archived_at)}</td>
                  <td><ion-button size="small" fill="outline" ?disabled=${this.busy !== ''} @click=${() => this.restore(story)}>Restaurer<span class="visually-hidden"> ${story.title}</span></ion-button></td>
                </tr>`,
              )}
            </tbody>
          </table>`
          : nothing
      }
    </main>`;
  }
}
