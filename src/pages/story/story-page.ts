/**
 * One story: downloaded by its id, made the current story, and the position
 * target aimed at its starting point. The start control opens on the first
 * fix inside the starting radius and stays open; until then the footer says
 * how far the start is. A reply that comes after the screen was left is
 * dropped: it changes neither the current story nor the target. A story
 * that cannot be downloaded (no network, never opened before) says that it
 * needs the network once, with a retry.
 */
import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { AREA_STYLE, POSITION_ICON } from '../../components/map-symbols';
import { backButton } from '../../components/back-button';
import { PageElement } from '../../app/page';
import { asLatLng, asList, asNumber, asNumberOrNull, asPlayArea, asRecord, asText, ratingWidth, safeImageUrl } from '../../model/readers';
import type { PageName } from '../../model/page-names';
import type { Review, Step, Story } from '../../model/records';
import { isStepKind } from '../../story/step-kinds';
import type { LoadingHandle, MapHandle, MapMarker } from '../../platform/ports';
import { roundDistance } from '../../providers/gps/distance';
import { isServerAnswer } from '../../providers/rest/rest-provider';
import { formatDay, minutes, shownNumber } from '../../components/story-facts';
import { storyHtml } from './story-html';
import { fixNote, WEAK_SIGNAL } from '../../providers/gps/fix-note';
import '../../components/star-gauge/star-gauge';
import './story-page.css';

defineButton();
defineButtons();
defineContent();
defineFooter();
defineHeader();
defineIcon();
defineTitle();
defineToolbar();
addIcons({ refresh });

const MAP_ZOOM = 16;

/**
 * How many reviews the story has: the server sends only the newest ones with
 * their total in `reviews_size`; without a readable total, the ones sent. A
 * total below the reviews listed under it is not believed.
 */
function reviewCount(story: Story): number {
  const listed = asList(story.reviews).length;
  const total = asNumberOrNull(story.reviews_size);
  if (total === null || !Number.isInteger(total) || total < 0) return listed;
  return Math.max(total, listed);
}

/** Said instead of opening the start when the story holds a kind of step this app cannot play. */
export const TOO_NEW_TEXT = "Cette énigme demande une version plus récente de l'application.";

/** Whether the story holds a step of a kind this app does not know: a game of it could never be finished. */
export const needsNewerApp = (story: Story): boolean =>
  asList<unknown>(story.steps).some((step) => !isStepKind(asText(asRecord<Step>(step)?.type)));

export const OFFLINE_TEXTS = {
  notice: 'Connexion nécessaire pour charger cette énigme',
  retry: 'Réessayer',
} as const;

@customElement('story-page')
export class StoryPage extends PageElement {
  @state() story: Story | undefined;
  @state() loaded = false;
  @state() disabledButton = true;
  @state() distance = 0;
  /** The download failed: the notice and its retry are shown. */
  @state() loadFailed = false;
  /** The story needs a newer app: its start never opens. */
  @state() tooNew = false;
  ratingStyle = '0%';
  debbug = false;
  readonly mainPage: PageName = 'MainPage';
  map: MapHandle | undefined;
  marker: MapMarker | undefined;

  /** Set once this story's target is set: only then do target events count. */
  private targetSet = false;
  /** A game being started: a second tap starts nothing more. */
  private starting = false;
  private overlay: Promise<LoadingHandle> | undefined;

  protected override onCreate(): void {
    this.loaded = false;
    this.disabledButton = true;
    this.distance = 0;
    this.debbug = this.services.settings.DEBBUG;

    this.subscribe('gps:targetOK', () => {
      // an event before this story's target was set concerns an earlier target; once open, the start stays open
      if (this.targetSet && !this.tooNew) this.disabledButton = false;
      this.requestUpdate();
    });
    // the precision of each fix is shown under the start
    this.subscribe('gps:targetKO', () => this.requestUpdate());

    const { analytics } = this.services.platform;
    analytics
      .startTracker(this.services.analyticsId)
      .then(() => {
        void analytics.trackView('Story').catch(() => undefined);
        void analytics.trackEvent('Category', 'Story').catch(() => undefined);
      })
      .catch(() => undefined);
  }

  protected override onFirstLoad(): void {
    this.download();
  }

  /** Downloads the story (the retry of the offline notice runs it again). */
  download(): void {
    if (this.overlay || this.loaded) return;
    this.loadFailed = false;
    this.overlay = this.services.platform.loading.show('Chargement...');
    const id = this.navParams.get<unknown>('id');
    if (id === undefined || id === null || id === '') {
      this.hideOverlay();
      return;
    }
    this.services.rest.getRemoteMission(id as string | number).subscribe(
      (record) => {
        this.hideOverlay();
        if (this.isDestroyed) return;
        this.guard(() => this.storyArrived(asRecord<Story>(record?.stories)));
      },
      (failure) => {
        this.hideOverlay();
        // the server's refusal shows as before; no reply at all means the network is needed
        if (!this.isDestroyed && !isServerAnswer(failure)) this.loadFailed = true;
      },
    );
  }

