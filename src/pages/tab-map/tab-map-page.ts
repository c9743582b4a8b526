/**
 * The story's play area on a street map, with one marker for the player: at
 * the starting point first, then at each position fix while the tab is shown.
 * The position service sends fixes here only while this tab asks for them.
 */
import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { AREA_STYLE, POSITION_ICON } from '../../components/map-symbols';
import { PageElement } from '../../app/page';
import { asLatLng, asPlayArea } from '../../model/readers';
import type { Story } from '../../model/records';
import type { LatLng, MapHandle, MapMarker } from '../../platform/ports';
import './tab-map-page.css';

defineContent();

const START_ZOOM = 16;

@customElement('tab-map-page')
export class TabMapPage extends PageElement {
  story: Story | undefined;
  map: MapHandle | undefined;
  marker: MapMarker | undefined;

  /** Where the marker is, or goes once the map exists. */
  private markerAt: LatLng | null = null;
  private shown = false;

  protected override onCreate(): void {
    this.story = this.services.user.getCurrentMission();
  }

  protected override onFirstLoad(): void {
    this.initMap();
    this.subscribe('gps:setPosition', (latitude, longitude) => this.setMarker(latitude, longitude));
  }

  protected override onEnter(): void {
    this.services.gps.setGpsForMap(true);
    // the tab was hidden: its size may have changed, but the view stays where the player left it
    if (this.shown) this.map?.refreshSize();
    this.shown = true;
  }

  protected override onLeave(): void {
    this.services.gps.setGpsForMap(false);
  }

  protected override onDestroy(): void {
    this.map?.destroy();
    this.map = undefined;
  }

  /** Builds the map once: the play area fitted in view, the marker at the starting point. */
  initMap(): void {
    const start = asLatLng(this.story?.latitude, this.story?.longitude);
    const points = asPlayArea(this.story?.play_area);
    this.markerAt = start;
    const center = start ?? points[0] ?? { lat: 0, lng: 0 };

    this.openMap('.tab-map-view', { center, zoom: START_ZOOM, controls: false })
      .then((map) => {
        if (!map) return;
        this.map = map;
        if (points.length > 0) {
          map.addPolygon({ points, ...AREA_STYLE });
          map.fitTo(points);
        }
        if (this.markerAt) this.placeMarker(this.markerAt);
      })
      .catch((error: unknown) => this.services.platform.errors.handle(error));
  }

  /** Moves the one marker to the position. */
  setMarker(latitude: number, longitude: number): void {
    this.markerAt = { lat: latitude, lng: longitude };
    if (this.map) this.placeMarker(this.markerAt);
  }

  private placeMarker(position: LatLng): void {
    if (!this.map) return;
    this.marker?.remove();
    this.marker = this.map.addMarker({ position, title: 'Votre position', icon: POSITION_ICON });
  }

  override render() {
    return html`
      <ion-content class="tab-map-content" scroll-y="false">
        <div slot="fixed" class="tab-map-view" aria-label="Carte de la zone de jeu"></div>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'tab-map-page': TabMapPage;
  }
}
