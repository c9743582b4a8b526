/**
 * Street maps on Leaflet with OpenStreetMap tiles. Leaflet, its style sheet
 * and the clustering plugin are loaded with the first map that needs them,
 * never with the first screen. Without network the tiles fail quietly and
 * the markers and polygons stay on a plain background.
 */
import type * as Leaflet from 'leaflet';
import type { Cancel, LatLng, MapHandle, MapMarker, MapOptions, MapViewPort, MarkerIcon, MarkerOptions, PolygonOptions } from '../ports';

type L = typeof Leaflet;

/**
 * From this zoom on (a few streets in view) markers are never clustered; a
 * cluster still whole at the zoom before spreads its markers around it when
 * tapped, so markers at almost the same place stay tappable one by one.
 */
const CLUSTER_UNTIL_ZOOM = 17;
/** Markers closer than this (px) are grouped: about the size of a marker, so only overlapping ones are. */
const CLUSTER_RADIUS = 44;
/** Titles of the markers a cluster names before "…". */
const CLUSTER_NAMED = 3;
/** No need to see more than a country: fewer zoom levels to cluster, too. */
const MIN_ZOOM = 4;

const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright" target="_blank" rel="noopener">OpenStreetMap</a>';
const FIT_MAX_ZOOM = 17;
const FIT_PADDING: [number, number] = [20, 20];

let leaflet: Promise<L> | undefined;
let clustering: Promise<void> | undefined;

function loadLeaflet(): Promise<L> {
  leaflet ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css'), import('./marker-targets.css')]).then(([module]) => {
    const L = ((module as { default?: L }).default ?? module) as L;
    // the clustering plugin extends the global Leaflet
    (globalThis as { L?: L }).L ??= L;
    return L;
  });
  leaflet.catch(() => (leaflet = undefined));
  return leaflet;
}

function loadClustering(): Promise<void> {
  clustering ??= loadLeaflet()
    .then(() =>
      Promise.all([
        import('leaflet.markercluster'),
        import('leaflet.markercluster/dist/MarkerCluster.css'),
        import('leaflet.markercluster/dist/MarkerCluster.Default.css'),
      ]),
    )
    .then(() => undefined);
  clustering.catch(() => (clustering = undefined));
  return clustering;
}

export class LeafletMaps implements MapViewPort {
  /** `tileUrl`: the tile address used when a map does not name its own. */
  constructor(private readonly tileUrl: string) {}

  async create(container: HTMLElement, options: MapOptions): Promise<MapHandle> {
    const L = await loadLeaflet();
    return new LeafletMap(L, container, options, options.tileUrl ?? this.tileUrl);
  }
}

function isPoint(p: LatLng | undefined | null): p is LatLng {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lng);
}

class LeafletMap implements MapHandle {
  private readonly map: Leaflet.Map;
  private readonly observer: ResizeObserver | undefined;
  private sized: boolean;
  private pendingFit: Leaflet.LatLngBounds | undefined;
  private destroyed = false;

  constructor(
    private readonly L: L,
    private readonly container: HTMLElement,
    options: MapOptions,
    tileUrl: string,
  ) {
    container.style.background = '#e8ecef';
    const center = isPoint(options.center) ? options.center : { lat: 0, lng: 0 };
    this.map = L.map(container, {
      center: [center.lat, center.lng],
      zoom: Number.isFinite(options.zoom) ? options.zoom : 11,
      minZoom: MIN_ZOOM,
      maxZoom: 19,
      zoomControl: options.controls ?? false,
      attributionControl: true,
      // keeps a quick flick from losing the player far away
      worldCopyJump: true,
    });
    this.map.attributionControl.setPrefix(false);
    L.tileLayer(tileUrl, { maxZoom: 19, attribution: ATTRIBUTION }).addTo(this.map);

    this.sized = container.clientWidth > 0 && container.clientHeight > 0;
    if (typeof ResizeObserver === 'function') {
      this.observer = new ResizeObserver(() => this.containerResized());
      this.observer.observe(container);
    }
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = this.makeMarker(options);
    if (!this.destroyed) marker.layer.addTo(this.map);
    return marker;
  }

