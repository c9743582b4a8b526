/** A screen not built yet: shows its own name, and the number of stories held. */
import { html } from 'lit';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { PageElement } from '../app/page';
import { asList } from '../model/readers';

defineContent();

export function placeholderPage(name: string, tag: string): typeof PageElement {
  class Placeholder extends PageElement {
    override render() {
      const count = asList(this.services.rest.getMissionList()?.stories).length;
      return html`<ion-content class="ion-padding">
        <h1 class="placeholder-name">${name}</h1>
        <p class="placeholder-count">${count} histoires</p>
      </ion-content>`;
    }
  }
  customElements.define(tag, Placeholder);
  return Placeholder;
}