  protected override onEnter(): void {
    // back from a game container that was popped: the start control answers again
    this.starting = false;
  }

  protected override onDestroy(): void {
    this.hideOverlay();
    this.map?.destroy();
    this.map = undefined;
  }

  private storyArrived(story: Story | null): void {
    // a reply without a story shows nothing, as a failed download does
    if (!story) return;
    this.story = story;
    this.tooNew = needsNewerApp(story);
    this.services.user.setCurrentMission(story);
    // unreadable coordinates give a target no fix can reach
    this.services.gps.setTarget(asNumber(story.latitude, Number.NaN), asNumber(story.longitude, Number.NaN), asNumber(story.accuracy));
    this.targetSet = true;
    this.loaded = true;
    this.ratingStyle = ratingWidth(story.rating);
    this.initMap();
    this.getDistance();
    if (Array.isArray(story.reviews)) {
      for (const item of story.reviews) {
        const review = asRecord<Review>(item);
        if (review) review.ratingStyle = ratingWidth(review.rate);
      }
    }
  }

  /** The small map: the play area fitted in view, the starting point marked. */
  initMap(): void {
    const story = this.story;
    if (!story) return;
    const start = asLatLng(story.latitude, story.longitude);
    const area = asPlayArea(story.play_area);
    const center = start ?? area[0] ?? { lat: 0, lng: 0 };
    if (this.map) return;
    void this.openMap('.story-map', { center, zoom: MAP_ZOOM, controls: false })
      .then((map) => {
        if (!map || this.map) return map?.destroy();
        this.map = map;
        if (area.length > 0) {
          map.addPolygon({ points: area, ...AREA_STYLE });
          map.fitTo(area);
        }
        if (start) this.setMarker(start.lat, start.lng);
      })
      .catch((error: unknown) => this.services.platform.errors.handle(error));
  }

  /** The starting-point marker, replacing the previous one. */
  setMarker(latitude: number, longitude: number): void {
    if (!this.map) return;
    this.marker?.remove();
    this.marker = this.map.addMarker({
      position: { lat: latitude, lng: longitude },
      title: `Départ de ${asText(this.story?.title)}`,
      icon: POSITION_ICON,
    });
  }

  /** Distance from the last fix to the starting point, rounded for display; kept as it was without a fix. */
  getDistance(): void {
    const fix = this.services.gps.getMyPosition();
    const start = this.story && asLatLng(this.story.latitude, this.story.longitude);
    if (!fix || !start) return;
    this.distance = roundDistance(this.services.gps.distance(fix.latitude, fix.longitude, start.lat, start.lng));
  }

  /** The distance control: the watch restarts and the distance is taken again from the last fix. */
  refreshLocation(): void {
    this.services.gps.launchLocation();
    this.getDistance();
  }

  /** "Commencer l'énigme": once the player stands at the start. */
  startGame(): void {
    if (this.disabledButton) return;
    this.pushGame();
  }

  /** "Commencer DEBUG": wherever the player stands, once the story is there. */
  startDebug(): void {
    if (!this.debbug || this.tooNew) return;
    this.pushGame();
  }

  private pushGame(): void {
    const story = this.story;
    if (!story || this.starting) return;
    this.starting = true;
    // the game container plays the current story: this one
    this.services.user.setCurrentMission(story);
    this.services.platform.nav.push(this.mainPage).catch(() => (this.starting = false));
  }

  private hideOverlay(): void {
    const overlay = this.overlay;
    this.overlay = undefined;
    overlay?.then((o) => o.dismiss()).catch(() => undefined);
  }

