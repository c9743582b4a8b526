/**
 * The QR scanner in a browser: a full-screen camera view with the prompt, a
 * torch toggle where the camera has one, a way to type the code instead (a
 * worn or glaring sticker the camera cannot read), and a close control. Decoding is
 * done by `qr-scanner` (the browser's own barcode detector where there is
 * one, its worker otherwise), loaded only when a scan is first asked for.
 *
 * A scan resolves with the text of the first code seen, or rejects: closed
 * or a scan already open (`ScanCancelled`), typing chosen (`TypeCodeChosen`),
 * camera refused or no camera. It never hangs: a
 * refused or missing camera rejects at once, and the close control is there
 * from the first moment.
 */
import type QrScannerLib from 'qr-scanner';
import { ScanCancelled, TypeCodeChosen, type CameraScannerPort } from '../ports';

interface ScanOptions {
  returnDetailedScanResult: true;
  preferredCamera: 'environment' | 'user';
  highlightScanRegion: boolean;
  highlightCodeOutline: boolean;
  maxScansPerSecond: number;
  onDecodeError: (error: Error | string) => void;
}

/** What is used of `qr-scanner`'s class (a stand-in in tests). */
export type QrScannerClass = Pick<typeof QrScannerLib, 'hasCamera'> &
  (new (
    video: HTMLVideoElement,
    onDecode: (result: { data: string }) => void,
    options: ScanOptions,
  ) => Pick<QrScannerLib, 'start' | 'stop' | 'destroy' | 'hasFlash' | 'toggleFlash' | 'isFlashOn'>);

export interface WebQrScannerOptions {
  load?: () => Promise<QrScannerClass>;
  /** Whether the browser can give a camera stream at all (a secure page with media devices). */
  mediaAvailable?: () => boolean;
}

/** The camera cannot be used. */
export class ScanClosed extends Error {
  constructor(reason = 'no camera') {
    super(reason);
  }
}

const loadLibrary = () => import('qr-scanner').then((m) => m.default as unknown as QrScannerClass);
const browserHasMedia = () => typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';

export class WebQrScanner implements CameraScannerPort {
  private open = false;
  private readonly load: () => Promise<QrScannerClass>;
  private readonly mediaAvailable: () => boolean;

  constructor(options: WebQrScannerOptions = {}) {
    this.load = options.load ?? loadLibrary;
    this.mediaAvailable = options.mediaAvailable ?? browserHasMedia;
  }

  async scan(prompt: string): Promise<string> {
    if (this.open) throw new ScanCancelled('a scan is already open');
    if (!this.mediaAvailable()) throw new ScanClosed('no camera');
    this.open = true;
    try {
      const Scanner = await this.load();
      if (!(await Scanner.hasCamera())) throw new ScanClosed('no camera');
      return await this.scanWith(Scanner, prompt);
    } finally {
      this.open = false;
    }
  }

  private scanWith(Scanner: QrScannerClass, prompt: string): Promise<string> {
    const view = new ScanView(prompt);
    return new Promise<string>((resolve, reject) => {
      let done = false;
      let scanner: InstanceType<QrScannerClass> | undefined;
      const end = (outcome: () => void) => {
        if (done) return;
        done = true;
        try {
          scanner?.stop();
          scanner?.destroy();
        } catch {
          // the camera is being let go of anyway
        }
        view.remove();
        outcome();
      };
      const fail = (error: unknown) => end(() => reject(error instanceof Error ? error : new ScanClosed(String(error))));
      view.onClose = () => end(() => reject(new ScanCancelled()));
      view.onType = () => end(() => reject(new TypeCodeChosen()));
      try {
        scanner = new Scanner(view.video, (result) => end(() => resolve(String(result.data))), {
          returnDetailedScanResult: true,
          preferredCamera: 'environment',
          highlightScanRegion: true,
          highlightCodeOutline: true,
          maxScansPerSecond: 10,
          onDecodeError: () => undefined, // no code in this frame: look at the next one
        });
      } catch (error) {
        fail(error);
        return;
      }
      const started = scanner;
      started.start().then(async () => {
        if (done) return;
        view.started();
        if (await started.hasFlash().catch(() => false)) {
          view.offerTorch(async () => {
            await started.toggleFlash();
            return started.isFlashOn();
          });
        }
      }, fail);
    });
  }
}

// ---------------------------------------------------------------- the view

const ICON_CLOSE =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" stroke="currentColor" stroke-width="2.4" stroke-linecap="round" fill="none"/></svg>';
const ICON_KEYBOARD =
  '<svg viewBox="0 0 24 24" aria-hidden="true"><rect x="2.5" y="6" width="19" height="12" rx="2" stroke="currentColor" stroke-width="2" fill="none"/><path d="M6 10h1.5M9.5 10H11M13 10h1.5M16.5 10H18M7.5 14h9" stroke="currentColor" stroke-width="2" stroke-linecap="round"/></svg>';
