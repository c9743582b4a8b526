/** "Se connecter": an operator's or an admin's email and password, for a studio session. */
import { html } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { StudioElement, valueOf } from './studio-element';
import type { StudioApi } from '../studio-api';

@customElement('login-view')
export class LoginView extends StudioElement {
  override firstUpdated(): void {
    void this.updateComplete.then(() => this.querySelector<HTMLIonInputElement>('ion-input[name="email"]')?.setFocus());
  }

  @property({ attribute: false }) api!: StudioApi;
  /** Why the form is shown, when it is not the first visit. */
  @property() note = '';
  @state() private email = '';
  @state() private password = '';
  @state() private error = '';
  @state() private busy = false;

  private async submit(event: Event): Promise<void> {
    event.preventDefault();
    if (this.busy) return;
    if (this.email.trim() === '' || this.password === '') {
      this.error = 'Saisissez votre adresse e-mail et votre mot de passe.';
      return;
    }
    this.busy = true;
    this.error = '';
    try {
      const account = await this.api.login(this.email.trim(), this.password);
      if (account.role !== 'operator' && account.role !== 'admin') {
        await this.api.logout().catch(() => undefined);
        this.error = 'Ce compte n’a pas accès au studio.';
        return;
      }
      this.emit('logged-in', account);
    } catch (error) {
      this.error = (error as { status?: number }).status === 401 ? 'Adresse e-mail ou mot de passe incorrect.' : (error as Error).message;
    } finally {
      this.busy = false;
    }
  }

  protected override render() {
    return html`<main class="login-page">
      <form class="login-card" @submit=${(e: Event) => this.submit(e)} novalidate>
        <h1>Orvanti Studio</h1>
        <p class="login-lead">${this.note || 'Écrivez, vérifiez et publiez vos énigmes.'}</p>
        <ion-input
          label="Adresse e-mail"
          label-placement="stacked"
          fill="outline"
          type="email"
          autocomplete="username"
          name="email"
          required
          .value=${this.email}
          @ionInput=${(e: Event) => (this.email = valueOf(e))}
        ></ion-input>
        <ion-input
          label="Mot de passe"
          label-placement="stacked"
          fill="outline"
          type="password"
          autocomplete="current-password"
          name="password"
          required
          .value=${this.password}
          @ionInput=${(e: Event) => (this.password = valueOf(e))}
          @keydown=${(e: KeyboardEvent) => e.key === 'Enter' && this.submit(e)}
        ></ion-input>
        <p class="form-error" role="alert">${this.error}</p>
        <ion-button type="submit" expand="block" aria-busy=${this.busy ? 'true' : 'false'}>
          ${this.busy ? html`<ion-spinner slot="start" name="dots" aria-hidden="true"></ion-spinner>` : ''}Se connecter
        </ion-button>
      </form>
    </main>`;
  }
}