  override render() {
    const story = this.story;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          ${backButton(this.services.platform.nav)}
          <ion-title>${story ? asText(story.title) : ''}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="story-content">
        ${this.loaded && story ? this.renderTop(story) : nothing}
        ${
          this.loadFailed
            ? html`<div class="story-offline" role="status">
              <p>${OFFLINE_TEXTS.notice}</p>
              <ion-button class="story-retry" shape="round" @click=${() => this.guard(() => this.download())}>
                <ion-icon slot="start" name="refresh" aria-hidden="true"></ion-icon>${OFFLINE_TEXTS.retry}
              </ion-button>
            </div>`
            : html`<div class="story-map" aria-label="Carte de la zone de jeu"></div>`
        }
        ${this.loaded && story ? this.renderReviews(story) : nothing}
      </ion-content>
      <ion-footer class="story-footer">
        <div class="story-gate">
          ${
            this.debbug
              ? html`<ion-button class="story-debug" color="medium" @click=${() => this.startDebug()}>Commencer DEBUG</ion-button>`
              : nothing
          }
          ${this.tooNew ? html`<p class="story-too-new" role="status">${TOO_NEW_TEXT}</p>` : nothing}
          ${
            this.disabledButton && !this.loadFailed && !this.tooNew
              ? html`<button type="button" class="story-distance" @click=${() => this.refreshLocation()}>
                <ion-icon name="refresh" aria-hidden="true"></ion-icon>
                <span class="story-distance-text">
                  <span class="story-distance-line">Vous êtes à ${String(this.distance)} km du point de départ</span>
                  <span class="story-distance-hint">Cliquez ici pour rafraichir votre position</span>
                </span>
              </button>`
              : nothing
          }
          <ion-button class="story-start" color="primary" ?disabled=${this.disabledButton} @click=${() => this.startGame()}>
            Commencer l'énigme
          </ion-button>
          ${this.renderFixNote()}
        </div>
      </ion-footer>
    `;
  }

  /** How precise the last fix is, for the start's radius (nothing before this story's target is set). */
  private renderFixNote() {
    if (!this.targetSet) return nothing;
    const { gps } = this.services;
    const note = fixNote(gps.getMyPosition()?.accuracy, gps.target.acc);
    return note ? html`<p class="story-fix-note ${note === WEAK_SIGNAL ? 'story-fix-weak' : ''}">${note}</p>` : nothing;
  }

  private renderTop(story: Story) {
    const cover = safeImageUrl(this.services.platform.pictureCache.localUrl(story.cover));
    return html`
      ${cover ? html`<img class="story-cover" src=${cover} alt="" />` : html`<div class="story-cover story-cover-empty"></div>`}
      <div class="story-facts">
        <div class="story-fact">
          <span class="story-fact-value">${minutes(story.time)} min.</span>
          <span class="story-fact-label">Durée</span>
        </div>
        <div class="story-fact">
          <star-gauge width=${this.ratingStyle}></star-gauge>
          <span class="story-fact-label">${reviewCount(story)} avis</span>
        </div>
        <div class="story-fact">
          <span class="story-fact-value">${shownNumber(story.success_rate)}%</span>
          <span class="story-fact-label">Taux de réussite</span>
        </div>
      </div>
      <div class="story-body">
        <h1 class="story-title">${asText(story.title)}</h1>
        <div class="story-description" @click=${(e: Event) => this.openLink(e)}>${unsafeHTML(storyHtml(story.description))}</div>
        <h2 class="story-heading">Prérequis</h2>
        <p class="story-requirements">${asText(story.requirements)}</p>
      </div>
    `;
  }

  private renderReviews(story: Story) {
    const reviews = asList<unknown>(story.reviews)
      .map((r) => asRecord<Review>(r))
      .filter((r): r is Review => r !== null);
    const none = story.reviews === undefined || story.reviews === null;
    return html`
      <div class="story-body">
        <h2 class="story-heading">Avis reçus</h2>
        ${none ? html`<p class="story-no-review">Aucun reçu avis pour cette énigme.</p>` : nothing}
        <ul class="story-reviews">
          ${reviews.map((review) => {
            const avatar = safeImageUrl(review.image);
            return html`<li class="story-review">
              ${avatar ? html`<img class="story-avatar" src=${avatar} alt="" loading="lazy" />` : html`<span class="story-avatar"></span>`}
              <div class="story-review-text">
                <div class="story-review-head">
                  <span class="story-review-author">${asText(review.author)}</span>
                  <span class="story-review-date">${formatDay(review.date_created)}</span>
                </div>
                <star-gauge width=${review.ratingStyle ?? ratingWidth(review.rate)}></star-gauge>
                <p class="story-review-body">${asText(review.description)}</p>
              </div>
            </li>`;
          })}
        </ul>
      </div>
    `;
  }

  /** A link in the description opens in the phone's browser, never inside the app. */
  private openLink(event: Event): void {
    const link = (event.target as Element | null)?.closest?.('a[href]');
    if (!link) return;
    event.preventDefault();
    const href = link.getAttribute('href') ?? '';
    if (/^(https?:|mailto:|tel:)/i.test(href)) {
      this.services.platform.browser.open(href).catch((error: unknown) => this.services.platform.errors.handle(error));
    }
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'story-page': StoryPage;
  }
}
