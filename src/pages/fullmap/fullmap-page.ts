/**
 * Every story of the catalogue as a marker on a street map centred on the
 * player. A tapped marker fills the panel under the map; its control opens
 * the story through the password prompt when it is private. The map is built
 * once, on the catalogue's own entries in the order it holds them.
 */
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { backButton } from '../../components/back-button';
import { PageElement } from '../../app/page';
import { goToStory } from '../../app/private-gate';
import { asLatLng, asNumberOrNull, asRecord, asText, ratingWidth } from '../../model/readers';
import type { CatalogueEntry } from '../../model/records';
import type { LatLng, MapHandle, MapMarker, MarkerIcon, MarkerOptions } from '../../platform/ports';
import { minutes, shownNumber } from '../../components/story-facts';
import '../../components/star-gauge/star-gauge';
import './fullmap-page.css';

defineButton();
defineButtons();
defineContent();
defineHeader();
defineIcon();
defineTitle();
defineToolbar();

/** Each story's marker: the whole logo, standing on the point. */
export const STORY_ICON: MarkerIcon = {
  url: 'assets/img/logo.png',
  size: { width: 40, height: 40 },
  anchor: { x: 20, y: 40 },
};

const MAP_ZOOM = 11;

@customElement('fullmap-page')
export class FullmapPage extends PageElement {
  /** The catalogue's own entries, taken when the screen is created. */
  stories: CatalogueEntry[] = [];
  /** The entry of the marker tapped last. */
  @state() story: CatalogueEntry | undefined;
  @state() ratingStyle = '0%';
  map: MapHandle | undefined;

  /** A story being opened: a second tap does not open it twice. */
  private opening = false;

  protected override onCreate(): void {
    this.takeCatalogue();
    // opened while the catalogue was on its way: its markers come once it has landed
    this.subscribe('start:settled', () => {
      if (this.stories.length > 0) return;
      this.takeCatalogue();
      if (this.map) this.placeMarkers(this.map);
    });
  }

  private takeCatalogue(): void {
    const list = this.services.rest.getMissionList()?.stories;
    this.stories = Array.isArray(list) ? list : [];
  }

  private entries(): CatalogueEntry[] {
    return this.stories.map((item) => asRecord<CatalogueEntry>(item)).filter((e): e is CatalogueEntry => e !== null);
  }

  protected override onFirstLoad(): void {
    this.initMap();
  }

  protected override onEnter(): void {
    this.opening = false;
  }

  protected override onDestroy(): void {
    this.map?.destroy();
    this.map = undefined;
  }

  /** Builds the map once, centred on the last fix, with one marker per story. */
  initMap(): void {
    const fix = this.services.gps.getMyPosition();
    const entries = this.entries();
    const center: LatLng = (fix && asLatLng(fix.latitude, fix.longitude)) ??
      // no fix yet: the first story that has a place, else the middle of France
      entries.map((e) => asLatLng(e.latitude, e.longitude)).find((p) => p !== null) ?? { lat: 46.6, lng: 2.4 };

    if (this.map) return;
    void this.openMap('.fullmap-map', { center, zoom: MAP_ZOOM, controls: false })
      .then((map) => {
        if (!map || this.map) return map?.destroy();
        this.map = map;
        this.placeMarkers(map);
      })
      .catch((error: unknown) => this.services.platform.errors.handle(error));
  }

  /** One marker per story with a readable place. */
  private placeMarkers(map: MapHandle): void {
    const placed: CatalogueEntry[] = [];
    const options: MarkerOptions[] = [];
    for (const entry of this.entries()) {
      // an entry without a readable place has no marker
      const position = asLatLng(entry.latitude, entry.longitude);
      if (!position) continue;
      placed.push(entry);
      options.push({ position, title: asText(entry.title), icon: STORY_ICON });
    }
    // one call, so that a very large catalogue is clustered
    map.addMarkers(options).forEach((marker, i) => this.setMarker(placed[i]!, marker));
  }

  /** Ties a marker's tap to the panel. */
  setMarker(entry: CatalogueEntry, marker: MapMarker): void {
    // the taps end with the map, which the screen destroys with itself
    marker.onTap(() =>
      this.guard(() => {
        this.story = entry;
        this.ratingStyle = ratingWidth(entry.rating);
      }),
    );
  }

  /** "Voir l'énigme": the selected story, through the password prompt when it is private. */
  goToStory(): void {
    const story = this.story;
    if (!story || this.opening) return;
    this.opening = true;
    goToStory(this.services, story.id, story.is_private, story.password, this).then(
      (opened) => {
        if (!opened) this.opening = false;
      },
      () => (this.opening = false),
    );
  }

  /** A tap on the title: a new home screen as the only screen. */
  goToHome(): void {
    void this.services.platform.nav.setRoot('HomePage');
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          ${backButton(this.services.platform.nav)}
          <ion-title class="fullmap-title" @click=${() => this.goToHome()}>Carte des énigmes</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="fullmap-content" scroll-y="false">
        <div class="fullmap-layout">
          <div class="fullmap-map" aria-label="Carte des énigmes"></div>
          <section class="fullmap-panel" aria-live="polite">${this.story ? this.renderStory(this.story) : this.renderHint()}</section>
        </div>
      </ion-content>
    `;
  }

  private renderHint() {
    return html`<p class="fullmap-hint">Cliquer sur une énigme pour afficher les détails.</p>`;
  }

  private renderStory(story: CatalogueEntry) {
    const reviews = asNumberOrNull(story.reviews_size) ?? 0;
    return html`
      <h2 class="fullmap-story-title">${asText(story.title)}</h2>
      <div class="fullmap-facts">
        <div class="fullmap-fact">
          <span class="fullmap-fact-value">${minutes(story.time)} min.</span>
          <span class="fullmap-fact-label">Durée</span>
        </div>
        <div class="fullmap-fact">
          <star-gauge width=${this.ratingStyle}></star-gauge>
          <span class="fullmap-fact-label">${reviews} avis</span>
        </div>
        <div class="fullmap-fact">
          <span class="fullmap-fact-value">${shownNumber(story.success_rate)} %</span>
          <span class="fullmap-fact-label">Taux de réussite</span>
        </div>
      </div>
      <ion-button class="fullmap-open" expand="block" size="large" @click=${() => this.goToStory()}>Voir l'énigme</ion-button>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'fullmap-page': FullmapPage;
  }
}