  addMarkers(list: MarkerOptions[]): MapMarker[] {
    const markers = list.map((o) => this.makeMarker(o));
    // even two markers may overlap and hide one another: always clustered
    loadClustering()
      .then(() => {
        if (this.destroyed) return;
        const group = this.L.markerClusterGroup({
          chunkedLoading: true,
          showCoverageOnHover: false,
          spiderfyOnMaxZoom: true,
          removeOutsideVisibleBounds: true,
          maxClusterRadius: CLUSTER_RADIUS,
          // spread wide enough that the 40 px story markers do not overlap
          spiderfyDistanceMultiplier: 2,
          // streets apart from there on: single markers, and fewer levels to cluster
          disableClusteringAtZoom: CLUSTER_UNTIL_ZOOM,
          iconCreateFunction: (cluster) => this.clusterIcon(cluster),
        });
        const live = markers.filter((m) => !m.removed);
        for (const m of live) m.group = group;
        this.map.addLayer(group);
        group.addLayers(live.map((m) => m.layer));
      })
      .catch(() => {
        // no clustering (its code could not load): every marker on its own, still usable
        if (!this.destroyed) for (const m of markers) if (!m.removed) m.layer.addTo(this.map);
      });
    return markers;
  }

  addPolygon(options: PolygonOptions): Cancel {
    const points = options.points.filter(isPoint).map((p) => [p.lat, p.lng] as [number, number]);
    if (points.length === 0 || this.destroyed) return () => undefined;
    const polygon = this.L.polygon(points, {
      color: options.strokeColor,
      opacity: options.strokeOpacity,
      weight: options.strokeWeight,
      fillColor: options.fillColor,
      fillOpacity: options.fillOpacity,
      interactive: false,
    }).addTo(this.map);
    return () => void polygon.remove();
  }

  setCenter(center: LatLng, zoom?: number): void {
    if (this.destroyed || !isPoint(center)) return;
    this.map.setView([center.lat, center.lng], zoom ?? this.map.getZoom(), { animate: false });
  }

  fitTo(points: LatLng[]): void {
    const valid = points.filter(isPoint);
    if (valid.length === 0 || this.destroyed) return;
    this.pendingFit = this.L.latLngBounds(valid.map((p) => [p.lat, p.lng] as [number, number]));
    // a container still 0×0 (a tab not yet shown) would fit to a wrong zoom: wait for its size
    if (this.sized) this.applyFit();
  }

  refreshSize(): void {
    if (!this.destroyed && this.sized) this.map.invalidateSize({ animate: false });
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.observer?.disconnect();
    this.map.remove();
  }

  private containerResized(): void {
    if (this.destroyed) return;
    const hasSize = this.container.clientWidth > 0 && this.container.clientHeight > 0;
    if (!hasSize) return;
    this.map.invalidateSize({ animate: false });
    if (!this.sized) {
      this.sized = true;
      if (this.pendingFit) this.applyFit();
    }
  }

  private applyFit(): void {
    const bounds = this.pendingFit;
    this.pendingFit = undefined;
    if (bounds) this.map.fitBounds(bounds, { padding: FIT_PADDING, maxZoom: FIT_MAX_ZOOM, animate: false });
  }

  /** One icon object per picture, shared by every marker that shows it (so built icons hold their markup as text, escaped by the DOM). */
  private readonly icons = new Map<MarkerIcon | undefined, Leaflet.Icon | Leaflet.DivIcon>();

  private sharedIcon(icon: MarkerIcon | undefined): Leaflet.Icon | Leaflet.DivIcon {
    let made = this.icons.get(icon);
    if (!made) this.icons.set(icon, (made = this.icon(icon)));
    return made;
  }

  private makeMarker(options: MarkerOptions): LeafletMarker {
    const position = isPoint(options.position) ? options.position : { lat: 0, lng: 0 };
    const layer = this.L.marker([position.lat, position.lng], {
      icon: this.sharedIcon(options.icon),
      title: options.title ?? '',
      alt: options.title ?? '',
      keyboard: true,
      riseOnHover: true,
    });
    return new LeafletMarker(layer);
  }

