/**
 * The first-start benchmark's yardstick: the emptiest page the toolkit makes,
 * one button in a content area, built and served as the app is.
 */
import '@ionic/core/css/core.css';
import { html, LitElement } from 'lit';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';

initialize();
defineApp();
defineContent();
defineButton();

class EmptyPage extends LitElement {
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override render() {
    return html`<ion-app><ion-content><ion-button class="yardstick-button">Bouton</ion-button></ion-content></ion-app>`;
  }
}
customElements.define('empty-page', EmptyPage);
document.body.appendChild(document.createElement('empty-page'));
