/**
 * The story's ground on a street map: the start (dragged into place), the
 * play area (drawn and edited with Leaflet-Geoman), and each position step's
 * marker with its radius drawn live. Markers carry names for screen readers;
 * every position also has number fields beside the map for the keyboard.
 */
import type * as Leaflet from 'leaflet';
import { html } from 'lit';
import { customElement, property } from 'lit/decorators.js';
import { StudioElement } from './studio-element';
import { tileUrl } from '../studio-settings';
import type { StepForm } from '../story-form';

/**
 * Keeps a Leaflet map in step with the start, area and steps given as properties, and reports what
 * the user moves or draws as events. Leaflet is loaded once for the page; firstUpdated() then
 * builds the map, and later updates go through sync(), which adds, moves or removes layers to
 * match. A drag or a drawing emits start-moved, step-moved or area-changed, and the host is
 * expected to pass the new values back as properties. The map exists only after that loading, so
 * fit(), centre() and sync() allow for its absence.
 */
export interface MapPoint {
  lat: number;
  lng: number;
}

type LeafletModule = typeof Leaflet;
/**
 * One promise shared by every map element, so the modules are imported a single time even when two
 * elements ask at once.
 */
let leaflet: Promise<LeafletModule> | undefined;

/** Leaflet first, then Geoman, which extends the global `L`. */
function loadLeaflet(): Promise<LeafletModule> {
  leaflet ??= (async () => {
    const [module] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
    const L = ((module as { default?: LeafletModule }).default ?? module) as LeafletModule;
    // Has to be set before the import below, because Geoman looks up the global L while it loads.
    (globalThis as { L?: LeafletModule }).L = L;
    await Promise.all([import('@geoman-io/leaflet-geoman-free'), import('@geoman-io/leaflet-geoman-free/dist/leaflet-geoman.css')]);
    return L;
  })();
  return leaflet;
}

const ATTRIBUTION = '© OpenStreetMap';
/** Close enough to see a step's radius of a few metres around its marker. */
const ZOOM = 17;
const AREA_STYLE = { color: '#0e4770', weight: 3, fillColor: '#0e4770', fillOpacity: 0.12 };
/** Six decimals: about 10 cm, more than any phone's fix tells apart. */
const rounded = (p: Leaflet.LatLng): MapPoint => ({ lat: Math.round(p.lat * 1e6) / 1e6, lng: Math.round(p.lng * 1e6) / 1e6 });

/**
 * The anchor is half the size, which puts the middle of the pin on the position. The text goes
 * into the icon as HTML; callers pass only 'D' or a step number.
 */
function pin(L: LeafletModule, text: string, kind: 'start' | 'step'): Leaflet.DivIcon {
  return L.divIcon({
    className: `map-pin map-pin-${kind}`,
    html: `<span>${text}</span>`,
    iconSize: [30, 30],
    iconAnchor: [15, 15],
  });
}

@customElement('place-map')
export class PlaceMap extends StudioElement {
  @property({ attribute: false }) start: MapPoint & { accuracy: number } = { lat: 0, lng: 0, accuracy: 0 };
  @property({ attribute: false }) area: MapPoint[] = [];
  @property({ attribute: false }) steps: StepForm[] = [];

  private L?: LeafletModule;
  private map?: Leaflet.Map;
  private startMarker?: Leaflet.Marker;
  private startCircle?: Leaflet.Circle;
  private polygon?: Leaflet.Polygon;
  /**
   * Layers by step key, not by index, so a reordered step keeps its marker.
   */
  private stepLayers = new Map<string, { marker: Leaflet.Marker; circle: Leaflet.Circle }>();
  private resize?: ResizeObserver;

  /**
   * The template has no bindings inside the div, so later renders leave the content Leaflet puts
   * there untouched.
   */
  protected override render() {
    return html`<div class="place-map" role="application" aria-label="Carte : départ, zone de jeu et étapes de position"></div>`;
  }

