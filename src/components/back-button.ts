/**
 * The title bar's back control: its arrow only. It pops the app's own stack
 * (the toolkit's back button would pop the nav element behind the stack's back).
 */
import { html } from 'lit';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { NavigationPort } from '../platform/ports';

addIcons({ arrowBack });

export function backButton(nav: NavigationPort) {
  return html`<ion-buttons slot="start">
    <ion-button aria-label="Retour" @click=${() => void nav.pop()}>
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true"></ion-icon>
    </ion-button>
  </ion-buttons>`;
}
