/** The root component: the one navigation stack, started on the check screen. */
import { LitElement, html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import type { IonicNavigation } from '../platform/web/ionic-nav';
import type { Services } from './services';

defineApp();
defineNav();

@customElement('my-app')
export class MyApp extends LitElement {
  services!: Services;
  nav!: IonicNavigation;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return html`<ion-app><ion-nav></ion-nav></ion-app>`;
  }

  protected override firstUpdated(): void {
    const { platform } = this.services;
    this.nav.attach(this.querySelector('ion-nav')!, this.services);
    void this.nav.setRoot('CheckPage');
    // the splash covers the app until the platform is ready
    platform.ready.ready().then(async () => {
      await platform.statusBarSplash.hideStatusBar();
      await platform.statusBarSplash.hideSplash();
    });
  }
}
