/**
 * The clue pictures of the current step as full-screen slides. Opening the
 * screen clears the count on the tab's badge; a one-time hint on the device's
 * first hints screen shows how to swipe; a new step brings its own slides,
 * from the first one.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { PageElement } from '../../app/page';
import { asList, asNumber, asRecord, asText, cssBackground, isTrue } from '../../model/readers';
import type { Clue, Story } from '../../model/records';
import { slideViewOf } from './clue-slides';
import './tab-hint-page.css';

defineContent();

/** Movement, in px, after which a press on a slide counts as a pan. */
const PAN_THRESHOLD = 10;

export const SWIPE_HINT_TEXT = 'Faites défiler les indices vers la droite ou la gauche.';

@customElement('tab-hint-page')
export class TabHintPage extends PageElement {
  /** The swipe hint is shown on every slide. */
  @state() displaySwipe = false;
  /** The current step's slide backgrounds (its `indicesSan`). */
  @state() slides: string[] = [];

  story: Story | undefined;
  /** A pan came before the store's answer: the hint stays off. */
  private swipeDone = false;
  private panStart: { x: number; y: number } | null = null;

  protected override onCreate(): void {
    const { store } = this.services.platform;
    store.get('firstLaunchSwipe').then(
      (value) => this.guard(() => this.swipeFlagRead(value)),
      () => undefined, // unreadable store: no hint
    );
    this.subscribe('slide:update', () => this.updateSlides());
    this.buildSlides();
    // the game clears the hints badge
    this.services.events.publish('hint:seen');
  }

  private swipeFlagRead(value: unknown): void {
    if (this.isDestroyed || isTrue(value)) return;
    // stored at once: the hint belongs to the first hints screen of the device, swiped or not
    this.services.platform.store.set('firstLaunchSwipe', true).catch(() => undefined);
    if (!this.swipeDone) this.displaySwipe = true;
  }

  /** The current step's clues as slide backgrounds, written into the step. */
  buildSlides(): void {
    this.story = this.services.user.getCurrentMission();
    const steps = asList<unknown>(this.story?.steps);
    const step = asRecord<{ clues?: unknown; indicesSan?: string[] }>(steps[asNumber(this.story?.idxStep)]);
    if (!step) {
      this.slides = [];
      return;
    }
    step.indicesSan = [];
    for (const clue of asList<unknown>(step.clues)) {
      step.indicesSan.push(cssBackground(this.services.platform.pictureCache.localUrl(asRecord<Clue>(clue)?.image)));
    }
    this.slides = step.indicesSan;
  }

  /** A clue picture's name: what the story says it shows, else its place in the list. */
  clueName(index: number): string {
    const step = asRecord<{ clues?: unknown }>(asList<unknown>(this.story?.steps)[asNumber(this.story?.idxStep)]);
    const alt = asText(asRecord<Clue>(asList<unknown>(step?.clues)[index])?.alt).trim();
    return alt || `Indice ${index + 1}`;
  }

  /** A new step: its slides, from the first. */
  updateSlides(): void {
    this.buildSlides();
    this.requestUpdate();
    void this.updateComplete.then(() =>
      this.guard(() => {
        const view = slideViewOf(this.querySelector('swiper-container'));
        view?.update();
        view?.slideTo(0, 0);
      }),
    );
  }

  /** A pan on a slide: the player knows how to swipe. */
  swipeEvent(): void {
    this.swipeDone = true;
    this.displaySwipe = false;
  }

  private pointerDown(x: number, y: number): void {
    this.panStart = { x, y };
  }

  private pointerMove(x: number, y: number): void {
    if (!this.panStart) return;
    if (Math.hypot(x - this.panStart.x, y - this.panStart.y) < PAN_THRESHOLD) return;
    this.panStart = null;
    this.swipeEvent();
  }

  private readonly onPointerDown = (e: PointerEvent) => this.pointerDown(e.clientX, e.clientY);
  private readonly onPointerMove = (e: PointerEvent) => this.pointerMove(e.clientX, e.clientY);
  // passive: watching a pan never holds up the slider's scrolling
  private readonly onTouchStart = {
    passive: true,
    handleEvent: (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) this.pointerDown(t.clientX, t.clientY);
    },
  };
  private readonly onTouchMove = {
    passive: true,
    handleEvent: (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) this.pointerMove(t.clientX, t.clientY);
    },
  };
  private readonly onPointerEnd = () => (this.panStart = null);

  override render() {
    const background = cssBackground(this.services.platform.pictureCache.localUrl(this.story?.image));
    return html`
      <ion-content
        class="tab-hint-content"
        style=${styleMap({ '--background': `#0e4770 ${background} center / cover no-repeat` })}
      >
        <swiper-container
          class="clue-slides"
          pagination="true"
          pagination-clickable="true"
          a11y-pagination-bullet-message="Aller à l'indice {{index}}"
          a11y-slide-label-message="Indice {{index}} sur {{slidesLength}}"
          a11y-prev-slide-message="Indice précédent"
          a11y-next-slide-message="Indice suivant"
          a11y-first-slide-message="Premier indice"
          a11y-last-slide-message="Dernier indice"
          @pointerdown=${this.onPointerDown}
          @pointermove=${this.onPointerMove}
          @pointerup=${this.onPointerEnd}
          @pointercancel=${this.onPointerEnd}
          @touchstart=${this.onTouchStart}
          @touchmove=${this.onTouchMove}
        >
          ${this.slides.map(
            (picture, i) => html`
              <swiper-slide>
                <div
                  class="clue-picture"
                  role="img"
                  aria-label=${this.clueName(i)}
                  style=${styleMap({ backgroundImage: picture || 'none' })}
                ></div>
                ${
                  this.displaySwipe
                    ? html`<div class="swipe-hint">
                      <img src="assets/img/game/icon_swipe.png" alt="" />
                      <p>${SWIPE_HINT_TEXT}</p>
                    </div>`
                    : nothing
                }
              </swiper-slide>
            `,
          )}
        </swiper-container>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tab-hint-page': TabHintPage;
  }
}
