/**
 * The four-page tutorial, always the root of the stack. The skip control
 * shows on every page but the last; both controls lead to a new home screen
 * (and, on a first launch opened at an address, to the screen it names).
 * Nothing records that the tutorial was seen.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { PageElement } from '../../app/page';
import { openAddressed, type AddressTarget } from '../../app/start-address';
import { introSlidesOf, type IntroSlides } from './intro-slides';
import './intro-page.css';

// Runs when the module loads, so the tags are registered before the first page is drawn.
defineButton();
defineContent();

/**
 * One page of the tutorial: the picture's path, and its lines, each drawn as a paragraph of its
 * own.
 */
export interface IntroSlide {
  picture: string;
  lines: string[];
}

/**
 * The order here is the order of the pages, and the length gives both the total in the pager's
 * labels and the place of the end control. An entry added at the end therefore takes that control
 * over from the former last page.
 */
export const INTRO_SLIDES: readonly IntroSlide[] = [
  {
    picture: 'assets/img/intro/phone1.png',
    lines: [
      'Recherchez des énigmes près de chez vous',
      'Relancez à tout moment le tutoriel',
      'Partagez votre expérience sur les réseaux sociaux',
    ],
  },
  {
    picture: 'assets/img/intro/phone2.png',
    lines: [
      "Afficher les caractéristiques de l'énigme : durée, avis, taux de réussite, ...",
      "Avant de commencer une partie, assurez-vous de répondre à l'ensemble des prérequis",
    ],
  },
  {
    picture: 'assets/img/intro/phone3.png',
    lines: [
      'Répondez aux énigmes à partir des indices disponibles',
      'Trois types de validation : Géolocalisation, Code et QR Code',
      'Vous êtes bloqués ? Afficher les aides mais elles vous couteront des pénalités !',
    ],
  },
  {
    picture: 'assets/img/intro/phone4.png',
    lines: ["Une fois l'énigme terminée, notez et partagez votre aventure !"],
  },
];

/**
 * The slider's change event leads to `slideChanged`, which reads `isEnd` and sets the reactive
 * `displayButton`; that redraws the skip control. The pages come from a constant, so such a redraw
 * leaves them as they are.
 */
@customElement('intro-page')
export class IntroPage extends PageElement {
  /** The skip control is shown. */
  @state() displayButton = true;

  /** The four pages with their pager, once the slider has started. */
  get slides(): IntroSlides | undefined {
    // Looked up at each read and not kept, so it is undefined before the slider exists and right
    // as soon as it has started.
    return introSlidesOf(this.querySelector('swiper-container'));
  }

  /**
   * Home becomes the root first and the addressed screen opens after it, so that screen has home
   * beneath it. Without a `then` parameter the chain ends at home. A catalogue that has not come
   * is passed on as an empty object, and a failure of either step goes to the error handler.
   */
  goToHome(): void {
    const then = this.navParams.get<AddressTarget>('then');
    void this.services.platform.nav
      .setRoot('HomePage')
      .then(() => then && openAddressed(this.services, then, this.services.rest.getMissionList() ?? {}))
      .catch((error: unknown) => this.services.platform.errors.handle(error));
  }

  /** After each change of page: no skip control on the last page. */
  slideChanged(): void {
    // A slider that has not started counts as not being on its last page, so the skip control
    // stays and the tutorial can still be left.
    this.displayButton = !(this.slides?.isEnd ?? false);
  }

  override render() {
    // Index of the page that carries the end control: 3 for the four entries.
    const last = INTRO_SLIDES.length - 1;
    return html`
      <ion-content class="intro-content" scroll-y="false">
        ${
          this.displayButton
            ? html`<ion-button class="intro-skip" fill="clear" color="light" size="small" @click=${() => this.goToHome()}>
              Passer le tutoriel
            </ion-button>`
            : nothing
        }
        <swiper-container
          class="intro-slides"
          pagination="true"
          pagination-clickable="true"
          a11y-pagination-bullet-message=${`Page {{index}} sur ${INTRO_SLIDES.length}`}
          a11y-slide-label-message="Page {{index}} sur {{slidesLength}}"
          @swiperslidechange=${() => this.slideChanged()}>
          ${INTRO_SLIDES.map(
            (slide, i) => html`
              <swiper-slide class="intro-slide">
                <div class="intro-picture">
                  <img src=${slide.picture} alt="" />
                </div>
                <div class="intro-band">
                  ${slide.lines.map((line) => html`<p class="intro-line">${line}</p>`)}
                  ${
                    i === last
                      ? html`<ion-button class="intro-end" color="gold" expand="block" size="large" @click=${() => this.goToHome()}>
                        Fin du tutoriel
                      </ion-button>`
                      : nothing
                  }
                </div>
              </swiper-slide>
            `,
          )}
        </swiper-container>
      </ion-content>
    `;
  }
}

/**
 * Types the tag, so that `querySelector('intro-page')` gives an `IntroPage` without a cast.
 */
declare global {
  interface HTMLElementTagNameMap {
    'intro-page': IntroPage;
  }
}
