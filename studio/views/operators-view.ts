/** Admins only: the studio's accounts, adding an operator, renaming one, changing their role, sending a reset link, disabling one (which ends their sessions). */
import { alertController, toastController } from '@ionic/core/components';
import { html, nothing } from 'lit';
import { customElement, property, state } from 'lit/decorators.js';
import { StudioElement, valueOf } from './studio-element';
import type { Account, Operator, Role, StudioApi } from '../studio-api';

/**
 * Draws the table of accounts beside a form that adds one. The list is not patched locally: after
 * a successful change it is fetched again, so the rows show what the server holds. Failures of the
 * list and its row actions go to `error` above the table, those of the form to `addError` inside
 * it. A role without a label here is shown by its raw code.
 */
const ROLE_LABELS: Record<string, string> = { operator: 'Opérateur', admin: 'Administrateur', player: 'Joueur' };

@customElement('operators-view')
export class OperatorsView extends StudioElement {
  @property({ attribute: false }) api!: StudioApi;
  /** The admin looking: they cannot take the studio away from themselves. */
  @property({ attribute: false }) account: Account | null = null;
  /**
   * Null until the first successful load. A later load that fails leaves the old rows in place
   * under the error.
   */
  @state() private operators: Operator[] | null = null;
  @state() private error = '';
  @state() private email = '';
  @state() private name = '';
  @state() private password = '';
  /**
   * Not reset after an account is added, unlike the three text fields, so the next one starts with
   * the same role.
   */
  @state() private newRole: Role = 'operator';
  @state() private addError = '';
  @state() private added = '';
  @state() private busy = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // Started without waiting, since `load` handles its own failures. `api` has to be set before
    // the element is attached.
    void this.load();
  }

  /**
   * Never rejects: a failure ends in `error`. Callers that await it after a change therefore do
   * not mistake a failed refresh for a failed change. A success also wipes the message of an
   * earlier failed action.
   */
  private async load(): Promise<void> {
    try {
      this.operators = await this.api.operators();
      this.error = '';
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  private async add(event: Event): Promise<void> {
    event.preventDefault();
    // `busy` stays true until the list has been reloaded, so a second submit in that time is
    // dropped and cannot add the account twice.
    if (this.busy) return;
    if (!/^[^\s@]+@[^\s@]+$/.test(this.email.trim()) || this.name.trim() === '' || this.password.length < 8) {
      this.addError = 'Une adresse e-mail, un nom et un mot de passe d’au moins 8 caractères.';
      return;
    }
    this.busy = true;
    this.addError = '';
    this.added = '';
    try {
      const operator = await this.api.addOperator({
        email: this.email.trim(),
        name: this.name.trim(),
        password: this.password,
        role: this.newRole,
      });
      // Uses the name the server answered with, and is set before the reload, so it stands even if
      // refreshing the list fails.
      this.added = `${operator.name} peut maintenant se connecter au studio.`;
      this.email = this.name = this.password = '';
      await this.load();
      // ready for the next one
      void this.querySelector<HTMLIonInputElement>('#new-operator-email')?.setFocus();
    } catch (error) {
      this.addError = (error as Error).message;
    } finally {
      this.busy = false;
    }
  }

  /**
   * Asks for the new name in an alert, then sends it through `changed`, which reloads the list and
   * reports failures.
   */
  private async rename(operator: Operator): Promise<void> {
    const alert = await alertController.create({
      header: `Renommer ${operator.name}`,
      inputs: [{ name: 'name', type: 'text', value: operator.name, attributes: { 'aria-label': 'Nouveau nom', maxlength: 60 } }],
      buttons: [
        { text: 'Annuler', role: 'cancel' },
        { text: 'Renommer', role: 'confirm' },
      ],
    });
    await alert.present();
    const { role, data } = await alert.onDidDismiss<{ values?: { name?: string } }>();
    const name = data?.values?.name?.trim() ?? '';
    // Only the confirm button goes on; cancelling or dismissing the alert any other way ends here.
    // So does a blank name, or one that differs from the present name only by spaces around it,
    // which saves a pointless request.
    if (role !== 'confirm' || name === '' || name === operator.name) return;
    await this.changed(() => this.api.changeOperator(operator.id, { name }));
  }

  private async sendResetLink(operator: Operator): Promise<void> {
    // The toast is created inside the callback, after the send: if the send fails, `changed`
    // catches it, no toast appears and the message goes to `error`.
    await this.changed(async () => {
      await this.api.sendResetLink(operator.id);
      const toast = await toastController.create({
        message: `Un lien pour choisir un nouveau mot de passe est parti à ${operator.email}.`,
        duration: 4000,
        position: 'top',
      });
      await toast.present();
    });
  }

  /**
   * Runs one change, then reloads the list; the reload is skipped when the change fails. It takes
   * a function, not a promise, so that the call starts inside the `try` and even an error thrown
   * at once is caught.
   */
  private async changed(change: () => Promise<void>): Promise<void> {
    try {
      await change();
      await this.load();
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  /**
   * Takes the state wanted, not a toggle: the button passes the opposite of what its row shows, so
   * an active account is sent `true`. The row changes its look once the reloaded list arrives.
   */
  private async setDisabled(operator: Operator, disabled: boolean): Promise<void> {
    try {
      await this.api.setOperatorDisabled(operator.id, disabled);
      await this.load();
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  /**
   * The admin's own row is found by comparing ids as text, so 7 and "7" match. That row shows its
   * role as plain text and "Vous" in place of the disable button, while renaming and the reset
   * link stay available. In the other rows the role list sends a request only when the value
   * picked differs from the row's role, so a change event carrying the same role does nothing.
   */
  protected override render() {
    return html`<div class="two-pane">
      <main class="studio-page">
        <h1>Opérateurs</h1>
        ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
        ${this.operators === null && !this.error ? html`<ion-spinner name="crescent" aria-label="Chargement"></ion-spinner>` : nothing}
        ${
          this.operators
            ? html`<table class="story-table">
              <caption class="visually-hidden">Opérateurs</caption>
              <thead><tr><th scope="col">Nom</th><th scope="col">Adresse e-mail</th><th scope="col">Rôle</th><th scope="col">État</th><th scope="col"><span class="visually-hidden">Action</span></th></tr></thead>
              <tbody>
                ${this.operators.map(
                  (o) => html`<tr class=${o.disabled ? 'row-disabled' : ''}>
                    <th scope="row">${o.name}</th>
                    <td>${o.email}</td>
                    <td>
                      ${
                        String(o.id) === String(this.account?.id)
                          ? (ROLE_LABELS[o.role] ?? o.role)
                          : html`<ion-select aria-label="Rôle de ${o.name}" interface="popover" .value=${o.role}
                            @ionChange=${(e: Event) => valueOf(e) !== o.role && this.changed(() => this.api.changeOperator(o.id, { role: valueOf(e) as Role }))}>
                            <ion-select-option value="operator">Opérateur</ion-select-option>
                            <ion-select-option value="admin">Administrateur</ion-select-option>
                          </ion-select>`
                      }
                    </td>
                    <td><span class="status ${o.disabled ? 'status-archived' : 'status-published'}">${o.disabled ? 'Désactivé' : 'Actif'}</span></td>
                    <td class="num operator-actions">
                      <ion-button size="small" fill="clear" @click=${() => this.rename(o)}>Renommer<span class="visually-hidden"> ${o.name}</span></ion-button>
                      <ion-button size="small" fill="clear" @click=${() => this.sendResetLink(o)}>Lien de réinitialisation<span class="visually-hidden"> pour ${o.name}</span></ion-button>
                      ${
                        String(o.id) === String(this.account?.id)
                          ? html`<span class="self-note">Vous</span>`
                          : html`<ion-button size="small" fill="outline" color=${o.disabled ? 'primary' : 'danger'} @click=${() => this.setDisabled(o, !o.disabled)}>
                        ${o.disabled ? 'Réactiver' : 'Désactiver'}<span class="visually-hidden"> ${o.name}</span>
                      </ion-button>`
                      }
                    </td>
                  </tr>`,
                )}
              </tbody>
            </table>`
            : nothing
        }
      </main>
      <aside class="editor-side" aria-labelledby="add-operator">
        <form class="side-block" @submit=${(e: Event) => this.add(e)} novalidate>
          <h2 id="add-operator">Ajouter un opérateur</h2>
          <ion-input id="new-operator-email" label="Adresse e-mail" label-placement="stacked" fill="outline" type="email" autocomplete="off" .value=${this.email} @ionInput=${(e: Event) => (this.email = valueOf(e))}></ion-input>
          <ion-input label="Nom" label-placement="stacked" fill="outline" .value=${this.name} @ionInput=${(e: Event) => (this.name = valueOf(e))}></ion-input>
          <ion-input label="Mot de passe (8 caractères au moins)" label-placement="stacked" fill="outline" type="password" autocomplete="new-password" .value=${this.password} @ionInput=${(e: Event) => (this.password = valueOf(e))}></ion-input>
          <ion-select label="Rôle" label-placement="stacked" fill="outline" interface="popover" .value=${this.newRole} @ionChange=${(e: Event) => (this.newRole = valueOf(e) as Role)}>
            <ion-select-option value="operator">Opérateur</ion-select-option>
            <ion-select-option value="admin">Administrateur</ion-select-option>
          </ion-select>
          <p class="form-error" role="alert">${this.addError}</p>
          <p class="form-done" role="status">${this.added}</p>
          <ion-button type="submit" expand="block" aria-busy=${this.busy ? 'true' : 'false'}>Ajouter</ion-button>
        </form>
      </aside>
    </div>`;
  }
}
