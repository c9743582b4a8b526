/**
 * The operator's stories (an admin's: all of them) with their state, games,
 * rating and last change, and "Nouvelle histoire": a title and a code (the
 * code is the story's for good), then straight into the editor.
 */
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { formatDate, StudioElement, valueOf } from './studio-element';
import { newStoryForm, storyFromForm } from '../story-form';
import type { Account, StoryRow, StudioApi } from '../studio-api';

/**
 * A status missing from this map is still shown, since renderTable falls back to the raw value.
 */
export const STATUS_LABELS: Record<string, string> = { draft: 'Brouillon', published: 'Publiée', archived: 'Archivée' };
/**
 * Tested on the trimmed, upper-cased code: " ab1 " arrives as "AB1" and passes, while "A" (too
 * short) and "AB-1" (hyphen) fail.
 */
const CODE = /^[A-Z0-9]{2,32}$/;

/**
 * Two flows meet in render: load fills stories or error as soon as the element is connected, and
 * openCreate shows the form whose submit runs create. A successful create only emits 'created'
 * with the new id; the list itself is not reloaded here.
 */
@customElement('story-list')
export class StoryList extends StudioElement {
  /**
   * Must be set before the element is connected, because connectedCallback calls it straight away.
   */
  @property({ attribute: false }) api!: StudioApi;
  @property({ attribute: false }) account!: Account;
  /**
   * null means no list has arrived yet (spinner), an empty array means the operator has no story
   * (note). Keep the two apart.
   */
  @state() private stories: StoryRow[] | null = null;
  @state() private error = '';
  @state() private creating = false;
  @state() private newTitle = '';
  @state() private code = '';
  @state() private createError = '';
  @state() private busy = false;

  override connectedCallback(): void {
    super.connectedCallback();
    void this.load();
  }

  /**
   * Catches its own failures, so callers can drop the promise. A failed call leaves stories as it
   * was, and error is cleared only once a call succeeds.
   */
  private async load(): Promise<void> {
    try {
      this.stories = await this.api.stories();
      this.error = '';
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  private async create(event: Event): Promise<void> {
    event.preventDefault();
    // The submit button is never disabled, it only carries aria-busy, so a second submit during a
    // request is stopped here.
    if (this.busy) return;
    const code = this.code.trim().toUpperCase();
    if (this.newTitle.trim() === '') return void (this.createError = 'Donnez un titre à l’histoire.');
    if (!CODE.test(code)) return void (this.createError = 'Le code fait de 2 à 32 caractères : lettres majuscules A à Z et chiffres.');
    // Set with no await since the guard above, so two quick submits cannot both get through.
    this.busy = true;
    this.createError = '';
    try {
      // title and code come after the spread so that they replace whatever newStoryForm put there.
      const body = storyFromForm({ ...newStoryForm(this.account.name), title: this.newTitle.trim(), code });
      const record = await this.api.create(body);
      this.emit('created', String(record.id));
    } catch (error) {
      // Status 409 is taken to mean the code exists already; any other failure shows its own
      // message. The form keeps what was typed.
      this.createError = (error as { status?: number }).status === 409 ? `Le code « ${code} » est déjà pris.` : (error as Error).message;
    } finally {
      this.busy = false;
    }
  }

  private openCreate(): void {
    this.creating = true;
    // The input exists only after the render that creating triggers, hence the wait. The optional
    // call covers a form that is gone again by then.
    void this.updateComplete.then(() => this.querySelector<HTMLIonInputElement>('#new-title')?.setFocus());
  }

  protected override render() {
    return html`<main class="studio-page list-page">
      <div class="page-head">
        <h1>${this.account.role === 'admin' ? 'Toutes les histoires' : 'Mes histoires'}</h1>
        <ion-button @click=${() => this.openCreate()} ?disabled=${this.creating}>
          <ion-icon slot="start" name="add" aria-hidden="true"></ion-icon>Nouvelle histoire
        </ion-button>
      </div>
      ${this.creating ? this.renderCreate() : nothing}
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
      ${this.stories === null && !this.error ? html`<ion-spinner name="crescent" aria-label="Chargement des histoires"></ion-spinner>` : nothing}
      ${this.stories?.length === 0 ? html`<p class="empty-note">Aucune histoire pour l’instant. Commencez par « Nouvelle histoire ».</p>` : nothing}
      ${this.stories?.length ? this.renderTable(this.stories) : nothing}
    </main>`;
  }

  /**
   * novalidate turns off the browser's own checks so that the messages of create are the ones
   * shown. "Annuler" only hides the form: the typed text stays in the state and returns on
   * reopening.
   */
  private renderCreate() {
    return html`<form class="create-card" aria-label="Nouvelle histoire" @submit=${(e: Event) => this.create(e)} novalidate>
      <ion-input id="new-title" label="Titre" label-placement="stacked" fill="outline" maxlength="120" .value=${this.newTitle} @ionInput=${(e: Event) => (this.newTitle = valueOf(e))}></ion-input>
      <ion-input
        label="Code (majuscules et chiffres, définitif)"
        label-placement="stacked"
        fill="outline"
        maxlength="32"
        autocapitalize="characters"
        .value=${this.code}
        @ionInput=${(e: Event) => (this.code = valueOf(e).toUpperCase())}
      ></ion-input>
      <div class="create-actions">
        <ion-button type="submit" aria-busy=${this.busy ? 'true' : 'false'}>Créer</ion-button>
        <ion-button fill="clear" @click=${() => (this.creating = false)}>Annuler</ion-button>
      </div>
      <p class="form-error" role="alert">${this.createError}</p>
    </form>`;
  }

  /**
   * The rating is tested by type, not truthiness, so 0 reads "0 / 5" and only a missing one gives
   * a dash; 4.26 reads "4,3 / 5".
   */
  private renderTable(stories: StoryRow[]) {
    return html`<table class="story-table">
      <caption class="visually-hidden">Histoires</caption>
      <thead>
        <tr>
          <th scope="col">Titre</th>
          <th scope="col">Code</th>
          <th scope="col">État</th>
          <th scope="col" class="num">Parties</th>
          <th scope="col" class="num">Note</th>
          <th scope="col">Dernière modification</th>
        </tr>
      </thead>
      <tbody>
        ${stories.map(
          (story) => html`<tr>
            <th scope="row"><a href="#/histoires/${encodeURIComponent(story.id)}">${story.title || 'Sans titre'}</a></th>
            <td><code>${story.code}</code></td>
            <td>
              <span class="status status-${story.status}">${STATUS_LABELS[story.status] ?? story.status}</span>
              ${story.status === 'published' && story.changed ? html`<span class="status status-changed">Modifiée depuis</span>` : nothing}
            </td>
            <td class="num">${story.games ?? 0}</td>
            <td class="num">${typeof story.rating === 'number' ? story.rating.toLocaleString('fr-FR', { maximumFractionDigits: 1 }) + ' / 5' : '—'}</td>
            <td>${formatDate(story.updated_at)}</td>
          </tr>`,
        )}
      </tbody>
    </table>`;
  }
}