  override async firstUpdated(): Promise<void> {
    const L = await loadLeaflet();
    const box = this.querySelector<HTMLElement>('.place-map');
    if (!box || !this.isConnected) return;
    this.L = L;
    // no zoom animation: one still running when the editor closes would end on a removed map
    const map = L.map(box, {
      center: [this.start.lat, this.start.lng],
      zoom: ZOOM,
      zoomControl: false,
      keyboard: true,
      zoomAnimation: false,
    });
    this.map = map;
    L.control.zoom({ zoomInTitle: 'Zoom avant', zoomOutTitle: 'Zoom arrière' }).addTo(map);
    map.attributionControl.setPrefix(false);
    L.tileLayer(tileUrl, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(map);

    this.startCircle = L.circle([this.start.lat, this.start.lng], {
      radius: this.start.accuracy,
      color: '#0e4770',
      weight: 2,
      fillOpacity: 0.12,
      pmIgnore: true,
    } as Leaflet.CircleMarkerOptions).addTo(map);
    this.startMarker = L.marker([this.start.lat, this.start.lng], {
      draggable: true,
      title: 'Départ',
      alt: 'Départ',
      keyboard: true,
      icon: pin(L, 'D', 'start'),
      pmIgnore: true,
    } as Leaflet.MarkerOptions).addTo(map);
    this.startMarker.getElement()?.setAttribute('aria-label', 'Départ');
    this.startMarker.on('drag', (e) => this.startCircle?.setLatLng((e.target as Leaflet.Marker).getLatLng()));
    this.startMarker.on('dragend', (e) => {
      const marker = e.target as Leaflet.Marker;
      const at = rounded(marker.getLatLng());
      // the marker stands where the fields will say, so that the map does not take it for a typed place
      marker.setLatLng(at);
      this.emit('start-moved', at);
    });

    map.pm.setLang('fr');
    map.pm.addControls({
      position: 'topleft',
      drawMarker: false,
      drawCircleMarker: false,
      drawPolyline: false,
      drawRectangle: false,
      drawCircle: false,
      drawText: false,
      cutPolygon: false,
      rotateMode: false,
      dragMode: false,
      drawPolygon: true,
      editMode: true,
      removalMode: true,
    });
    map.pm.setGlobalOptions({
      allowSelfIntersection: false,
      snappable: false,
      pathOptions: AREA_STYLE,
      templineStyle: { color: AREA_STYLE.color },
      hintlineStyle: { color: AREA_STYLE.color, dashArray: '5,5' },
    });
    // the drawing tools' buttons carry their names for screen readers, not only as a hover title
    for (const button of box.querySelectorAll<HTMLElement>('.leaflet-pm-toolbar .button-container')) {
      const name = button.getAttribute('title');
      const control = button.querySelector<HTMLElement>('a.leaflet-buttons-control-button');
      if (name && control) {
        control.setAttribute('aria-label', name);
        control.setAttribute('role', 'button');
      }
    }
    map.on('pm:create', (e) => {
      const layer = e.layer as Leaflet.Polygon;
      // one play area: the drawn one takes the place of the old
      this.polygon?.remove();
      this.polygon = layer;
      this.watchPolygon(layer);
      this.emit('area-changed', this.polygonPoints(layer));
    });
    map.on('pm:remove', (e) => {
      if (e.layer === this.polygon) {
        this.polygon = undefined;
        this.emit('area-changed', []);
      }
    });

    // fitted on the first size that is not 0×0 (a fit before that picks a wrong zoom); later sizes only redraw
    let fitted = false;
    this.resize = new ResizeObserver(() => {
      map.invalidateSize();
      if (!fitted && box.clientWidth > 0 && box.clientHeight > 0) {
        fitted = true;
        this.fit();
      }
    });
    this.resize.observe(box);
    this.sync();
    if (box.clientWidth > 0 && box.clientHeight > 0) {
      fitted = true;
      this.fit();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.resize?.disconnect();
    const map = this.map;
    // Cleared before the removal, so that fit(), centre() and sync() no longer reach the old map.
    this.map = undefined;
    map?.stop();
    map?.remove();
  }

  protected override updated(): void {
    this.sync();
  }

  /** Centres the map on what the story has: its area, else its start and steps. */
  fit(): void {
    if (!this.map || !this.L) return;
    // The start is always in the list, so points[0] exists. With nothing else the map is centred
    // on it at ZOOM; otherwise the bounds of all points are fitted, no closer than ZOOM.
    const points: [number, number][] = [
      [this.start.lat, this.start.lng],
      ...this.area.map((p) => [p.lat, p.lng] as [number, number]),
      ...this.steps.filter((s) => s.type === 'geo').map((s) => [s.latitude, s.longitude] as [number, number]),
    ];
    if (points.length > 1) this.map.fitBounds(this.L.latLngBounds(points), { padding: [30, 30], maxZoom: ZOOM });
    else this.map.setView(points[0]!, ZOOM);
  }

  /** Shows a place found by its address, close up. */
  goTo(point: MapPoint): void {
    this.map?.setView([point.lat, point.lng], ZOOM);
  }

  /** Brings a place into view (a new step's), moving the map as little as needed. */
  show(point: MapPoint): void {
    this.map?.panInside([point.lat, point.lng], { padding: [40, 40] });
  }

  private polygonPoints(layer: Leaflet.Polygon): MapPoint[] {
    // For a simple polygon Leaflet gives a list of rings; the first is the outline, and its first
    // point is not repeated at the end.
    const rings = layer.getLatLngs() as Leaflet.LatLng[][];
    return (rings[0] ?? []).map(rounded);
  }

  private watchPolygon(layer: Leaflet.Polygon): void {
    layer.on('pm:edit', () => this.emit('area-changed', this.polygonPoints(layer)));
  }

  private sync(): void {
    const L = this.L;
    const map = this.map;
    if (!L || !map) return;
    const start = L.latLng(this.start.lat, this.start.lng);
    if (!this.startMarker!.getLatLng().equals(start)) {
      // a start typed in its fields: the map goes there
      this.startMarker!.setLatLng(start);
      map.panTo(start, { animate: false });
    }
    this.startCircle!.setLatLng(start);
    this.startCircle!.setRadius(Math.max(0, this.start.accuracy));

    const shown = this.polygon ? this.polygonPoints(this.polygon) : [];
    const same = shown.length === this.area.length && shown.every((p, i) => p.lat === this.area[i]!.lat && p.lng === this.area[i]!.lng);
    if (!same) {
      this.polygon?.remove();
      this.polygon = undefined;
      if (this.area.length >= 3) {
        this.polygon = L.polygon(
          this.area.map((p) => [p.lat, p.lng] as [number, number]),
          AREA_STYLE,
        ).addTo(map);
        this.watchPolygon(this.polygon);
      }
    }

    const geo = this.steps.map((step, index) => ({ step, index })).filter(({ step }) => step.type === 'geo');
    const keys = new Set(geo.map(({ step }) => step.key));
    for (const [key, layers] of this.stepLayers) {
      if (!keys.has(key)) {
        layers.marker.remove();
        layers.circle.remove();
        this.stepLayers.delete(key);
      }
    }
    for (const { step, index } of geo) {
      const at = L.latLng(step.latitude, step.longitude);
      const name = `Étape ${index + 1} : position`;
      let layers = this.stepLayers.get(step.key);
      if (!layers) {
        const circle = L.circle(at, {
          radius: step.accuracy,
          color: '#6b2d5c',
          weight: 2,
          fillOpacity: 0.15,
          pmIgnore: true,
        } as Leaflet.CircleMarkerOptions).addTo(map);
        const marker = L.marker(at, {
          draggable: true,
          keyboard: true,
          title: name,
          alt: name,
          icon: pin(L, String(index + 1), 'step'),
          pmIgnore: true,
        } as Leaflet.MarkerOptions).addTo(map);
        const key = step.key;
        marker.on('drag', (e) => circle.setLatLng((e.target as Leaflet.Marker).getLatLng()));
        marker.on('dragend', (e) => {
          const dragged = e.target as Leaflet.Marker;
          const place = rounded(dragged.getLatLng());
          dragged.setLatLng(place);
          circle.setLatLng(place);
          this.emit('step-moved', { key, ...place });
        });
        layers = { marker, circle };
        this.stepLayers.set(step.key, layers);
      }
      if (!layers.marker.getLatLng().equals(at)) layers.marker.setLatLng(at);
      layers.circle.setLatLng(at);
      layers.circle.setRadius(Math.max(0, step.accuracy));
      if (layers.marker.getElement()?.getAttribute('aria-label') !== name) {
        layers.marker.options.title = name;
        layers.marker.setIcon(pin(L, String(index + 1), 'step'));
        const element = layers.marker.getElement();
        element?.setAttribute('title', name);
        element?.setAttribute('aria-label', name);
      }
    }
  }
}
