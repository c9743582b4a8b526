import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../fake';
import { TypeCodeChosen } from '../ports';
import { ScanClosed, WebQrScanner, type QrScannerClass } from './qr-scanner';

/** A stand-in for the decoding library: the test says what the camera does. */
function library(options: { camera?: boolean; start?: 'ok' | 'refused' | 'pending'; flash?: boolean } = {}) {
  const made: Array<{ decode: (text: string) => void; stopped: boolean; destroyed: boolean; flashOn: boolean }> = [];
  class FakeScanner {
    static async hasCamera() {
      return options.camera ?? true;
    }
    state: (typeof made)[number];
    constructor(_video: HTMLVideoElement, onDecode: (r: { data: string }) => void) {
      this.state = { decode: (data) => onDecode({ data }), stopped: false, destroyed: false, flashOn: false };
      made.push(this.state);
    }
    start() {
      if (options.start === 'refused') return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
      if (options.start === 'pending') return new Promise<void>(() => undefined);
      return Promise.resolve();
    }
    stop() {
      this.state.stopped = true;
    }
    destroy() {
      this.state.destroyed = true;
    }
    async hasFlash() {
      return options.flash ?? false;
    }
    async toggleFlash() {
      this.state.flashOn = !this.state.flashOn;
    }
    isFlashOn() {
      return this.state.flashOn;
    }
  }
  let loads = 0;
  const scanner = new WebQrScanner({
    load: async () => {
      loads++;
      return FakeScanner as unknown as QrScannerClass;
    },
    mediaAvailable: () => true,
  });
  return { scanner, made, loads: () => loads };
}

const view = () => document.querySelector('.qr-scan-host')?.shadowRoot ?? null;
const settled = <T>(p: Promise<T>) =>
  p.then(
    (v) => ({ value: v }),
    (e: Error) => ({ error: e.message }),
  );

afterEach(() => document.querySelectorAll('.qr-scan-host').forEach((e) => e.remove()));

describe('web QR scanner', () => {
  it('shows the prompt over the camera and answers the first code seen, then lets the camera go', async () => {
    const { scanner, made, loads } = library();
    const answer = scanner.scan('Scan your barcode ');
    await flush();
    expect(loads()).toBe(1);
    expect(view()!.querySelector('.prompt')!.textContent).toBe('Scan your barcode ');
    expect(view()!.querySelector('.scan-view.live')).not.toBeNull();
    made[0]!.decode('Orvanti-Essai-42');
    made[0]!.decode('a second code');
    expect(await answer).toBe('Orvanti-Essai-42');
    expect(made[0]).toMatchObject({ stopped: true, destroyed: true });
    expect(view()).toBeNull();
  });

  it.each([
    ['the close control', () => view()!.querySelector<HTMLButtonElement>('.close')!.click()],
    ['the Escape key', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s closes the view and rejects, also while the camera is still starting', async (_label, close) => {
    const { scanner, made } = library({ start: 'pending' });
    const answer = settled(scanner.scan('p'));
    await flush();
    close();
    expect(await answer).toEqual({ error: 'scan closed' });
    expect(made[0]!.stopped).toBe(true);
    expect(view()).toBeNull();
    // and it opens again
    const again = settled(scanner.scan('p'));
    await flush();
    expect(view()).not.toBeNull();
    close();
    expect(await again).toEqual({ error: 'scan closed' });
  });

  it('"Saisir le code" beside "Fermer" and "Lampe" lets the camera go and asks for the code to be typed', async () => {
    const { scanner, made } = library({ flash: true });
    const answer = scanner.scan('p');
    await flush();
    const labels = [...view()!.querySelectorAll('.controls button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);
    expect(labels).toEqual(['Lampe', 'Saisir le code', 'Fermer']);
    view()!.querySelector<HTMLButtonElement>('button.type')!.click();
    await expect(answer).rejects.toBeInstanceOf(TypeCodeChosen);
    expect(made[0]).toMatchObject({ stopped: true, destroyed: true });
    expect(view()).toBeNull();
  });

  it.each([
    ['a refused camera', { start: 'refused' as const }, 'Permission denied', true],
    ['no camera', { camera: false }, 'no camera', false],
  ])('%s rejects at once, with nothing left on screen', async (_label, options, message, constructed) => {
    const { scanner, made } = library(options);
    expect(await settled(scanner.scan('p'))).toEqual({ error: message });
    expect(view()).toBeNull();
    expect(made.length > 0).toBe(constructed);
  });

  it('a page with no camera access at all rejects before loading anything', async () => {
    let loaded = false;
    const scanner = new WebQrScanner({ load: async () => ((loaded = true), undefined as never), mediaAvailable: () => false });
    await expect(scanner.scan('p')).rejects.toBeInstanceOf(ScanClosed);
    expect(loaded).toBe(false);
  });

  it('a second scan while one is open is refused; the open one goes on', async () => {
    const { scanner, made } = library();
    const first = scanner.scan('p');
    expect(await settled(scanner.scan('p'))).toEqual({ error: 'a scan is already open' });
    await flush();
    made[0]!.decode('ok');
    expect(await first).toBe('ok');
    expect(made).toHaveLength(1);
  });

  it('the torch toggle shows only where the camera has one', async () => {
    for (const flash of [false, true]) {
      const { scanner, made } = library({ flash });
      const answer = scanner.scan('p');
      await flush();
      const torch = view()!.querySelector<HTMLButtonElement>('.torch')!;
      expect(torch.hidden).toBe(!flash);
      if (flash) {
        torch.click();
        await flush();
        expect([made[0]!.flashOn, torch.getAttribute('aria-pressed')]).toEqual([true, 'true']);
      }
      made[0]!.decode('x');
      await answer;
    }
  });
});
