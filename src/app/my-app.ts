/** The root component: the one navigation stack, started on the check screen. */
import { LitElement, html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { IonicNavigation } from '../platform/ionic/ionic-nav';
import { handleBackKey } from './back-key';
import type { Services } from './services';

defineApp();
defineNav();

@customElement('my-app')
export class MyApp extends LitElement {
  services!: Services;
  nav!: IonicNavigation;
  /** Set when an error left the stack with no screen: never a blank page. */
  @state() private stranded = false;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return html`<ion-app>
      <ion-nav></ion-nav>
      ${
        this.stranded
          ? html`<div class="app-stranded" role="alert">
            <p>Une erreur est survenue.</p>
            <button type="button" @click=${() => location.reload()}>Réessayer</button>
          </div>`
          : nothing
      }
    </ion-app>`;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    window.addEventListener('app-error', this.onError);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    window.removeEventListener('app-error', this.onError);
  }

  private readonly onError = () => {
    // give a pending screen change the chance to land first
    this.services.platform.delays.after(1000, () => {
      this.stranded = !this.querySelector('ion-nav > :not(.ion-page-hidden)');
    });
  };

  protected override firstUpdated(): void {
    const { platform } = this.services;
    this.nav.attach(this.querySelector('ion-nav')!, this.services);
    handleBackKey(this.services);
    void this.nav.setRoot('CheckPage');
    // the splash covers the app until the platform is ready
    platform.ready.ready().then(async () => {
      await platform.statusBarSplash.hideStatusBar();
      await platform.statusBarSplash.hideSplash();
    });
  }
}
