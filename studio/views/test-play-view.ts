/**
 * "Tester": the players' app itself, in a phone's frame, playing the story's
 * working copy. Beside it a map of the story's positions with "the player",
 * whom the author drags or sends to a step; the app hears where the player
 * stands by message (this origin, this frame only). Its games are tests: the
 * server keeps them out of every figure.
 */
import type * as Leaflet from 'leaflet';
import { html, nothing } from 'lit';
import { customElement, property, query, state } from 'lit/decorators.js';
import { StudioElement } from './studio-element';
import { tileUrl } from '../studio-settings';
import type { StoryRecord, StudioApi } from '../studio-api';
import { clearTestStores, TEST_PLAY_MESSAGE } from '../test-play-link';
import './test-play.css';

type LeafletModule = typeof Leaflet;

/** The phone the app is shown in: an ordinary one, in CSS pixels. */
export const PHONE = { width: 390, height: 844 };
/** The phone's edge around the page, in px (as test-play.css draws it). */
const FRAME_BORDER = 10;
/** How much faster the countdown runs when asked. */
export const FAST = 10;

export interface Place {
  label: string;
  lat: number;
  lng: number;
  radius: number;
}

/** The start, then every position step, numbered as the player counts them. */
export function placesOf(story: StoryRecord['story']): Place[] {
  const places: Place[] = [];
  if (typeof story.latitude === 'number' && typeof story.longitude === 'number') {
    places.push({ label: 'Départ', lat: story.latitude, lng: story.longitude, radius: Number(story.accuracy) || 0 });
  }
  (story.steps ?? []).forEach((step, i) => {
    if (step.type === 'geo') places.push({ label: `Étape ${i + 1}`, lat: step.latitude, lng: step.longitude, radius: step.accuracy });
  });
  return places;
}

@customElement('test-play-view')
export class TestPlayView extends StudioElement {
  @property({ attribute: false }) api!: StudioApi;
  @property({ attribute: false }) storyId!: string;
  @state() private record: StoryRecord | null = null;
  @state() private address = '';
  @state() private error = '';
  @state() private fast = false;
  @state() private scale = 1;
  @query('iframe') private frame?: HTMLIFrameElement;

  private player: { lat: number; lng: number } | null = null;
  private map?: Leaflet.Map;
  private playerMarker?: Leaflet.Marker;
  private resize?: ResizeObserver;

  protected override firstUpdated(): void {
    addEventListener('message', this.onMessage);
    void this.load();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    removeEventListener('message', this.onMessage);
    this.resize?.disconnect();
    this.map?.remove();
  }

  private async load(): Promise<void> {
    // every test starts from an empty store: no game of an earlier test (of an older draft) to resume
    clearTestStores(sessionStorage);
    try {
      const record = await this.api.story(this.storyId);
      const { url } = await this.api.testPlay(this.storyId);
      this.record = record;
      const first = placesOf(record.story)[0];
      this.player ??= first ? { lat: first.lat, lng: first.lng } : null;
      this.address = url;
      this.error = '';
      await this.updateComplete;
      this.fitPhone();
      await this.drawMap();
    } catch (error) {
      this.error = (error as Error).message;
    }
  }

  /** The app asks where the player stands once it is up (and after every reload of its page). */
  private onMessage = (event: MessageEvent) => {
    if (event.origin !== location.origin || !this.frame || event.source !== this.frame.contentWindow) return;
    const data = event.data as { type?: unknown; kind?: unknown } | null;
    if (data?.type !== TEST_PLAY_MESSAGE || data.kind !== 'ready') return;
    this.tellSpeed();
    this.tellPlace();
  };

  private tell(message: Record<string, unknown>): void {
    this.frame?.contentWindow?.postMessage({ type: TEST_PLAY_MESSAGE, ...message }, location.origin);
  }

  private tellPlace(): void {
    if (this.player) this.tell({ kind: 'position', latitude: this.player.lat, longitude: this.player.lng });
  }

  private tellSpeed(): void {
    this.tell({ kind: 'speed', factor: this.fast ? FAST : 1 });
  }

  private moveTo(place: { lat: number; lng: number }): void {
    this.player = { lat: place.lat, lng: place.lng };
    this.playerMarker?.setLatLng([place.lat, place.lng]);
    this.map?.panTo([place.lat, place.lng], { animate: false });
    this.tellPlace();
  }

  private setFast(fast: boolean): void {
    this.fast = fast;
    this.tellSpeed();
  }

  /** A new test from the start: the app's page again, on an empty store. */
  private async restart(): Promise<void> {
    this.address = '';
    await this.updateComplete;
    await this.load();
  }

  /** The phone shrinks to the window's height, its page keeping the phone's size. */
  private fitPhone(): void {
    const stage = this.querySelector<HTMLElement>('.test-play-stage');
    if (!stage || this.resize) return;
    const fit = () => {
      // the frame's border and a margin under it stay in view too
      const room = innerHeight - stage.getBoundingClientRect().top - 2 * FRAME_BORDER - 12;
      this.scale = Math.max(0.5, Math.min(1, room / PHONE.height));
    };
    this.resize = new ResizeObserver(fit);
    this.resize.observe(document.documentElement);
    fit();
  }