const ICON_TORCH = '<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M13 2L5 13.5h5.5L9.5 22 19 9.5h-5.8z" fill="currentColor"/></svg>';

const STYLE = `
  :host { all: initial; }
  .scan-view {
    position: fixed; inset: 0; z-index: 10000;
    display: flex; flex-direction: column;
    background: #000; color: #fff;
    font-family: var(--ion-font-family, Roboto, sans-serif);
  }
  .stage { position: absolute; inset: 0; overflow: hidden; }
  video { width: 100%; height: 100%; object-fit: cover; opacity: 0; transition: opacity 0.25s; }
  .scan-view.live video { opacity: 1; }
  .prompt {
    position: relative; margin: 0; padding: calc(18px + env(safe-area-inset-top, 0px)) 20px 18px;
    background: linear-gradient(rgba(0,0,0,0.65), rgba(0,0,0,0));
    font-size: 18px; font-weight: 500; text-align: center;
  }
  .controls {
    position: absolute; left: 0; right: 0; bottom: 0;
    display: flex; justify-content: center; gap: 24px;
    padding: 22px 20px calc(28px + env(safe-area-inset-bottom, 0px));
    background: linear-gradient(rgba(0,0,0,0), rgba(0,0,0,0.6));
  }
  button {
    width: 64px; height: 64px; border-radius: 50%; border: 0; padding: 16px;
    display: flex; align-items: center; justify-content: center;
    background: rgba(255,255,255,0.18); color: #fff; cursor: pointer;
    -webkit-tap-highlight-color: transparent;
  }
  button:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
  button svg { width: 100%; height: 100%; }
  .close { background: #af370b; }
  .type { width: auto; gap: 10px; padding: 0 22px 0 18px; border-radius: 32px; font: inherit; font-size: 16px; font-weight: 500; white-space: nowrap; }
  .type svg { width: 28px; height: 28px; flex: none; }
  .torch[aria-pressed="true"] { background: #f5b50a; color: #222428; }
  .torch[hidden] { display: none; }
`;

/** The full-screen camera view, in its own shadow root so the app's styles do not reach it. */
class ScanView {
  readonly host: HTMLElement;
  readonly video: HTMLVideoElement;
  onClose: () => void = () => undefined;
  onType: () => void = () => undefined;
  private readonly root: HTMLElement;
  private readonly torch: HTMLButtonElement;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') this.onClose();
  };

  constructor(prompt: string) {
    this.host = document.createElement('div');
    this.host.className = 'qr-scan-host';
    const shadow = this.host.attachShadow({ mode: 'open' });
    const style = document.createElement('style');
    style.textContent = STYLE;

    this.root = document.createElement('div');
    this.root.className = 'scan-view';
    this.root.setAttribute('role', 'dialog');
    this.root.setAttribute('aria-modal', 'true');
    this.root.setAttribute('aria-label', prompt.trim() || 'QR Code');

    const stage = document.createElement('div');
    stage.className = 'stage';
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.setAttribute('playsinline', '');
    this.video.setAttribute('aria-hidden', 'true');
    stage.append(this.video);

    const text = document.createElement('p');
    text.className = 'prompt';
    text.textContent = prompt;

    const controls = document.createElement('div');
    controls.className = 'controls';
    this.torch = button('torch', 'Lampe', ICON_TORCH);
    this.torch.hidden = true;
    this.torch.setAttribute('aria-pressed', 'false');
    const close = button('close', 'Fermer', ICON_CLOSE);
    close.addEventListener('click', () => this.onClose());
    // worded, not an icon alone: the way past a code the camera cannot read must be plain
    const type = button('type', 'Saisir le code', ICON_KEYBOARD);
    type.removeAttribute('aria-label');
    type.insertAdjacentHTML('beforeend', '<span>Saisir le code</span>');
    type.addEventListener('click', () => this.onType());
    controls.append(this.torch, type, close);

    this.root.append(stage, text, controls);
    shadow.append(style, this.root);
    document.body.append(this.host);
    document.addEventListener('keydown', this.onKey);
    close.focus();
  }

  /** The camera shows. */
  started(): void {
    this.root.classList.add('live');
  }

  offerTorch(toggle: () => Promise<boolean>): void {
    this.torch.hidden = false;
    this.torch.addEventListener('click', () => {
      toggle().then(
        (on) => this.torch.setAttribute('aria-pressed', String(on)),
        () => (this.torch.hidden = true),
      );
    });
  }

  remove(): void {
    document.removeEventListener('keydown', this.onKey);
    this.host.remove();
  }
}

function button(className: string, label: string, icon: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.setAttribute('aria-label', label);
  b.innerHTML = icon;
  return b;
}
