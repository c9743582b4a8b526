/**
 * The home screen, always the root of the stack: the product's name and
 * slogan, the ways to the story list, the story map, the account and the
 * tutorial, or, while location is not known to be on, an error with a retry.
 * The social band at the bottom opens the product's pages outside the app.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import type { SocialNetwork } from '../../app/app-settings';
import { PageElement } from '../../app/page';
import { cssBackground } from '../../model/readers';
import type { PageName } from '../../model/page-names';
import { homeIcons } from './home-icons';
import './home-page.css';

defineButton();
defineContent();
/** An icon drawn from the first paint; `ion-icon` shows it as its own content once the element is defined. */
const icon = (name: keyof typeof homeIcons, slot: 'start' | 'icon-only') =>
  html`<ion-icon slot=${slot} class="home-svg-icon" aria-hidden="true">${homeIcons[name]}</ion-icon>`;

export const HOME_BACKGROUND = 'assets/img/home/background.jpg';

const SOCIAL_BUTTONS: ReadonlyArray<[SocialNetwork, string, keyof typeof homeIcons]> = [
  ['facebook', 'Facebook', 'logoFacebook'],
  ['twitter', 'Twitter', 'logoTwitter'],
  ['instagram', 'Instagram', 'logoInstagram'],
];

@customElement('home-page')
export class HomePage extends PageElement {
  /** The four controls (true) or the location error (false); taken once, at creation. */
  @state() isGpsEnabled = false;

  readonly nextPage: PageName = 'ListPage';
  readonly fullmapPage: PageName = 'FullmapPage';
  readonly accountPage: PageName = 'AccountPage';

  /** A push under way: a second tap does not stack the same screen twice. */
  private pushing = false;

  protected override onCreate(): void {
    this.isGpsEnabled = this.services.gps.checkGpsEnabled();
    if (this.services.settings.DEBBUG) this.isGpsEnabled = true;

    const { analytics } = this.services.platform;
    analytics
      .startTracker(this.services.analyticsId)
      .then(() => {
        void analytics.trackView('Home').catch(() => undefined);
        void analytics.trackEvent('Category', 'Home').catch(() => undefined);
      })
      .catch(() => undefined);
  }

  protected override onEnter(): void {
    // back on this screen (the list or the map popped): its controls answer again
    this.pushing = false;
  }

  /** "Autour de moi". */
  goToList(): void {
    this.push(this.nextPage);
  }

  goToFullmap(): void {
    this.push(this.fullmapPage);
  }

  goToIntro(): void {
    void this.services.platform.nav.setRoot('IntroPage');
  }

  goToAccountPage(): void {
    void this.services.platform.nav.setRoot(this.accountPage);
  }

  /** "Réessayer": the start-up checks run again and bring a new home screen. */
  refreshPage(): void {
    void this.services.platform.nav.setRoot('CheckPage');
  }

  openSocial(network: SocialNetwork): void {
    const url = this.services.settings.SOCIAL_LINKS[network];
    if (!url) return;
    this.services.platform.browser.open(url).catch((error: unknown) => this.services.platform.errors.handle(error));
  }

  private push(page: PageName): void {
    if (this.pushing) return;
    this.pushing = true;
    this.services.platform.nav.push(page).catch(() => (this.pushing = false));
  }

  override render() {
    return html`
      <ion-content class="home-content" style="--background: #0b2036 ${cssBackground(HOME_BACKGROUND)} center / cover no-repeat">
        <div class="home-layout">
          <div class="home-brand">
            <img class="home-logo" src="assets/img/logo@big.png" alt="" width="76" height="76" />
            <h1 class="home-name">Orvanti</h1>
            <div class="home-rule" aria-hidden="true"></div>
            <p class="home-slogan">Vivez l'expérience d'un Escape Game grandeur nature !</p>
          </div>

          <div class="home-actions">${this.isGpsEnabled ? this.renderControls() : this.renderLocationError()}</div>

          ${this.renderSocial()}
        </div>
      </ion-content>
    `;
  }

  private renderControls() {
    return html`
      <ion-button class="home-around" color="gold" expand="block" shape="round" size="large" @click=${() => this.goToList()}>
        ${icon('location', 'start')}
        Autour de moi
      </ion-button>
      <div class="home-icons">
        <ion-button class="home-icon" fill="outline" color="light" aria-label="Carte des énigmes" @click=${() => this.goToFullmap()}>
          ${icon('map', 'icon-only')}
        </ion-button>
        <ion-button class="home-icon" fill="outline" color="light" aria-label="Mon compte" @click=${() => this.goToAccountPage()}>
          ${icon('person', 'icon-only')}
        </ion-button>
        <ion-button class="home-icon" fill="outline" color="light" aria-label="Tutoriel" @click=${() => this.goToIntro()}>
          ${icon('helpCircle', 'icon-only')}
        </ion-button>
      </div>
    `;
  }

  private renderLocationError() {
    return html`
      <div class="home-error" role="alert">
        <h2>Erreur de connexion !</h2>
        <p>Veuiller activer votre GPS et réessayer.</p>
        <ion-button class="home-retry" color="gold" shape="round" @click=${() => this.refreshPage()}>
          ${icon('location', 'start')}
          Réessayer
        </ion-button>
      </div>
    `;
  }

  /** The band holds the networks whose address the build was given, and is left out with none. */
  private renderSocial() {
    const links = this.services.settings.SOCIAL_LINKS;
    const shown = SOCIAL_BUTTONS.filter(([network]) => links[network]);
    if (shown.length === 0) return nothing;
    return html`<nav class="home-social" aria-label="Orvanti sur les réseaux sociaux">
      ${shown.map(([network, label, iconName]) => this.socialButton(network, label, iconName))}
    </nav>`;
  }

  private socialButton(network: SocialNetwork, label: string, iconName: keyof typeof homeIcons) {
    return html`<ion-button class="home-social-link" fill="clear" color="light" aria-label=${label} @click=${() => this.openSocial(network)}>
      ${icon(iconName, 'icon-only')}
    </ion-button>`;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'home-page': HomePage;
  }
}