  private async drawMap(): Promise<void> {
    const box = this.querySelector<HTMLElement>('.test-play-map');
    if (!box || this.map || !this.record) return;
    const [module] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    const L = ((module as { default?: LeafletModule }).default ?? module) as LeafletModule;
    if (!this.isConnected) return;
    const places = placesOf(this.record.story);
    const map = L.map(box, { zoomAnimation: false, zoomControl: true });
    this.map = map;
    map.attributionControl.setPrefix(false);
    L.tileLayer(tileUrl, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(map);
    const bounds = L.latLngBounds([]);
    // the play area, where the game warns a player who leaves it
    const area = (Array.isArray(this.record.story.play_area) ? this.record.story.play_area : []).filter(
      (p): p is { lat: number; lng: number } => Number.isFinite(p?.lat) && Number.isFinite(p?.lng),
    );
    if (area.length >= 3) {
      const polygon = L.polygon(
        area.map((p) => [p.lat, p.lng] as [number, number]),
        { color: '#0e4770', weight: 2, fillOpacity: 0.06, interactive: false, className: 'test-play-area' },
      ).addTo(map);
      bounds.extend(polygon.getBounds());
    }
    for (const place of places) {
      L.circle([place.lat, place.lng], { radius: place.radius, color: '#6b2d5c', weight: 2, fillOpacity: 0.1, interactive: false }).addTo(
        map,
      );
      bounds.extend(L.latLng(place.lat, place.lng).toBounds(place.radius * 2));
      L.marker([place.lat, place.lng], {
        title: place.label,
        alt: place.label,
        keyboard: false,
        interactive: false,
        icon: L.divIcon({
          className: 'map-pin map-pin-step',
          html: `<span>${place.label === 'Départ' ? 'D' : place.label.slice(6)}</span>`,
          iconSize: [30, 30],
          iconAnchor: [15, 15],
        }),
      }).addTo(map);
    }
    const at = this.player ?? { lat: 0, lng: 0 };
    this.playerMarker = L.marker([at.lat, at.lng], {
      draggable: true,
      title: 'Le joueur',
      alt: 'Le joueur',
      zIndexOffset: 1000,
      icon: L.divIcon({
        className: 'map-pin map-pin-player',
        html: '<span aria-hidden="true">J</span>',
        iconSize: [34, 34],
        iconAnchor: [17, 17],
      }),
    }).addTo(map);
    this.playerMarker.getElement()?.setAttribute('aria-label', 'Le joueur (à déplacer)');
    this.playerMarker.on('drag', (e) => {
      const p = (e.target as Leaflet.Marker).getLatLng();
      this.player = { lat: p.lat, lng: p.lng };
      this.tellPlace();
    });
    this.playerMarker.on('dragend', (e) => {
      const p = (e.target as Leaflet.Marker).getLatLng();
      this.player = { lat: p.lat, lng: p.lng };
      this.tellPlace();
    });
    if (bounds.isValid()) map.fitBounds(bounds, { padding: [20, 20], maxZoom: 18 });
    else map.setView([at.lat, at.lng], 17);
  }

  protected override render() {
    const story = this.record?.story;
    const places = story ? placesOf(story) : [];
    return html`<main class="studio-page test-play-page">
      <div class="editor-head">
        <ion-button fill="clear" href=${`#/histoires/${encodeURIComponent(this.storyId)}`}><ion-icon slot="start" name="arrow-back" aria-hidden="true"></ion-icon>L’histoire</ion-button>
        <h1>Tester${story?.title ? html` : ${story.title}` : nothing}</h1>
      </div>
      ${this.error ? html`<p class="form-error" role="alert">${this.error}</p>` : nothing}
      <div class="test-play-stage">
        <div class="phone-frame" style=${`width:${PHONE.width * this.scale}px;height:${PHONE.height * this.scale}px`}>
          ${
            this.address
              ? html`<iframe
                title="Le jeu, comme sur un téléphone"
                src=${this.address}
                width=${PHONE.width}
                height=${PHONE.height}
                style=${`transform:scale(${this.scale})`}
                allow="camera"
              ></iframe>`
              : nothing
          }
        </div>
        <aside class="test-play-side" aria-label="Le joueur">
          <div class="test-play-map" role="application" aria-label="Carte : les positions de l’histoire et le joueur, à faire glisser"></div>
          <div class="test-play-moves" role="group" aria-label="Envoyer le joueur">
            ${places.map(
              (place) => html`<ion-button size="small" fill="outline" @click=${() => this.moveTo(place)}>
                ${place.label === 'Départ' ? 'Aller au départ' : `Aller à l’étape ${place.label.slice(6)}`}
              </ion-button>`,
            )}
          </div>
          <label class="test-play-fast">
            <input type="checkbox" .checked=${this.fast} @change=${(e: Event) => this.setFast((e.target as HTMLInputElement).checked)} />
            Compte à rebours ×${FAST}
          </label>
          <p class="test-play-note">Partie de test : elle n’entre dans aucune statistique et ne laisse rien dans l’application des joueurs.</p>
          <ion-button size="small" fill="clear" @click=${() => this.restart()}>Recommencer le test</ion-button>
        </aside>
      </div>
    </main>`;
  }
}
