/** The logged-in account: its own password, changed with the current one. */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { StudioElement, valueOf } from './studio-element';
import { StudioApiError, type Account, type StudioApi } from '../studio-api';

/**
 * Shows the account's name and address, and a form that changes its password. Typing fills
 * `current` and `next`. Submitting checks the new password here, then sends both through `api`,
 * and the outcome lands in `error` or `done`, which the form draws as an alert and a status line.
 */
@customElement('account-view')
export class AccountView extends StudioElement {
  @property({ attribute: false }) api!: StudioApi;
  @property({ attribute: false }) account!: Account;
  @state() private current = '';
  @state() private next = '';
  @state() private error = '';
  @state() private done = '';
  @state() private busy = false;

  private async submit(event: Event): Promise<void> {
    event.preventDefault();
    if (this.busy) return;
    // Cleared before the length check, so that an earlier success never stands beside a new
    // refusal.
    this.done = '';
    // Seven characters stop here without a request, eight go on. `busy` is still false at this
    // point, so the next submit is free to run.
    if (this.next.length < 8) return void (this.error = 'Le nouveau mot de passe compte au moins 8 caractères.');
    this.busy = true;
    this.error = '';
    try {
      await this.api.changePassword(this.current, this.next);
      // Emptied only on success: after a failure both fields keep what was typed, ready to be
      // corrected.
      this.current = this.next = '';
      this.done = 'Mot de passe changé. Vos connexions sur l’application sont terminées ; celle-ci reste ouverte.';
    } catch (error) {
      // A 403 is taken to mean a wrong current password and gets its own sentence; other failures
      // show their own message.
      this.error =
        error instanceof StudioApiError && error.status === 403 ? 'Le mot de passe actuel n’est pas le bon.' : (error as Error).message;
    } finally {
      this.busy = false;
    }
  }

  protected override render() {
    return html`<main class="studio-page">
      <h1>Mon compte</h1>
      <p>${this.account.name} · ${this.account.email}</p>
      <form class="side-block account-form" aria-labelledby="own-password" @submit=${(e: Event) => this.submit(e)} novalidate>
        <h2 id="own-password">Changer mon mot de passe</h2>
        <ion-input label="Mot de passe actuel" label-placement="stacked" fill="outline" type="password" autocomplete="current-password"
          .value=${this.current} @ionInput=${(e: Event) => (this.current = valueOf(e))}></ion-input>
        <ion-input label="Nouveau mot de passe (8 caractères au moins)" label-placement="stacked" fill="outline" type="password" autocomplete="new-password"
          .value=${this.next} @ionInput=${(e: Event) => (this.next = valueOf(e))}></ion-input>
        <p class="form-error" role="alert">${this.error}</p>
        <p class="form-done" role="status">${this.done}</p>
        <ion-button type="submit" aria-busy=${this.busy ? 'true' : 'false'}>Changer le mot de passe</ion-button>
      </form>
    </main>`;
  }
}
