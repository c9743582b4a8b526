/**
 * Logging in to the player's account on the operator's server. An accepted
 * login is remembered on the device (`isConnected`, `userId`) and shows the
 * account; a player already logged in goes straight on to it. The site's
 * pages for a forgotten password and for registering open outside the app.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';
import { PageElement } from '../../app/page';
import { isTrue, valueIs } from '../../model/readers';
import type { LoginReply } from '../../model/records';
import './login-page.css';

defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineInput();
defineItem();
defineList();
defineTitle();
defineToolbar();
addIcons({ home });

export const LOGIN_TEXTS = {
  noAccount: "Le compte renseigné n'existe pas !",
  wrongPassword: 'Votre mot de passe est inccorect !',
} as const;

type SitePath = 'resetting/request' | 'register';
type InputEvent = CustomEvent<{ value?: string | null }>;

@customElement('login-page')
export class LoginPage extends PageElement {
  /** The login name, as typed. */
  @state() user = '';
  /** As typed; never logged. */
  @state() password = '';

  /** A login request is under way: a second press sends nothing more. */
  private checking = false;

  protected override onCreate(): void {
    this.services.platform.store.get('isConnected').then(
      (connected) => {
        if (isTrue(connected) && !this.isDestroyed) void this.services.platform.nav.setRoot('AccountPage');
      },
      () => undefined,
    );
  }

  /** "Se connecter": sends what was typed, as it is. */
  checkLogin(): void {
    if (this.checking) return;
    this.checking = true;
    this.services.rest.postAuthentication(this.user, this.password).subscribe(
      (reply) => {
        this.checking = false;
        this.guard(() => this.loginReplied(reply));
      },
      () => {
        // no network or a server error: nothing is shown, the player may try again
        this.checking = false;
      },
    );
  }

  private loginReplied(reply: LoginReply): void {
    const { store, nav } = this.services.platform;
    if (valueIs(reply.result, 1)) {
      void store.set('isConnected', true).catch(() => undefined);
      void store.set('userId', reply.user ?? null).catch(() => undefined);
      void nav.setRoot('AccountPage');
    } else if (valueIs(reply.result, 2)) {
      this.alert(LOGIN_TEXTS.noAccount);
    } else if (valueIs(reply.result, 3)) {
      this.alert(LOGIN_TEXTS.wrongPassword);
    }
  }

  private alert(subTitle: string): void {
    void this.services.platform.alerts.show({ title: 'Hey!', subTitle, buttons: [{ text: 'OK', role: 'cancel' }] });
  }

  goToHome(): void {
    void this.services.platform.nav.setRoot('HomePage');
  }

  siteUrl(path: SitePath): string {
    return this.services.settings.SERVER_URL + path;
  }

  /** A page of the operator's site, in the phone's browser. */
  openSite(path: SitePath): void {
    this.services.platform.browser.open(this.siteUrl(path)).catch((error: unknown) => this.services.platform.errors.handle(error));
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary" class="login-toolbar" @click=${() => this.goToHome()}>
          <ion-buttons slot="start">
            <ion-button aria-label="Accueil">
              <ion-icon slot="icon-only" name="home" aria-hidden="true"></ion-icon>
            </ion-button>
          </ion-buttons>
          <ion-title>Mon compte</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="login-content">
        <div class="login-panel">
          <form
            class="login-form"
            @submit=${(e: Event) => {
              e.preventDefault();
              this.checkLogin();
            }}
          >
            <ion-list lines="full" class="login-fields">
              <ion-item>
                <ion-input
                  label="Email"
                  label-placement="stacked"
                  type="text"
                  name="user"
                  inputmode="email"
                  autocomplete="username"
                  autocapitalize="off"
                  .value=${this.user}
                  @ionInput=${(e: InputEvent) => (this.user = e.detail.value ?? '')}
                ></ion-input>
              </ion-item>
              <ion-item>
                <ion-input
                  label="Mot de passe"
                  label-placement="stacked"
                  type="password"
                  name="password"
                  autocomplete="current-password"
                  .value=${this.password}
                  @ionInput=${(e: InputEvent) => (this.password = e.detail.value ?? '')}
                ></ion-input>
              </ion-item>
            </ion-list>
            <ion-button type="submit" expand="block" color="primary" class="login-submit">Se connecter</ion-button>
            <!-- the Enter key submits the form through it -->
            <button type="submit" class="login-enter" tabindex="-1" aria-hidden="true"></button>
          </form>
          <p class="login-links">
            <a href=${this.siteUrl('resetting/request')} class="login-reset" @click=${(e: Event) => this.link(e, 'resetting/request')}
              >Réinitialiser mon mot de passe</a
            >
          </p>
          <p class="login-links">
            Pas encore membre ?
            <a href=${this.siteUrl('register')} class="login-register" @click=${(e: Event) => this.link(e, 'register')}>S'enregistrer</a>
          </p>
        </div>
      </ion-content>
    `;
  }

  private link(event: Event, path: SitePath): void {
    event.preventDefault();
    this.openSite(path);
  }
}
