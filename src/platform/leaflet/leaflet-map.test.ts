import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MapHandle } from '../ports';
import { LeafletMaps } from './leaflet-map';

/** A container whose size the test sets, and the size watcher Leaflet's adapter registers. */
let observers: Array<() => void> = [];

class FakeResizeObserver {
  constructor(private readonly callback: () => void) {}
  observe(): void {
    observers.push(this.callback);
  }
  disconnect(): void {
    observers = observers.filter((c) => c !== this.callback);
  }
}

function container(width: number, height: number): HTMLElement & { resize(w: number, h: number): void } {
  const el = document.createElement('div') as unknown as HTMLElement & { resize(w: number, h: number): void };
  let size = { width, height };
  Object.defineProperty(el, 'clientWidth', { get: () => size.width });
  Object.defineProperty(el, 'clientHeight', { get: () => size.height });
  el.resize = (w, h) => {
    size = { width: w, height: h };
    observers.forEach((c) => c());
  };
  document.body.append(el);
  return el;
}

const AREA = [
  { lat: 45.75, lng: 4.82 },
  { lat: 45.77, lng: 4.85 },
];

type Internal = MapHandle & { map: import('leaflet').Map };

let handles: MapHandle[] = [];
async function create(el: HTMLElement, zoom = 16): Promise<Internal> {
  const handle = (await new LeafletMaps('about:blank#{z}/{x}/{y}').create(el, { center: AREA[0]!, zoom, controls: false })) as Internal;
  handles.push(handle);
  return handle;
}

beforeEach(() => {
  observers = [];
  (globalThis as { ResizeObserver?: unknown }).ResizeObserver = FakeResizeObserver;
});

afterEach(() => {
  handles.forEach((h) => h.destroy());
  handles = [];
  document.body.innerHTML = '';
});

describe('Leaflet street maps', () => {
  it('a map in a container not yet sized fits once it has a size, once', async () => {
    const el = container(0, 0);
    const handle = await create(el);
    handle.fitTo(AREA);
    expect(handle.map.getZoom()).toBe(16);
    el.resize(400, 300);
    const fitted = handle.map.getZoom();
    expect(fitted).toBeLessThan(16);
    expect(handle.map.getBounds().contains(AREA.map((p) => [p.lat, p.lng] as [number, number]))).toBe(true);
    // shown again at another size: the view stays as the player left it
    handle.map.setZoom(fitted + 2, { animate: false });
    el.resize(0, 0);
    el.resize(400, 300);
    handle.refreshSize();
    expect(handle.map.getZoom()).toBe(fitted + 2);
  });

  it('a sized container fits at once', async () => {
    const handle = await create(container(400, 300));
    handle.fitTo(AREA);
    expect(handle.map.getZoom()).toBeLessThan(16);
    expect(handle.map.getBounds().contains(AREA.map((p) => [p.lat, p.lng] as [number, number]))).toBe(true);
  });

  it('ignores points that are not numbers', async () => {
    const handle = await create(container(400, 300));
    handle.fitTo([{ lat: Number.NaN, lng: 4 }]);
    expect(handle.map.getZoom()).toBe(16);
    expect(() =>
      handle.addPolygon({
        points: [{ lat: Number.NaN, lng: 1 }],
        strokeColor: '#444',
        strokeOpacity: 1,
        strokeWeight: 1,
        fillColor: '#444',
        fillOpacity: 1,
      }),
    ).not.toThrow();
  });

  it('draws a sprite piece for every marker that shares it, with its title, and reports taps', async () => {
    const el = container(400, 300);
    const handle = await create(el, 13);
    const icon = { url: 'assets/img/mobileimgs2.png', size: { width: 22, height: 22 }, origin: { x: 0, y: 18 }, anchor: { x: 11, y: 11 } };
    const [a, b] = handle.addMarkers([
      { position: AREA[0]!, icon, title: 'Départ' },
      { position: AREA[1]!, icon, title: 'Arrivée' },
    ]);
    await expect.poll(() => el.querySelectorAll('.leaflet-marker-icon').length, { timeout: 5000 }).toBe(2);
    const shown = ['Départ', 'Arrivée'].map((title) => el.querySelector<HTMLElement>(`.leaflet-marker-icon[title="${title}"]`)!);
    expect(shown.every(Boolean)).toBe(true);
    for (const m of shown) {
      const piece = m.firstElementChild as HTMLElement;
      expect(piece.style.width).toBe('22px');
      expect(piece.style.backgroundPosition).toBe('0px -18px');
      expect(piece.style.backgroundImage).toContain('assets/img/mobileimgs2.png');
    }
    let taps = 0;
    const cancel = b!.onTap(() => taps++);
    shown[1]!.click();
    expect(taps).toBe(1);
    cancel();
    shown[1]!.click();
    expect(taps).toBe(1);
    a!.remove();
    expect(el.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
  });

  it('clusters markers that overlap, however few, named by their count and first titles; markers apart stay single', async () => {
    const apart = container(400, 300);
    const spread = await create(apart, 11);
    spread.addMarkers(Array.from({ length: 3 }, (_, i) => ({ position: { lat: 45.7 + i * 0.05, lng: 4.83 }, title: 'A' + i })));
    await expect.poll(() => apart.querySelectorAll('.leaflet-marker-icon').length, { timeout: 5000 }).toBe(3);
    expect(apart.querySelectorAll('.marker-cluster')).toHaveLength(0);

    const stacked = container(400, 300);
    const close = await create(stacked, 11);
    close.addMarkers(Array.from({ length: 5 }, (_, i) => ({ position: { lat: 45.76 + i * 1e-4, lng: 4.83 }, title: 'S' + i })));
    await expect.poll(() => stacked.querySelectorAll('.marker-cluster').length, { timeout: 5000 }).toBe(1);
    const cluster = stacked.querySelector<HTMLElement>('.marker-cluster')!;
    expect(stacked.querySelectorAll('.leaflet-marker-icon')).toHaveLength(1);
    expect(cluster.getAttribute('aria-label')).toBe('5 énigmes : S0, S1, S2, …');
    expect(cluster.textContent).toBe('5');
  });
});
