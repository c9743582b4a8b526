import type { Cancel, LatLng, MapHandle, MapMarker, MapOptions, MapViewPort, MarkerOptions, PolygonOptions } from '../ports';

export class FakeMarker implements MapMarker {
  removed = false;
  private taps: Array<() => void> = [];
  constructor(public options: MarkerOptions) {}
  setPosition(position: LatLng): void {
    this.options = { ...this.options, position };
  }
  onTap(handler: () => void): Cancel {
    this.taps.push(handler);
    return () => (this.taps = this.taps.filter((h) => h !== handler));
  }
  remove(): void {
    this.removed = true;
  }
  tap(): void {
    [...this.taps].forEach((h) => h());
  }
}

export class FakeMap implements MapHandle {
  readonly markers: FakeMarker[] = [];
  readonly polygons: PolygonOptions[] = [];
  readonly fits: LatLng[][] = [];
  center: LatLng;
  zoom: number;
  refreshes = 0;
  destroyed = false;
  constructor(
    readonly container: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.center = options.center;
    this.zoom = options.zoom;
  }
  addMarker(options: MarkerOptions): MapMarker {
    const marker = new FakeMarker(options);
    this.markers.push(marker);
    return marker;
  }
  addMarkers(options: MarkerOptions[]): MapMarker[] {
    return options.map((o) => this.addMarker(o));
  }
  addPolygon(options: PolygonOptions): Cancel {
    this.polygons.push(options);
    return () => {
      const i = this.polygons.indexOf(options);
      if (i >= 0) this.polygons.splice(i, 1);
    };
  }
  setCenter(center: LatLng, zoom?: number): void {
    this.center = center;
    if (zoom !== undefined) this.zoom = zoom;
  }
  fitTo(points: LatLng[]): void {
    this.fits.push(points);
  }
  refreshSize(): void {
    this.refreshes++;
  }
  destroy(): void {
    this.destroyed = true;
  }
  liveMarkers(): FakeMarker[] {
    return this.markers.filter((m) => !m.removed);
  }
}

export class FakeMaps implements MapViewPort {
  readonly maps: FakeMap[] = [];
  async create(container: HTMLElement, options: MapOptions): Promise<MapHandle> {
    const map = new FakeMap(container, options);
    this.maps.push(map);
    return map;
  }
  last(): FakeMap | undefined {
    return this.maps[this.maps.length - 1];
  }
}
