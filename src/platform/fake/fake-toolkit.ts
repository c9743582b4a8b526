import type { PageName } from '../../model/page-names';
import type {
  AlertOptions,
  AlertsPort,
  LoadingHandle,
  LoadingPort,
  MessageBoxPort,
  NavParamsInit,
  NavigationPort,
  ToastOptions,
  ToastsPort,
} from '../ports';

export interface NavEntry {
  name: PageName;
  params: NavParamsInit;
}

/** A navigation stack that records every change. */
export class FakeNav implements NavigationPort {
  entries: NavEntry[] = [];
  readonly log: Array<{ op: 'push' | 'pop' | 'setRoot'; name?: PageName; params?: NavParamsInit }> = [];

  async push(name: PageName, params: NavParamsInit = {}): Promise<void> {
    this.entries.push({ name, params });
    this.log.push({ op: 'push', name, params });
  }

  async pop(): Promise<void> {
    if (this.entries.length > 1) this.entries.pop();
    this.log.push({ op: 'pop' });
  }

  async setRoot(name: PageName, params: NavParamsInit = {}): Promise<void> {
    this.entries = [{ name, params }];
    this.log.push({ op: 'setRoot', name, params });
  }

  stack(): PageName[] {
    return this.entries.map((e) => e.name);
  }

  /** The address a test opens the app at. */
  openedAt = '';

  takeStartAddress(): string {
    const address = this.openedAt;
    this.openedAt = '';
    return address;
  }

  top(): NavEntry | undefined {
    return this.entries[this.entries.length - 1];
  }
}

export class FakeAlert {
  dismissed = false;
  constructor(readonly options: AlertOptions) {}

  get title(): string | undefined {
    return this.options.title;
  }

  /** Presses the button with this text, as the toolkit would. */
  press(text: string, values: Record<string, string> = {}): void {
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no button "${text}" in alert "${this.options.title ?? this.options.message}"`);
    const keep = button.role !== 'cancel' && button.handler?.(values) === false;
    if (!keep) this.dismiss();
  }

  /** Closes the box without a button (backdrop, back key). */
  dismiss(): void {
    if (this.dismissed) return;
    this.dismissed = true;
    this.options.onDismiss?.();
  }
}

export class FakeAlerts implements AlertsPort {
  readonly shown: FakeAlert[] = [];
  async show(options: AlertOptions): Promise<void> {
    this.shown.push(new FakeAlert(options));
  }
  last(): FakeAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
  open(): FakeAlert[] {
    return this.shown.filter((a) => !a.dismissed);
  }
}

export class FakeToasts implements ToastsPort {
  readonly shown: ToastOptions[] = [];
  /** The toast on show: the last one, until it is dismissed (its duration is not followed). */
  onShow: ToastOptions | undefined;
  async show(options: ToastOptions): Promise<void> {
    this.shown.push(options);
    this.onShow = options;
  }
  async dismiss(): Promise<void> {
    this.onShow = undefined;
  }
}

export class FakeLoading implements LoadingPort {
  readonly shown: string[] = [];
  open = 0;
  async show(text: string): Promise<LoadingHandle> {
    this.shown.push(text);
    this.open++;
    let done = false;
    return {
      dismiss: async () => {
        if (!done) {
          done = true;
          this.open--;
        }
      },
    };
  }
}

export class FakeMessageBox implements MessageBoxPort {
  readonly shown: Array<{ text: string; button: string }> = [];
  async show(text: string, button: string): Promise<void> {
    this.shown.push({ text, button });
  }
}
