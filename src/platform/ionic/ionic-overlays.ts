/**
 * Alerts, toasts, the loading overlay and the message box on Ionic's
 * controllers. The first screens show none of them: the overlay elements are
 * loaded with the first one asked for, not with the app.
 */
import type {
  AlertOptions,
  AlertsPort,
  LoadingHandle,
  LoadingOptions,
  LoadingPort,
  MessageBoxPort,
  ToastOptions,
  ToastsPort,
} from '../ports';

type OverlayKit = typeof import('./overlay-kit');
const overlays = (): Promise<OverlayKit> => import('./overlay-kit');

export class IonicAlerts implements AlertsPort {
  async show(options: AlertOptions): Promise<void> {
    const { alertController } = await overlays();
    const alert = await alertController.create({
      header: options.title,
      subHeader: options.subTitle,
      message: options.message,
      cssClass: options.cssClass,
      // an alert given `inputs: undefined` fails to present: pass a list, empty when there are none
      inputs: (options.inputs ?? []).map((i) => ({ name: i.name, type: i.type ?? 'text', placeholder: i.placeholder, value: i.value })),
      buttons: options.buttons.map((b) => ({
        text: b.text,
        role: b.role,
        cssClass: b.cssClass,
        handler: b.handler ? (values: Record<string, string> | undefined) => b.handler!(values ?? {}) : undefined,
      })),
    });
    if (options.onDismiss) alert.onDidDismiss().then(() => options.onDismiss!());
    if (options.enterPresses) pressOnEnter(alert, options.enterPresses);
    await alert.present();
    if (options.enterPresses) alert.querySelector<HTMLInputElement>('input')?.focus();
  }
}

/** Enter in a field of the box presses the button with this text, as a form's submit would. */
function pressOnEnter(alert: HTMLElement, text: string): void {
  alert.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' || !(event.target instanceof HTMLInputElement)) return;
    const button = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')].find((b) => b.textContent?.trim() === text);
    if (!button) return;
    event.preventDefault();
    button.click();
  });
}

/** One toast at a time: a new message replaces the one on show, so quick ones never pile up. */
export class IonicToasts implements ToastsPort {
  private current: HTMLIonToastElement | undefined;

  async show(options: ToastOptions): Promise<void> {
    const { toastController } = await overlays();
    const toast = await toastController.create({
      message: options.message,
      duration: options.duration,
      position: options.position ?? 'top',
      cssClass: options.cssClass,
      buttons: options.closeButton === false ? [] : [{ text: options.closeButtonText ?? 'Ok', role: 'cancel' }],
    });
    const previous = this.current;
    this.current = toast;
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) this.current = undefined;
    });
    void previous?.dismiss().catch(() => undefined);
    await toast.present();
  }

  async dismiss(): Promise<void> {
    const toast = this.current;
    this.current = undefined;
    await toast?.dismiss().catch(() => undefined);
  }
}

export class IonicLoading implements LoadingPort {
  /** `load` gives the overlay parts (a test gives its own). */
  constructor(private readonly load: () => Promise<Pick<OverlayKit, 'loadingController'>> = overlays) {}

  async show(text: string, options: LoadingOptions = {}): Promise<LoadingHandle> {
    if (options.brief) return this.brief(text);
    const { loadingController } = await this.load();
    const loading = await loadingController.create({ message: text });
    await loading.present();
    return { dismiss: async () => void (await loading.dismiss()) };
  }

  /**
   * The handle at once, the overlay drawn without fading once its parts are
   * loaded: work that ends before then removes it before it is ever drawn.
   * The parts are asked for only after the asking task: work that ends in it
   * (the usual case) loads none of them.
   */
  private brief(text: string): LoadingHandle {
    let removed = false;
    const shown = new Promise<void>((later) => setTimeout(later, 0)).then(async () => {
      if (removed) return undefined;
      const { loadingController } = await this.load();
      if (removed) return undefined;
      const loading = await loadingController.create({ message: text, animated: false });
      if (removed) {
        // made but never shown: an overlay not presented does not go away on dismiss
        loading.remove();
        return undefined;
      }
      await loading.present();
      return loading;
    });
    return {
      dismiss: async () => {
        removed = true;
        const loading = await shown;
        await loading?.dismiss();
      },
    };
  }
}

export class IonicMessageBox implements MessageBoxPort {
  async show(text: string, button: string): Promise<void> {
    const { alertController } = await overlays();
    const box = await alertController.create({ message: text, buttons: [button], cssClass: 'message-box' });
    await box.present();
  }
}