  /** The plugin's look, named by its count and the first titles it holds (a screen reader has nothing else to go by). */
  private clusterIcon(cluster: Leaflet.MarkerCluster): Leaflet.DivIcon {
    const count = cluster.getChildCount();
    const titles = cluster
      .getAllChildMarkers()
      .map((m) => m.options.title)
      .filter((t): t is string => !!t)
      .sort((a, b) => a.localeCompare(b, 'fr'));
    // the name begins with the count drawn on it: a voice command says what it sees
    const name = `${count} énigmes : ` + titles.slice(0, CLUSTER_NAMED).join(', ') + (titles.length > CLUSTER_NAMED ? ', …' : '');
    const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
    const inner = document.createElement('div');
    inner.append(document.createElement('span'));
    inner.firstChild!.textContent = String(count);
    const icon = this.L.divIcon({
      html: inner.outerHTML,
      className: `marker-cluster marker-cluster-${size} orv-map-target`,
      iconSize: [40, 40],
    });
    const createIcon = icon.createIcon.bind(icon);
    icon.createIcon = (old) => {
      const element = createIcon(old);
      element.setAttribute('aria-label', name);
      return element;
    };
    return icon;
  }

  private icon(icon: MarkerIcon | undefined): Leaflet.Icon | Leaflet.DivIcon {
    const L = this.L;
    if (!icon) {
      const dot = document.createElement('div');
      dot.style.cssText = 'width:14px;height:14px;border-radius:50%;background:#0e4770;border:2px solid #fff;box-sizing:border-box';
      return L.divIcon({ html: dot.outerHTML, className: 'orv-map-dot', iconSize: [14, 14], iconAnchor: [7, 7] });
    }
    const size = icon.size;
    if (icon.origin && size) {
      // a piece of a sprite picture
      const piece = document.createElement('div');
      piece.style.cssText = `width:${size.width}px;height:${size.height}px;background-repeat:no-repeat;background-position:${-icon.origin.x}px ${-icon.origin.y}px`;
      piece.style.backgroundImage = `url(${JSON.stringify(icon.url)})`;
      return L.divIcon({
        html: piece.outerHTML,
        className: 'orv-map-sprite orv-map-target',
        iconSize: [size.width, size.height],
        iconAnchor: icon.anchor ? [icon.anchor.x, icon.anchor.y] : [size.width / 2, size.height / 2],
      });
    }
    if (size) {
      const picture = document.createElement('img');
      picture.src = icon.url;
      picture.alt = '';
      return L.divIcon({
        html: picture.outerHTML,
        className: 'orv-map-picture orv-map-target',
        iconSize: [size.width, size.height],
        // a whole picture stands on the point by its bottom centre unless told otherwise
        iconAnchor: icon.anchor ? [icon.anchor.x, icon.anchor.y] : [size.width / 2, size.height],
      });
    }
    const img = document.createElement('img');
    img.src = icon.url;
    img.alt = '';
    img.style.cssText = 'position:absolute;left:0;top:0;transform:translate(-50%,-100%);max-width:none';
    return L.divIcon({ html: img.outerHTML, className: 'orv-map-picture', iconSize: [0, 0], iconAnchor: [0, 0] });
  }
}

class LeafletMarker implements MapMarker {
  group: Leaflet.MarkerClusterGroup | undefined;
  removed = false;

  constructor(readonly layer: Leaflet.Marker) {}

  setPosition(position: LatLng): void {
    if (isPoint(position)) this.layer.setLatLng([position.lat, position.lng]);
  }

  onTap(handler: () => void): Cancel {
    const listener = () => handler();
    this.layer.on('click', listener);
    return () => void this.layer.off('click', listener);
  }

  remove(): void {
    this.removed = true;
    if (this.group) this.group.removeLayer(this.layer);
    else this.layer.remove();
  }
}
